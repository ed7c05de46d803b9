/*
 * Turns the app's money-transfer requests into calls on the domain functions that hold the rules,
 * and their results into the keys the app expects. Each operation pairs a record of field readers
 * with a handler, so a handler starts from values already read and typed. Nothing is kept here
 * between requests: the steps are tied together by ids the app sends back. `beneficiary` gives the
 * remitter's id, `addbenecifiry` gives the request number that `verifyOtp_add` needs, and
 * `send_money` names an existing beneficiary by its code.
 */
import { fields, readFields, type Field, type FieldMessage } from '../domain/fields';
import {
  addBeneficiary,
  BENEFICIARY_ADDED,
  BENEFICIARY_DELETED,
  confirmAddition,
  confirmDeletion,
  OTP_SENT,
  requestDeletion,
  validateBeneficiary,
} from '../domain/moneyTransfer/moneyTransferBeneficiaries';
import { answered, transferPartner } from '../domain/partners/transfer';
import { useQuota } from '../domain/moneyTransfer/moneyTransferLimits';
import { ALREADY_REGISTERED, REGISTERED, registerRemitter, remitterFor, remitterInfo } from '../domain/moneyTransfer/moneyTransferRemitters';
import { MAX_TRANSFER_PAISE, sendMoney, surchargeOf } from '../domain/moneyTransfer/moneyTransfers';
import { amountText } from '../domain/recharge/recharges';
import { refuse } from '../domain/refusal';
import { say, speak } from '../domain/serviceTexts';
import { operation, type OperationsModule } from './operation';

const members = ['retailer', 'customer'] as const;

export const BAD_REMITTER_MOBILE = "Please enter the remitter's 10-digit mobile number";
export const BAD_REMITTER_NAME = "Please enter the remitter's name";
export const BAD_PINCODE = 'Please enter a 6-digit pincode';
export const BAD_BENEFICIARY_NAME = "Please enter the beneficiary's name";
export const BAD_ACCOUNT = 'Please enter an account number of 9 to 18 digits';
export const BAD_IFSC = 'Please enter a valid IFSC code, like SBIN0001234';
export const BAD_REMITTER_ID = 'Please choose the remitter again';
/**
 * The user never types this number: it comes from the answer to `addbenecifiry`, so the way out of
 * a bad one is to start the addition again.
 */
export const BAD_REQUEST_NO = 'Please add the beneficiary again';
export const BAD_BENEFICIARY = 'Please choose a beneficiary';
export const BAD_OTP = 'Please enter the 6-digit OTP';

/** Four letters (the bank), a zero, six letters or digits (the branch). */
const ifsc = fields.code(BAD_IFSC, /^[A-Z]{4}0[A-Z0-9]{6}$/);

/** The `id` of a beneficiary row sent back whole. */
const rowId = (message: FieldMessage): Field<number> => ({
  message,
  // Only a plain object is opened for its `id`; text, null or an array becomes undefined and goes
  // to the same id reader, which keeps one message for all these cases. From `{ id: 7, name:
  // 'Kiran' }` just the 7 is read.
  read: (raw) => fields.id(message).read(typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>).id : undefined),
});

/**
 * These readers are shared so that the steps of one flow accept the same values and refuse them in
 * the same words. `send_money` has its own wording for the sender's number and id.
 */
const mobile = fields.mobile(BAD_REMITTER_MOBILE);
const remitterId = fields.id(BAD_REMITTER_ID);
/**
 * A JSON number cannot carry leading zeros: the code 004217 sent as a number arrives as 4217.
 * `padNumberTo` is for that case.
 */
const otp = fields.digits(BAD_OTP, { min: 6, max: 6, padNumberTo: 6 });
/**
 * Padding goes to the shortest allowed length, because a bare number does not tell how many zeros
 * a longer account has lost.
 */
const account = fields.digits(BAD_ACCOUNT, { min: 9, max: 18, padNumberTo: 9 });

/**
 * `pin` is the remitter's pincode, not a secret code; the handler passes it on as `pincode`.
 */
export const newRegistrationFields = {
  mobile_no: mobile,
  customer_name: fields.text(BAD_REMITTER_NAME, { max: 50 }),
  pin: fields.digits(BAD_PINCODE, { min: 6, max: 6, padNumberTo: 6 }),
};

/**
 * The mobile number alone does not single out a remitter: until one is proved, several members can
 * each hold a registration of the same number. `remitter_id` says which one is meant.
 */
