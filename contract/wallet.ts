/** A direct member of the signed-in distributor or master, as the transfer sheet lists it. */
export interface AgentRow {
  cus_id: number;
  cus_name: string;
  cus_mobile: string;
  /** Rupees with two decimals, "2500.00". */
  bal: string;
}

/** "credit" moves from the signed-in member to the chosen one, "debit" back. */
export type TransferMode = 'credit' | 'debit';

/** Whom a wallet top-up request asks. */
export type FundRecipient = 'admin' | 'master' | 'distributor';

/** How the money was paid in: cash, cheque, online transfer, ATM transfer. */
export type PaymentMethod = '1' | '2' | '3' | '4';

/** One of the network's bank accounts that members pay into. */
export interface BankAccount {
  bank_id: number;
  bank_name: string;
  account_id: string;
}

/** "0" pending, "1" credited, "2" rejected. */
export type FundRequestStatus = '0' | '1' | '2';

/** A wallet top-up request addressed to the signed-in member. */
export interface FundRequestRow {
  req_id: number;
  cus_name: string;
  /** Rupees with two decimals. */
  pay_amount: string;
  ref_no: string;
  req_status: FundRequestStatus;
  req_date: string;
  /** Empty while pending. */
  res_date: string;
}
