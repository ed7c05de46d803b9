import { findRemitterByMobile } from '../db/moneyTransfer';
import { fields, type Field } from '../domain/fields';
import {
  addBeneficiary,
  BENEFICIARY_ADDED,
  BENEFICIARY_DELETED,
  confirmAddition,
  confirmDeletion,
  OTP_SENT,
  requestDeletion,
  validateBeneficiary,
} from '../domain/beneficiaries';
import { simulatedPartner } from '../domain/moneyTransferPartner';
import { ALREADY_REGISTERED, REGISTERED, registerRemitter, remitterInfo } from '../domain/remitters';
import { operation, type OperationsModule } from './operation';

const members = ['retailer', 'customer'] as const;

export const BAD_REMITTER_MOBILE = "Please enter the remitter's 10-digit mobile number";
export const BAD_REMITTER_NAME = "Please enter the remitter's name";
export const BAD_PINCODE = 'Please enter a 6-digit pincode';
export const BAD_BENEFICIARY_NAME = "Please enter the beneficiary's name";
export const BAD_ACCOUNT = 'Please enter an account number of 9 to 18 digits';
export const BAD_IFSC = 'Please enter a valid IFSC code, like SBIN0001234';
export const BAD_REMITTER_ID = 'Please choose the remitter again';
export const BAD_REQUEST_NO = 'Please add the beneficiary again';
export const BAD_BENEFICIARY = 'Please choose a beneficiary';
export const BAD_OTP = 'Please enter the 6-digit OTP';

/** Four letters (the bank), a zero, six letters or digits (the branch). */
const ifsc = fields.code(BAD_IFSC, /^[A-Z]{4}0[A-Z0-9]{6}$/);

/** The `id` of a beneficiary row sent back whole. */
const rowId = (message: string): Field<number> => ({
  message,
  read: (raw) => fields.id(message).read(typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>).id : undefined),
});

const mobile = fields.mobile(BAD_REMITTER_MOBILE);
const remitterId = fields.id(BAD_REMITTER_ID);
const otp = fields.digits(BAD_OTP, { min: 6, max: 6, padNumberTo: 6 });
const account = fields.digits(BAD_ACCOUNT, { min: 9, max: 18, padNumberTo: 9 });

export const newRegistrationFields = {
  mobile_no: mobile,
  customer_name: fields.text(BAD_REMITTER_NAME, { max: 50 }),
  pin: fields.digits(BAD_PINCODE, { min: 6, max: 6, padNumberTo: 6 }),
};

export const addBeneficiaryFields = {
  beneficiary_name: fields.text(BAD_BENEFICIARY_NAME, { max: 50 }),
  account_no: account,
  ifsc: ifsc,
  mobile_no: mobile,
  remitter_id: remitterId,
};

export const verifyAddFields = { otp, request_no: fields.id(BAD_REQUEST_NO), mobile_no: mobile, remitter_id: remitterId };

export const deleteBeneficiaryFields = {
  mobile_no: mobile,
  remitter_id: remitterId,
  beneficiary_code: fields.id(BAD_BENEFICIARY),
  account_no: fields.optional(account),
  ifsc: fields.optional(ifsc),
};

export const verifyDeleteFields = { remitter_id: remitterId, beneficiary_code: fields.id(BAD_BENEFICIARY), otp };

export const validateFields = { datas: rowId(BAD_BENEFICIARY), remeter_id: mobile };

// Every one needs the member's session: without it anyone could list and change any remitter's beneficiaries.
export const moneyTransferOperations = {
  checkuser: operation({
    fields: { mob: mobile },
    session: true,
    roles: members,
    refusals: 'partner',
    handler: async ({ mob }, ctx) => ({ ACCOUNTEXISTS: (await findRemitterByMobile(ctx.db, mob)) ? ('1' as const) : ('0' as const) }),
  }),

  newregistration: operation({
    fields: newRegistrationFields,
    session: true,
    roles: members,
    refusals: 'partner',
    handler: async ({ mobile_no, customer_name, pin }, ctx) =>
      (await registerRemitter(ctx, { mobile: mobile_no, name: customer_name, pincode: pin }))
        ? { ERROR: '0' as const, MESSAGE: REGISTERED }
        : { ERROR: '1' as const, MESSAGE: ALREADY_REGISTERED },
  }),

  beneficiary: operation({
    fields: { mob: mobile },
    session: true,
    roles: members,
    refusals: 'partner',
    handler: async ({ mob }, ctx) => ({ info: await remitterInfo(ctx.db, mob, ctx.now()), bank: await simulatedPartner(ctx.db).banks() }),
  }),

  addbenecifiry: operation({
    fields: addBeneficiaryFields,
    session: true,
    roles: members,
    refusals: 'partner',
    handler: async (f, ctx) => {
      const requestNo = await addBeneficiary(ctx, { remitterMobile: f.mobile_no, remitterId: f.remitter_id, name: f.beneficiary_name, account: f.account_no, ifsc: f.ifsc });
      return { ERROR: '0' as const, MESSAGE: OTP_SENT, REQUESTNO: String(requestNo) };
    },
  }),

  verifyOtp_add: operation({
    fields: verifyAddFields,
    session: true,
    roles: members,
    refusals: 'partner',
    handler: async (f, ctx) => {
      const outcome = await confirmAddition(ctx, { requestNo: f.request_no, remitterMobile: f.mobile_no, remitterId: f.remitter_id, code: f.otp });
      return outcome.ok ? { ERROR: '0' as const, MESSAGE: BENEFICIARY_ADDED } : { ERROR: '1' as const, MESSAGE: outcome.text };
    },
  }),

  delbenecifiry: operation({
    fields: deleteBeneficiaryFields,
    session: true,
    roles: members,
    refusals: 'partner',
    handler: async (f, ctx) => {
      await requestDeletion(ctx, { remitterMobile: f.mobile_no, remitterId: f.remitter_id, beneficiaryId: f.beneficiary_code, account: f.account_no, ifsc: f.ifsc });
      return { ERROR: '0' as const, status: OTP_SENT };
    },
  }),

  verifyOtp_del: operation({
    fields: verifyDeleteFields,
    session: true,
    roles: members,
    refusals: 'partner',
    handler: async (f, ctx) => {
      const outcome = await confirmDeletion(ctx, { remitterId: f.remitter_id, beneficiaryId: f.beneficiary_code, code: f.otp });
      return outcome.ok ? { ERROR: '0' as const, status: BENEFICIARY_DELETED } : { ERROR: '1' as const, status: outcome.text };
    },
  }),

  send_money_validate: operation({
    fields: validateFields,
    session: true,
    roles: members,
    refusals: 'partner',
    handler: async ({ datas, remeter_id }, ctx) => ({ status: `Account holder: ${await validateBeneficiary(ctx, { remitterMobile: remeter_id, beneficiaryId: datas })}` }),
  }),
} satisfies OperationsModule;