export const addBeneficiaryFields = {
  beneficiary_name: fields.text(BAD_BENEFICIARY_NAME, { max: 50 }),
  account_no: account,
  ifsc: ifsc,
  mobile_no: mobile,
  remitter_id: remitterId,
};

/**
 * Name, account and IFSC are not asked for again: the request number stands for what
 * `addbenecifiry` was given.
 */
export const verifyAddFields = { otp, request_no: fields.id(BAD_REQUEST_NO), mobile_no: mobile, remitter_id: remitterId };

/**
 * Of the two optional fields only `ifsc` goes on to `requestDeletion`. `account_no` cannot use the
 * `account` reader, which wants digits, since a masked number looks like XXXXXXXX9012.
 */
export const deleteBeneficiaryFields = {
  mobile_no: mobile,
  remitter_id: remitterId,
  beneficiary_code: fields.id(BAD_BENEFICIARY),
  // The row's masked number as the list gave it: the beneficiary is found by its code.
  account_no: fields.optional(fields.entry(BAD_BENEFICIARY, { max: 40 })),
  ifsc: fields.optional(ifsc),
};

/**
 * A deletion has no request number: remitter and beneficiary together identify what the OTP
 * confirms.
 */
export const verifyDeleteFields = { remitter_id: remitterId, beneficiary_code: fields.id(BAD_BENEFICIARY), otp };

/**
 * Despite its name, `remeter_id` carries the remitter's mobile number. `datas` is a beneficiary
 * row here, but a transfer record in `send_money`.
 */
export const validateFields = { datas: rowId(BAD_BENEFICIARY), remeter_id: mobile };

/**
 * Built from the same constant that `transferAmount` enforces, so the text follows the limit. The
 * division turns paise into rupees: 500000 becomes 5000.
 */
export const TRANSFER_AMOUNT = amountText(MAX_TRANSFER_PAISE / 100, true);
export const TRANSFER_DETAILS = 'Please send the transfer details';

/** Whole rupees from ₹1 to ₹5000, in paise. */
const transferAmount = fields.amount(TRANSFER_AMOUNT, { whole: true, maxPaise: MAX_TRANSFER_PAISE });

