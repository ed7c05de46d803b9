import type { Envelope } from './envelope';
import type { Gender, MemberRow, PackageRow } from './members';
import type { BlockInfo, Bus, DestinationCity, OriginCity, SeatLine } from './bus';
import type { BeneficiaryRow, MoneyTransferBank, PartnerError, RemitterInfo, TransferOutcomeCode, TransferRecord } from './moneyTransfer';
import type { ReceiptFigures, ReceiptKind } from './receipts';
import type { BillInfo, OperatorRow, PlanCategory, RechargeMessage, RecentNumber } from './recharge';
import type { BusBookingRow, DaySummary, LedgerRow, MtReportRow, RechargeRow, WalletTransferRow } from './reports';
import type { TicketMessage, TicketRow } from './support';
import type { NewsItem, SessionValue } from './user';
import type { AgentRow, BankAccount, FundRecipient, FundRequestRow, PaymentMethod, TransferMode } from './wallet';

// Request fields are as the app's entries give them: text entries send text, numeric entries
// numbers, and an entry whose text breaks its rule sends ''.
type Entry = string | number;

/** An operation that takes no fields but its `type` (and the token). */
type NoFields = Record<never, never>;

/**
 * Sent with a money request: the app's UUID of one confirmation, the same again on its retries,
 * so a retry answers the first result and moves nothing. Optional: older apps leave it out.
 */
export interface RequestId {
  request_id?: string;
}

/** What became of a request id of the member's: its first answer, or not known (never reached the service, or still running). */
export type RequestOutcome = { known: false } | { known: true; type: string; answer: Envelope };

/** Every request type with the fields the app sends and the value of a successful answer. */
export interface Operations {
  home: { request: { token?: string }; answer: { token_info: SessionValue | false; news: readonly NewsItem[] } };
  login1: { request: { name: Entry; pass: string; pin: Entry }; answer: { status: string } };
  login: { request: { name: Entry; pass: string; pin: Entry; otp: Entry }; answer: SessionValue };
  regtration: { request: { name: string; mobile: Entry; email: string; pass: string }; answer: { status: string } };
  dologin: { request: { name: string; mobile: Entry; email: string; pass: string; otp: Entry }; answer: SessionValue };
  forgotpass: { request: { email: Entry; pin: Entry }; answer: { mess: string } };
  /** `pass` is a filler the app always sends. */
  forgotpin: { request: { mobile: Entry; pass?: string }; answer: { mess: string } };
  logout: { request: { token?: unknown }; answer: { status: string } };
  /** `old` is the current password or PIN, whichever `typ` changes. */
  reset: { request: { info: string; typ: 'password' | 'pin'; old: string }; answer: { mess: string } };

  find_agent: { request: NoFields; answer: readonly AgentRow[] };
  /** `rec` a member's `cus_id`, `amt` whole rupees; `balance` is the signed-in member's new balance. */
  sendmoney: { request: { rec: Entry; amt: Entry; mode: TransferMode } & RequestId; answer: { type: boolean; balance: string; mess: string } };
  findbank: { request: NoFields; answer: readonly BankAccount[] };
  /** `amoun` rupees, `bank` a `bank_id`; the answer is the text to show. */
  fund_request: { request: { request: FundRecipient | ''; amoun: Entry; method: PaymentMethod | ''; bank: Entry; ref: string } & RequestId; answer: string };
  view_fund_request: { request: NoFields; answer: readonly FundRequestRow[] };
  /** `status` 1 approves, 2 rejects; the answer is the whole updated list. */
  fund_request_update: { request: { id: Entry; status: 1 | 2 }; answer: readonly FundRequestRow[] };

  add_customers_suc: { request: { name: string; mobile: Entry; pass: string; sex: Gender | '' }; answer: { mess: string } };
  /** `limit`: the rows already shown, absent or 0 for the first page, then 10, 20, ... */
  view_member: { request: { limit?: number }; answer: readonly MemberRow[] };
  /** `ctype` names the package kind the screen was opened for. */
  packege: { request: { ctype: string }; answer: readonly PackageRow[] };

