/*
 * Answers two money transfer operations for retailers and customers: one tells the surcharge for
 * an amount, the other sends the transfer. Both read the amount with the same field, so an amount
 * refused by one is refused by the other. The transfer arrives as one nested record, which is
 * checked in two steps: first that it is a record, then field by field inside the handler, before
 * `sendMoney` takes over.
 */
import type { Role } from '../../../contract';
import { fields, readFields, type Field } from '../domain/fields';
import { MAX_TRANSFER_PAISE, sendMoney, surchargeOf } from '../domain/mtTransfers';
import { amountText } from '../domain/recharges';
import { refuse } from '../domain/refusal';
import { operation, type OperationsModule } from './operation';

const MT_ROLES: readonly Role[] = ['retailer', 'customer'];
/**
 * The limit is kept in paise and shown in rupees: 500000 / 100 gives 5000.
 */
export const TRANSFER_AMOUNT = amountText(MAX_TRANSFER_PAISE / 100, true);
export const TRANSFER_DETAILS = 'Please send the transfer details';

/** Whole rupees from ₹1 to ₹5000, in paise. */
const transferAmount = fields.amount(TRANSFER_AMOUNT, { whole: true, maxPaise: MAX_TRANSFER_PAISE });

// The record the app sends whole as `datas`; the fields it keeps for its own use only get type checks.
export const transferRecordFields = {
  mobile_no: fields.mobile("Please enter the sender's 10-digit mobile number"),
  remitter_id: fields.id('Please search the sender again'),
  beneficiary_code: fields.id('Please choose a beneficiary'),
  account_no: fields.entry('Please choose a beneficiary with an account number', { max: 40 }),
  ifsc: fields.text('Please choose a beneficiary with an IFSC', { max: 20 }),
  beneficiary_mobile: fields.mobile("Please enter the beneficiary's 10-digit mobile number"),
  amount: transferAmount,
  transfer_type: fields.oneOf('Please choose IMPS or NEFT', ['IMPS', 'NEFT']),
  reinitiate: fields.optional(fields.entry(TRANSFER_DETAILS, { max: 20 })),
  previous_member_request_id: fields.optional(fields.entry(TRANSFER_DETAILS, { max: 40 })),
  member_request_id: fields.optional(fields.entry(TRANSFER_DETAILS, { max: 40 })),
  account_type: fields.optional(fields.text(TRANSFER_DETAILS, { max: 40 })),
  beneficiary_name: fields.optional(fields.text(TRANSFER_DETAILS, { max: 100 })),
};

/**
 * `typeof` says "object" for null and for arrays too, so both are excluded by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A nested record, read by its own fields in the handler. */
const nestedRecord: Field<Record<string, unknown> | undefined> = { message: TRANSFER_DETAILS, read: (raw) => (isRecord(raw) ? raw : undefined) };

/**
 * `surchargeOf` answers paise, so `money_comm` divides by 100: 1000 paise becomes "10".
 */
export const transferOperations = {
  money_comm: operation({
    fields: { amount: transferAmount },
    session: true,
    roles: MT_ROLES,
    refusals: 'partner',
    // Whole rupees: the screen adds the sign and "/-".
    handler: async ({ amount }) => ({ comm: String(surchargeOf(amount) / 100) }),
  }),

  send_money: operation({
    fields: { datas: nestedRecord },
    session: true,
    roles: MT_ROLES,
    refusals: 'partner',
    handler: async ({ datas }, ctx) => {
      // `nestedRecord` gives undefined for text, null or a list; that has to stop here, since
      // `readFields` needs a record.
      if (!datas) refuse(TRANSFER_DETAILS);
      // The optional fields are checked here but not passed on, so a wrong type in one still
      // refuses the transfer.
      const t = readFields(transferRecordFields, datas);
      return sendMoney(ctx, {
        remitterMobile: t.mobile_no,
        remitterId: t.remitter_id,
        beneficiaryId: t.beneficiary_code,
        account: t.account_no,
        ifsc: t.ifsc,
        beneficiaryMobile: t.beneficiary_mobile,
        amountPaise: t.amount,
        mode: t.transfer_type,
      });
    },
  }),
} satisfies OperationsModule;
