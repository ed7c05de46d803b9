// The report rows. Amounts are rupees as text ("250", "250.50"); a credit or debit that did
// not happen is "0". Every list is newest first, ten rows a page.

/**
 * A wallet transfer the signed-in member made to or from one of its members: the credit list
 * holds its credits, the debit list its debits.
 */
export interface WalletTransferRow {
  /** Seconds since 1970 (UTC). */
  txn_time: number;
  /** The member on the other side, and its role. */
  cus_name: string;
  cus_type: string;
  cus_mobile: string;
  /** The amount on the credit list, "0" on the debit list. */
  txn_crdt: string;
  /** The amount on the debit list, "0" on the credit list. */
  txn_dbdt: string;
  /** What it was: "wallet credit", "wallet debit". */
  txn_type: string;
  /** The signed-in member's balance after it. */
  txn_clbal: string;
}

/** One movement of the signed-in member's wallet: the day book, and the commission report. */
export interface LedgerRow {
  /** Indian time, "24-12-2026 14:05:09". */
  txn_time: string;
  /** The member on the other side of a wallet transfer; otherwise the signed-in member itself. */
  cus_name: string;
  cus_type: string;
  /** The recharge's id, or "0" when the movement is not a recharge's. */
  txn_recrefid: string;
  txn_opbal: string;
  txn_crdt: string;
  txn_dbdt: string;
  /** What it was: "recharge", "commission", "recharge refund", "wallet credit", ... */
  txn_type: string;
  txn_clbal: string;
}

/** A recharge or bill payment of the signed-in member. */
export interface RechargeRow {
  /** Indian time, "24-12-2026 14:05:09". */
  reqtime: string;
  recid: string;
  /** The member's name, and its member id. */
  cus_name: string;
  apiclid: string;
  /** The number recharged (or the consumer number of a bill). */
  mobileno: string;
  operatorname: string;
  amount: string;
  /** "SUCCESS", "PENDING", "FAILED" or "REFUNDED". */
  status: string;
  /** The operator's reference; "" while there is none. */
  statusdesc: string;
  /** How it was asked for: "app". */
  recmedium: string;
}

/** A money transfer the signed-in member sent for a walk-in sender. */
export interface MtReportRow {
  id: string;
  /** Indian time, "24-12-2026 14:05:09". */
  time: string;
  /** The beneficiary's name and mobile. */
  name: string;
  mobile: string;
  amount: string;
  /** "IMPS" or "NEFT". */
  mode: string;
  /** The beneficiary's account number. */
  account: string;
  /** "SUCCESS", "PENDING", "FAILED" or "REFUNDED". */
  status: string;
}

/** A bus booking of the signed-in member. */
export interface BusBookingRow {
  /** The PNR of a booked ticket; the empty text while none was issued (held or lapsed). */
  bus_trnx_id: string;
  /** "BOOKED", "BLOCKED" while the hold lasts, "EXPIRED" once it lapsed unbooked. */
  Status: string;
  /** When it was made, Indian time, "24-12-2026 14:05:09". */
  date: string;
}

/** How many, and rupees in all. */
export interface SummaryFigure {
  count: number;
  total: string;
}

/** Money transfers: `total` the amounts sent, `surcharge` the surcharges on them (the wallet paid both). */
export interface TransferFigure extends SummaryFigure {
  surcharge: string;
}

/** What was paid that day, by how it stands now: failed ones are refunded, or will be. */
export interface ByOutcome<F> {
  success: F;
  pending: F;
  failed: F;
}

/**
 * The day's close of the signed-in member's wallet: the day book's rows of that day, summed.
 * A refund counts on the day it came back, which may be a later day than its payment.
 */
export interface DaySummary {
  /** The Indian day, "yyyy-MM-dd". */
  date: string;
  /** Recharges and bill payments. */
  recharges: ByOutcome<SummaryFigure>;
  recharge_refunds: SummaryFigure;
  transfers: ByOutcome<TransferFigure>;
  transfer_refunds: SummaryFigure;
  /** Bus tickets booked. */
  bus: SummaryFigure;
  /** Commission earned, less what refunds took back; rupees, negative when they took back more. */
  commission: string;
}