  /** `mode` the service kind of the home tile ("mobile", "dth", "ELECTRICITY", ...). */
  operator: { request: { mode: string }; answer: readonly OperatorRow[] };
  /** `mob` ten digits: the operator of its number series, with its plans. */
  operator_details: { request: { mob: string }; answer: { code: string; plan_d: readonly PlanCategory[] } };
  find_plan: { request: { op: string }; answer: { plan_d: readonly PlanCategory[] } };
  /** `opcode` the biller's operator code, `cno` the consumer number; `type` false for an unknown number. */
  billfetch: { request: { opcode: string; cno: Entry }; answer: { type: boolean; info?: BillInfo } };
  /** `amount` rupees; `Billunit`/`Billcycle` the electricity bill's extra fields, `Billunit` also the landline's account number. */
  recharge: { request: { mobile: Entry; operator: string; amount: Entry; Billunit?: string; Billcycle?: string } & RequestId; answer: { message: RechargeMessage } };
  /** The member's last few distinct numbers of the service kind `mode` that went through or are pending, newest first; reads only. */
  recent_numbers: { request: { mode: string }; answer: readonly RecentNumber[] };

  // Money transfer for walk-in senders (remitters), through the partner. Every one needs the
  // member's session; partner refusals carry ERROR "1" and MESSAGE besides status.
  /** `mob` the remitter's mobile number. */
  checkuser: { request: { mob: Entry }; answer: { ACCOUNTEXISTS: '0' | '1' } };
  /** `pin` the remitter's postal code. */
  newregistration: { request: { mobile_no: Entry; customer_name: string; pin: string }; answer: { ERROR: PartnerError; MESSAGE: string } };
  beneficiary: { request: { mob: string }; answer: { info: RemitterInfo; bank: readonly MoneyTransferBank[] } };
  /** The OTP goes to the remitter's mobile; `REQUESTNO` names the pending addition. */
  addbenecifiry: {
    request: { beneficiary_name: string; account_no: string; ifsc: string; mobile_no: string; remitter_id: string };
    answer: { ERROR: PartnerError; MESSAGE: string; REQUESTNO: string | number };
  };
  /** `request_no` is the add answer's `REQUESTNO`, passed back as it came (text or number). */
  verifyOtp_add: { request: { otp: Entry; request_no: string | number; mobile_no: string; remitter_id: string }; answer: { ERROR: PartnerError; MESSAGE: string } };
  /** The OTP goes to the remitter's mobile; the row's `BENFID` names the pending deletion. */
  delbenecifiry: {
    request: { mobile_no: string; remitter_id: string; beneficiary_type: string; account_no?: string; beneficiary_code?: string; ifsc?: string };
    answer: { ERROR: PartnerError; status: string };
  };
  verifyOtp_del: { request: { remitter_id: string; beneficiary_code?: string; otp: Entry }; answer: { ERROR: PartnerError; status: string } };
  /** `remeter_id` is the remitter's mobile number; `status` names the account holder as the bank gives it. */
  send_money_validate: { request: { datas: BeneficiaryRow; remeter_id: string }; answer: { status: string } };
  /** `comm` the surcharge for the amount, rupees with two decimals. */
  money_comm: { request: { amount: Entry }; answer: { comm: string } };
  /** `balance` the member's balance after the transfer. */
  /** The outcome of one of the member's money requests by its `request_id`; reads only. */
  request_status: { request: { request_id: string }; answer: RequestOutcome };
  /** `id` the transfer's, for its receipt: only when it went through or is pending. */
  send_money: { request: { datas: TransferRecord } & RequestId; answer: { status: string; balance: string; code: TransferOutcomeCode; id?: string } };