// The record the app sends whole as `datas`; the fields it keeps for its own use only get type
// checks. The account goes by the beneficiary's code: its number and IFSC here are what the
// list showed, masked, and are not used.
export const transferRecordFields = {
  mobile_no: fields.mobile("Please enter the sender's 10-digit mobile number"),
  remitter_id: fields.id('Please search the sender again'),
  beneficiary_code: fields.id(BAD_BENEFICIARY),
  account_no: fields.optional(fields.entry(TRANSFER_DETAILS, { max: 40 })),
  ifsc: fields.optional(fields.text(TRANSFER_DETAILS, { max: 20 })),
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
 * `typeof` also gives 'object' for null and for arrays, so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A nested record, read by its own fields in the handler. */
const nestedRecord: Field<Record<string, unknown> | undefined> = { message: TRANSFER_DETAILS, read: (raw) => (isRecord(raw) ? raw : undefined) };

// Every one needs the member's session: without it anyone could list and change any remitter's beneficiaries.
export const moneyTransferOperations = {
  checkuser: operation({
    fields: { mob: mobile },
    session: true,
    roles: members,
    refusals: 'partner',
    handler: async ({ mob }, ctx) =>
      ctx.transaction(async (tx) => {
        // Counted before the lookup, so a search that finds nobody uses up the quota too.
        await useQuota(tx, 'checkuser');
        // The answer depends on who asks: an unproved remitter is found only for the member that
        // registered it, so one number can give '1' to that member and '0' to another.
        return { ACCOUNTEXISTS: (await remitterFor(tx.db, mob, tx.account.id)) ? ('1' as const) : ('0' as const) };
      }),
  }),

  newregistration: operation({
    fields: newRegistrationFields,
    session: true,
    roles: members,
    refusals: 'partner',
    // A false result means the number already belongs to a proved remitter; it is answered
    // normally with ERROR '1'. A member that registers its own unproved number again gets the
    // success answer, with the new name stored.
    handler: async ({ mobile_no, customer_name, pin }, ctx) =>
      (await registerRemitter(ctx, { mobile: mobile_no, name: customer_name, pincode: pin }))
        ? { ERROR: '0' as const, MESSAGE: speak(ctx, REGISTERED) }
        : { ERROR: '1' as const, MESSAGE: speak(ctx, ALREADY_REGISTERED) },
  }),

  beneficiary: operation({
    fields: { mob: mobile },
    session: true,
    roles: members,
    refusals: 'partner',
    handler: async ({ mob }, ctx) => {
      // The quota use is committed with this step, so it stands even if the partner then fails to
      // list its banks.
      const info = await ctx.transaction(async (tx) => {
        await useQuota(tx, 'beneficiary');
        return remitterInfo(tx, mob);
      });
      // The partner's banks are asked after the commit: no call waits inside a unit of work.
      return { info, bank: answered(await transferPartner(ctx.partners.transfer).banks()) };
    },
  }),

  addbenecifiry: operation({
    fields: addBeneficiaryFields,
    session: true,
    roles: members,
    refusals: 'partner',
    handler: async (f, ctx) => {
      const requestNo = await addBeneficiary(ctx, { remitterMobile: f.mobile_no, remitterId: f.remitter_id, name: f.beneficiary_name, account: f.account_no, ifsc: f.ifsc });
      // The beneficiary still waits for its OTP at this point. The app must send REQUESTNO back
      // together with the code.
      return { ERROR: '0' as const, MESSAGE: speak(ctx, OTP_SENT), REQUESTNO: String(requestNo) };
    },
  }),

  verifyOtp_add: operation({
    fields: verifyAddFields,
    session: true,
    roles: members,
    refusals: 'partner',
    handler: async (f, ctx) => {
      const outcome = await confirmAddition(ctx, { requestNo: f.request_no, remitterMobile: f.mobile_no, remitterId: f.remitter_id, code: f.otp });
      // A wrong code is an outcome, not a refusal: the call itself succeeds, and ERROR '1' with
      // the reason tells the app that nothing was added.
      return outcome.ok ? { ERROR: '0' as const, MESSAGE: speak(ctx, BENEFICIARY_ADDED) } : { ERROR: '1' as const, MESSAGE: speak(ctx, outcome.text) };
    },
  }),

  delbenecifiry: operation({
    fields: deleteBeneficiaryFields,
    session: true,
    roles: members,
    refusals: 'partner',
    handler: async (f, ctx) => {
      await requestDeletion(ctx, { remitterMobile: f.mobile_no, remitterId: f.remitter_id, beneficiaryId: f.beneficiary_code, ifsc: f.ifsc });
      // Both deletion steps put their text under `status`, where the addition steps use MESSAGE;
      // the app receives these keys as they stand, so they are not interchangeable.
      return { ERROR: '0' as const, status: speak(ctx, OTP_SENT) };
    },
  }),

  verifyOtp_del: operation({
    fields: verifyDeleteFields,
    session: true,
    roles: members,
    refusals: 'partner',
    handler: async (f, ctx) => {
      const outcome = await confirmDeletion(ctx, { remitterId: f.remitter_id, beneficiaryId: f.beneficiary_code, code: f.otp });
      return outcome.ok ? { ERROR: '0' as const, status: speak(ctx, BENEFICIARY_DELETED) } : { ERROR: '1' as const, status: speak(ctx, outcome.text) };
    },
  }),

  send_money_validate: operation({
    fields: validateFields,
    session: true,
    roles: members,
    refusals: 'partner',
    // `datas` is by now the bare id that `rowId` took from the row. The name found for the account
    // is put into the sentence the app shows.
    handler: async ({ datas, remeter_id }, ctx) => ({ status: speak(ctx, say('ACCOUNT_HOLDER', { name: await validateBeneficiary(ctx, { remitterMobile: remeter_id, beneficiaryId: datas }) })) }),
  }),

  money_comm: operation({
    fields: { amount: transferAmount },
    session: true,
    roles: members,
    refusals: 'partner',
    // Whole rupees: the screen adds the sign and "/-".
    handler: async ({ amount }) => ({ comm: String(surchargeOf(amount) / 100) }),
  }),

  send_money: operation({
    fields: { datas: nestedRecord },
    session: true,
    once: true,
    callsPartners: true,
    roles: members,
    refusals: 'partner',
    handler: async ({ datas }, ctx) => {
      // `nestedRecord` does not refuse by itself but gives undefined for anything that is not a
      // record, so this check must come before the fields are read.
      if (!datas) refuse(TRANSFER_DETAILS);
      // A second round of reading, so that each inner field refuses with its own message. It also
      // changes the unit: an amount of 2500 rupees comes out as 250000 paise.
      const t = readFields(transferRecordFields, datas);
      return sendMoney(ctx, {
        remitterMobile: t.mobile_no,
        remitterId: t.remitter_id,
        beneficiaryId: t.beneficiary_code,
        beneficiaryMobile: t.beneficiary_mobile,
        amountPaise: t.amount,
        mode: t.transfer_type,
      });
    },
  }),
} satisfies OperationsModule;
