/** What a receipt is about: a recharge or bill payment, a money transfer, a bus booking. */
export type ReceiptKind = 'recharge' | 'transfer' | 'bus';

/** A payment that went through, may still go through, or a booked ticket, has a receipt; a failed or refunded one none. */
export const hasReceipt = (status: unknown): boolean => status === 'SUCCESS' || status === 'PENDING' || status === 'BOOKED';

/** One payment of the signed-in member, as its receipt shows it. Amounts are rupees as text. */
export interface ReceiptFigures {
  kind: ReceiptKind;
  /** The recharge's or transfer's id, the booking's PNR. */
  id: string;
  /** When it was made, milliseconds since 1970. */
  at: number;
  member_name: string;
  member_mobile: string;
  /** A recharge's service kind ("mobile", "dth", "ELECTRICITY", ...), a transfer's mode ("IMPS", "NEFT"), a bus's route ("Delhi - Jaipur"). */
  service: string;
  /** The operator or biller, the beneficiary's bank, the bus operator. */
  party: string;
  /** The number recharged, the account (all but its last 4 digits masked), the seats. */
  number: string;
  /** The beneficiary or the passengers; '' for a recharge. */
  name: string;
  amount: string;
  /** The surcharge of a transfer; '' where there is none. */
  fee: string;
  /** The operator's reference, the partner's UTR, the PNR; '' while there is none. */
  reference: string;
  /** "SUCCESS" or "PENDING"; a bus booking "BOOKED". */
  status: string;
  /** A bus's travel day, "yyyy-MM-dd"; '' otherwise. */
  day: string;
}