  // Bus booking: the timetable is public; blocking and booking need the session.
  source: { request: NoFields; answer: { source: readonly OriginCity[] } };
  destination: { request: { source: string }; answer: { dest: { data: readonly DestinationCity[] } } };
  /** `traveldate` as the app writes it: "03/5/2017". */
  bussearch: { request: { originid: string; destinationid: string; traveldate: string }; answer: { buses: readonly Bus[] } };
  find_seat: { request: { tripid: string }; answer: { seatlayout: readonly SeatLine[] } };
  /** Holds the seats for a while; `bookid` is the booking reference, `mess` the confirmation text. */
  bus_book_block_app: { request: { info: BlockInfo } & RequestId; answer: { resp: string; mess: string; bookid: string } };
  /** Books against a live hold, once; a repeat answers the same. */
  bus_book_book_app: { request: { booktoken: string } & RequestId; answer: { resp: string } };

  // Support tickets and the contact content.
  /** `subject` the issue chosen, `txnid` the recharge or transfer id, `subject1` the subject line, `detls` the details. */
  subtick: { request: { subject: string; txnid: Entry; subject1: string; detls: string }; answer: { mess: string } };
  viewticket: { request: NoFields; answer: { info: readonly TicketRow[] } };
  /** `ticid` the ticket. */
  ticketdetls: { request: { ticid: string }; answer: { chat: readonly TicketMessage[] } };
  replytick: { request: { mess: string; ticket: string }; answer: { mess: string } };
  /** `info` is rich text (HTML) that the app sanitises before showing. */
  contact_us: { request: NoFields; answer: { info: string } };

  // Reports of the signed-in member, newest first. `limit` is the rows already shown (absent
  // or 0 for the first page, then 10, 20, ...). A filter search gives `date`, the Indian day
  // "yyyy-MM-dd" ('' for any day), and on the recharge history `mob`, the number recharged
  // ('' or null for any number).
  credit_wallet_list: { request: { limit?: number }; answer: readonly WalletTransferRow[] };
  credit_wallet_list_fil: { request: ReportFilter; answer: readonly WalletTransferRow[] };
  debit_wallet_list: { request: { limit?: number }; answer: readonly WalletTransferRow[] };
  debit_wallet_list_fil: { request: ReportFilter; answer: readonly WalletTransferRow[] };
  trnxreport: { request: { limit?: number }; answer: readonly RechargeRow[] };
  rec_fil: { request: ReportFilter; answer: readonly RechargeRow[] };
  /** The day book. */
  trnx_rep: { request: { limit?: number }; answer: readonly LedgerRow[] };
  /**
   * The filter of the day book and of the commission report, which share the type: `report`
   * "commission" names the commission report, anything else (or nothing) the day book.
   */
  trnx_fil: { request: ReportFilter & { report?: 'commission' | 'daybook' }; answer: readonly LedgerRow[] };
  commi_rep: { request: { limit?: number }; answer: readonly LedgerRow[] };
  mreport: { request: { limit?: number }; answer: readonly MtReportRow[] };
  bus_book_report: { request: { limit?: number }; answer: readonly BusBookingRow[] };
  /** A complaint about the member's own recharge `txn_id`; the answer is the text to show. */
  makecomp: { request: { txn_id: Entry; mess: string }; answer: string };
  /** The day book's rows of the Indian day `date` ("yyyy-MM-dd"; today when absent or ''), summed; reads only. */
  day_summary: { request: { date?: string }; answer: DaySummary };
  /** The receipt of one of the member's own payments that went through or is pending: a recharge or transfer by its id, a booking by its PNR or booking reference. */
  receipt: { request: { kind: ReceiptKind; id: string }; answer: ReceiptFigures };
}

/** The filter record of a report's filter sheet. */
interface ReportFilter {
  date: string;
  mob?: Entry | null;
  limit?: number;
}

export type RequestType = keyof Operations;

/** A request record of that type: `type` plus its fields; `post` may add `token`. */
export type RequestOf<T extends RequestType> = { type: T; token?: unknown } & Operations[T]['request'];

export type AnswerOf<T extends RequestType> = Operations[T]['answer'];
