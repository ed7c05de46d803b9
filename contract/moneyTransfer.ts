// The money-transfer partner's shapes: its fields are in capitals, and its texts are "0"/"1".

/** "0" is success; anything else a refusal, with `MESSAGE` (or `status`) for the user. */
export type PartnerError = '0' | '1';

/** A beneficiary of a remitter, as the partner lists it. */
export interface BeneficiaryRow {
  /** The beneficiary code: sent as `beneficiary_code`. */
  id: string;
  name: string;
  account: string;
  bank: string;
  ifsc: string;
  /** "1" active, "0" waiting for its OTP or switched off. */
  status: '0' | '1';
  mobile: string;
  /** The same account and IFSC again, as the deletion takes them. */
  AccountNumber: string;
  IFSC: string;
  /** The code a deletion's OTP confirms. */
  BENFID: string;
}

export interface MoneyTransferBank {
  bank_id: number;
  bank_name: string;
  /** The IFSC that stands for the whole bank. */
  bank_ifsc: string;
}

export interface RemitterInfo {
  /** "1" when the remitter is known. */
  ACCOUNTEXISTS: '0' | '1';
  BENEFICIARYLIST: readonly BeneficiaryRow[];
  REMITTER: { id: string; name: string; mobile: string };
  /** The remaining limit this calendar month, rupees with two decimals. */
  LIMIT: string;
}

/** The code of a money transfer's outcome text, whatever the language of the text. */
export type TransferOutcomeCode = 'TRANSFER_SUCCESS' | 'TRANSFER_PENDING' | 'TRANSFER_FAILED' | 'TRANSFER_REFUNDED';

/** The transfer record the app sends whole as `datas` of "send_money". */
export interface TransferRecord {
  mobile_no: string | number;
  beneficiary_mobile: string | number;
  amount: string | number;
  transfer_type: 'IMPS' | 'NEFT' | '';
  reinitiate: string;
  previous_member_request_id: string;
  member_request_id: number;
  remitter_id: string;
  beneficiary_code?: string;
  beneficiary_name?: string;
  account_no?: string;
  account_type?: string;
  ifsc?: string;
}
