import type { ColumnType, Generated, Insertable, Kysely, Selectable } from 'kysely';

// Times are epoch milliseconds and money is whole paise, both as integers, so the same
// types hold on SQLite and PostgreSQL.

import type { Gender, Role } from '../../../contract';
import type { LedgerKind } from '../domain/ledger/ledgerRefs';

export type { Gender, Role };
export type WalletKind = 'member' | 'system';
export type SystemWalletCode = 'deposits_received' | 'commission_paid' | 'operator_settlement' | 'mt_partner' | 'bus_operators' | 'network_earnings';
export type OtpPurpose = 'login' | 'register';

export interface AccountsTable {
  id: Generated<number>;
  role: Role;
  parent_id: number | null;
  name: string;
  mobile: string;
  /** Null for a member added by its distributor or master: the form asks for none. */
  email: string | null;
  password_hash: string;
  pin_hash: string;
  created_at: number;
  /** A recovered password or PIN: valid beside the old one until its first use replaces it. */
  pending_password_hash: ColumnType<string | null, string | null | undefined, string | null>;
  pending_pin_hash: ColumnType<string | null, string | null | undefined, string | null>;
  gender: ColumnType<Gender | null, Gender | null | undefined, Gender | null>;
  /** Null: the default package of the account's role. */
  package_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** 1 while a password made at the console waits for the member's own: only the change is allowed. */
  password_change_required: ColumnType<number, number | undefined, number>;
}

export interface WalletsTable {
  id: Generated<number>;
  account_id: number | null;
  code: SystemWalletCode | null;
  kind: WalletKind;
  balance_paise: ColumnType<number, number | undefined, number>;
  /** The ledger transaction that last moved the balance; the database checks the two agree. */
  last_transaction_id: ColumnType<number | null, never, number>;
}

export interface LedgerTransactionsTable {
  id: Generated<number>;
  kind: LedgerKind;
  /** A `LedgerRef` ("recharge:42") as written by the postings; parse it with `parseLedgerRef`. */
  reference: string | null;
  narration: string;
  /** Who acted; null for the network itself (opening balances, back office). */
  acting_account_id: number | null;
  /** Unique per acting account: a replay of the same key finds this transaction. */
  idempotency_key: string;
  /** The transaction this one reverses; each can be reversed once. */
  reversal_of: number | null;
  /** How many entries it has; the database refuses the commit until all are written. */
  entry_count: number;
  created_at: number;
}

export interface LedgerEntriesTable {
  id: Generated<number>;
  transaction_id: number;
  /** 1 to the transaction's entry_count, in the order written. */
  seq: number;
  wallet_id: number;
  amount_paise: number;
  opening_paise: number;
  closing_paise: number;
  /** The transaction's time, kept here too for reports by wallet and time. */
  created_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  account_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  /** Null until first refreshed: the session was last used when it was made. */
  last_used_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface OtpsTable {
  id: Generated<number>;
  purpose: OtpPurpose;
  subject: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: ColumnType<number, number | undefined, number>;
  consumed_at: number | null;
}

export interface MessagesTable {
  id: Generated<number>;
  to_mobile: string;
  /** The text with its secret parameters masked. */
  body: string;
  created_at: number;
  template: string | null;
  /** JSON of the template's parameters; the secret ones are dropped once delivered or failed. */
  params: string | null;
  delivered_at: number | null;
  /** Waiting for a try at `next_try_at`, delivered (the gateway took it), or failed for good. */
  status: Generated<MessageStatus>;
  /** The tries made so far. */
  attempts: Generated<number>;
  /** When it is tried next while waiting; null once delivered or failed. */
  next_try_at: number | null;
  /** Why the last try failed, without the text. */
  last_error: string | null;
  /** The gateway's id of the message once it took it. */
  gateway_id: string | null;
}

export type MessageStatus = 'waiting' | 'delivered' | 'failed';

export interface NewsTable {
  id: Generated<number>;
  news_desc: string;
  sort_order: number;
  /** 1 or 0: an integer rather than a boolean, which SQLite cannot bind. */
  active: number;
}

export interface SignInAttemptsTable {
  id: Generated<number>;
  /** Whose tries: "account:<id>", "register:<mobile>" or "name:<mobile or e-mail>" for an unknown one. */
  subject: string;
  created_at: number;
}

/** One row per thing that units of work take turns on (`db/locks.ts`); its row is only ever locked. */
export interface LocksTable {
  key: string;
}

/** A per-address limiter's window: `key` is the limiter's name and the address. */
export interface AddressWindowsTable {
  key: string;
  started_at: number;
  ends_at: number;
  hits: number;
}

export interface SignInLocksTable {
  id: Generated<number>;
  subject: string;
  locked_until: number;
}

// mt_add and mt_delete: the codes confirming a money-transfer beneficiary's addition or deletion.
export type CodePurpose = 'login' | 'register' | 'password' | 'pin' | 'mt_add' | 'mt_delete';

export interface CodeRequestsTable {
  id: Generated<number>;
  purpose: CodePurpose;
  mobile: string;
  created_at: number;
}

// Wallet requests and member transfers.

export interface BanksTable {
  id: Generated<number>;
  bank_name: string;
  account_number: string;
}

export type FundRecipientKind = 'admin' | 'master' | 'distributor';
/** 0 pending, 1 approved (credited), 2 rejected. */
export type FundRequestStatusCode = 0 | 1 | 2;

export interface FundRequestsTable {
  id: Generated<number>;
  requester_id: number;
  recipient: FundRecipientKind;
  /** The parent account asked; null for the administration. */
  recipient_id: number | null;
  amount_paise: number;
  method: '1' | '2' | '3' | '4';
  bank_id: number;
  ref_no: string;
  status: ColumnType<FundRequestStatusCode, FundRequestStatusCode | undefined, FundRequestStatusCode>;
  created_at: number;
  decided_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface MemberTransfersTable {
  id: Generated<number>;
  /** The distributor or master who made it, whichever way the money went. */
  by_account_id: number;
  member_id: number;
  amount_paise: number;
  mode: 'credit' | 'debit';
  created_at: number;
}

// Operators and commission packages.

/** The home tiles' service parameters, spelt as they are. */
export type ServiceKind = 'mobile' | 'dth' | 'postpaid' | 'landline' | 'ELECTRICITY' | 'INSURANCE' | 'GAS' | 'water';
export type MarginType = 'percent' | 'flat';

export interface OperatorsTable {
  id: Generated<number>;
  /** What the recharge form sends as `operator`. */
  code: string;
  name: string;
  service_kind: ServiceKind;
  /** The logo's file name on the operator image host. */
  image: string;
  /** 1 or 0. */
  active: ColumnType<number, number | undefined, number>;
}

export interface PackagesTable {
  id: Generated<number>;
  name: string;
  /** The role whose accounts get this package unless they name another; null for any other package. */
  default_for_role: Role | null;
}

export interface PackageCommissionsTable {
  id: Generated<number>;
  package_id: number;
  operator_id: number;
  margin_type: MarginType;
  /** Basis points of the amount for "percent" (250 is 2.50 %), whole paise for "flat". */
  commission: number;
}

// Recharges and the add-funds page.

export type RechargeStatus = 'SUCCESS' | 'PENDING' | 'FAILED' | 'REFUNDED';

export interface RechargesTable {
  id: Generated<number>;
  account_id: number;
  operator_id: number;
  /** The mobile, subscriber or consumer number. */
  number: string;
  amount_paise: number;
  commission_paise: number;
  status: RechargeStatus;
  /** The operator's reference on success; '' otherwise. */
  operator_ref: ColumnType<string, string | undefined, string>;
  medium: ColumnType<string, string | undefined, never>;
  bill_unit: string | null;
  bill_cycle: string | null;
  transaction_id: number | null;
  refund_transaction_id: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: number;
  /** Set while pending: when the operator's own rule settles it. */
  resolve_after: number | null;
  resolved_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface AddFundsPaymentsTable {
  id: Generated<number>;
  account_id: number;
  amount_paise: number;
  /** SHA-256 (hex) of the one-time id the payer's return address carries (once, the page's form's). */
  id_hash: string;
  /** SHA-256 (hex) of the signed pass that opened it; null on payments older than passes. */
  pass_hash: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: number;
  expires_at: number;
  used_at: ColumnType<number | null, number | null | undefined, number | null>;
  outcome: ColumnType<'paid' | 'cancelled' | null, 'paid' | 'cancelled' | null | undefined, 'paid' | 'cancelled' | null>;
  /** The payment gateway's reference of the order's outcome. */
  gateway_ref: ColumnType<string | null, string | null | undefined, string | null>;
}

// The recharge catalogue: number series, plans, the simulated billers' consumer accounts.

export interface NumberSeriesTable {
  id: Generated<number>;
  /** The first four digits of a ten-digit mobile number. */
  prefix: string;
  operator_id: number;
}

export interface PlanCategoriesTable {
  id: Generated<number>;
  operator_id: number;
  name: string;
  /** A style name the app's tab takes on, passed through. */
  icon: string;
  /** The tab's place, from 0. */
  position: number;
}

export interface PlansTable {
  id: Generated<number>;
  category_id: number;
  amount_paise: number;
  validity_days: number;
  description: string;
  /** The row's place in its category, from 0. */
  position: number;
}

export interface BillAccountsTable {
  id: Generated<number>;
  operator_id: number;
  /** As the biller writes it: digits for the services the app enters as numbers. */
  consumer_number: string;
  customer_name: string;
  due_paise: number;
}

// Money transfer through the partner.

export type MtStatus = 'SUCCESS' | 'PENDING' | 'FAILED' | 'REFUNDED';

export interface MtRemittersTable {
  id: Generated<number>;
  mobile: string;
  name: string;
  pincode: string;
  registered_by: number;
  created_at: number;
  /** When the first OTP sent to the number was confirmed; null while the registration is unproved. */
  confirmed_at: number | null;
}

/** How often a member did something limited in one window of that limit. */
export interface MtMemberUsesTable {
  id: Generated<number>;
  account_id: number;
  quota: string;
  window_start: number;
  uses: number;
}

export interface MtBanksTable {
  id: Generated<number>;
  bank_name: string;
  ifsc: string;
}

export interface MtBeneficiariesTable {
  id: Generated<number>;
  remitter_id: number;
  name: string;
  account_number: string;
  ifsc: string;
  bank_name: string;
  mobile: string;
  /** 0 until its addition is confirmed, then 1. */
  status: ColumnType<number, number | undefined, number>;
  created_at: number;
  deleted_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface MtOtpRequestsTable {
  id: Generated<number>;
  remitter_id: number;
  beneficiary_id: number;
  purpose: 'add' | 'delete';
  code_hash: string;
  tries: ColumnType<number, number | undefined, number>;
  created_at: number;
  expires_at: number;
  consumed_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface MtTransfersTable {
  id: Generated<number>;
  account_id: number;
  remitter_id: number;
  beneficiary_id: number;
  amount_paise: number;
  surcharge_paise: number;
  mode: 'IMPS' | 'NEFT';
  /** The mobile number the transfer was sent with; empty on rows older than the column. */
  beneficiary_mobile: ColumnType<string, string | undefined, string>;
  status: MtStatus;
  partner_ref: ColumnType<string, string | undefined, string>;
  transaction_id: ColumnType<number | null, number | null | undefined, number | null>;
  refund_transaction_id: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: number;
  resolve_after: ColumnType<number | null, number | null | undefined, number | null>;
  resolved_at: ColumnType<number | null, number | null | undefined, number | null>;
}

// Bus booking.
export interface BusCitiesTable {
  id: Generated<number>;
  code: string;
  name: string;
}

export interface BusLayoutSeatsTable {
  id: Generated<number>;
  bus_type: string;
  line: number;
  position: number;
  seat_name: string;
  /** 1 for a sleeper berth, which has the berth fare. */
  berth: number;
}

export interface BusServicesTable {
  id: Generated<number>;
  origin_id: number;
  destination_id: number;
  operator: string;
  bus_type: string;
  bus_type_name: string;
  /** "HH:mm", Indian time. */
  departure: string;
  arrival: string;
  seat_fare_paise: number;
  berth_fare_paise: number;
  cancellation_policy: string;
}

export interface BusPointsTable {
  id: Generated<number>;
  service_id: number;
  kind: 'boarding' | 'dropping';
  name: string;
  time: string;
  position: number;
}

export type BusBookingStatus = 'BLOCKED' | 'BOOKED';

export interface BusBookingsTable {
  id: Generated<number>;
  reference: string;
  account_id: number;
  service_id: number;
  trip_id: string;
  /** "yyyy-MM-dd". */
  travel_day: string;
  boarding_point_id: number;
  dropping_point_id: number;
  title: string;
  name: string;
  address: string;
  mobile: string;
  city: string;
  email: string;
  id_type: string;
  id_number: string;
  total_paise: number;
  status: BusBookingStatus;
  hold_until: number;
  pnr: ColumnType<string | null, string | null | undefined, string | null>;
  transaction_id: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: number;
  booked_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface BusBookingSeatsTable {
  id: Generated<number>;
  booking_id: number;
  seat_name: string;
  fare_paise: number;
  passenger_title: string;
  passenger_name: string;
  passenger_age: number;
  passenger_gender: string;
}

export interface BusSeatHoldsTable {
  id: Generated<number>;
  trip_id: string;
  seat_name: string;
  booking_id: number;
  /** Epoch milliseconds the hold lapses; null once the seat is booked. */
  expires_at: number | null;
}

// Support tickets.

export type TicketAuthor = 'user' | 'admin';

export interface TicketsTable {
  id: Generated<number>;
  account_id: number;
  /** The recharge or money-transfer id the ticket is about. */
  rec_id: string;
  issue: string;
  subject: string;
  priority: ColumnType<string, string | undefined, string>;
  /** 0 open, 1 closed. */
  status: ColumnType<number, number | undefined, number>;
  created_at: number;
}

export interface TicketMessagesTable {
  id: Generated<number>;
  ticket_id: number;
  reply_from: TicketAuthor;
  message: string;
  created_at: number;
}

// Complaints about recharges.

export interface ComplaintsTable {
  id: Generated<number>;
  account_id: number;
  recharge_id: number;
  message: string;
  /** 0 open, 1 closed. */
  status: ColumnType<number, number | undefined, number>;
  created_at: number;
  closed_at: ColumnType<number | null, number | null | undefined, number | null>;
}

/** A text of the app's screens the administration sets: "contact" is the contact screen's HTML. */
export interface SiteContentTable {
  key: string;
  value: string;
}

/** The first answer to a money request the member's app numbered (`domain/moneyRequests.ts`). */
export interface MoneyRequestsTable {
  id: Generated<number>;
  account_id: number;
  /** The app's id of one confirmation, a UUID. */
  request_id: string;
  /** The request type it was sent as. */
  operation: string;
  /** The answer's value as JSON, refusal or not. */
  answer: string;
  created_at: number;
}

export interface Database {
  accounts: AccountsTable;
  wallets: WalletsTable;
  ledger_transactions: LedgerTransactionsTable;
  ledger_entries: LedgerEntriesTable;
  sessions: SessionsTable;
  otps: OtpsTable;
  messages: MessagesTable;
  news: NewsTable;
  sign_in_attempts: SignInAttemptsTable;
  locks: LocksTable;
  money_requests: MoneyRequestsTable;
  sign_in_locks: SignInLocksTable;
  address_windows: AddressWindowsTable;
  code_requests: CodeRequestsTable;
  banks: BanksTable;
  fund_requests: FundRequestsTable;
  member_transfers: MemberTransfersTable;
  operators: OperatorsTable;
  packages: PackagesTable;
  package_commissions: PackageCommissionsTable;
  recharges: RechargesTable;
  add_funds_payments: AddFundsPaymentsTable;
  number_series: NumberSeriesTable;
  plan_categories: PlanCategoriesTable;
  plans: PlansTable;
  bill_accounts: BillAccountsTable;
  mt_remitters: MtRemittersTable;
  mt_banks: MtBanksTable;
  mt_beneficiaries: MtBeneficiariesTable;
  mt_otp_requests: MtOtpRequestsTable;
  mt_transfers: MtTransfersTable;
  mt_member_uses: MtMemberUsesTable;
  bus_cities: BusCitiesTable;
  bus_layout_seats: BusLayoutSeatsTable;
  bus_services: BusServicesTable;
  bus_points: BusPointsTable;
  bus_bookings: BusBookingsTable;
  bus_booking_seats: BusBookingSeatsTable;
  bus_seat_holds: BusSeatHoldsTable;
  tickets: TicketsTable;
  site_content: SiteContentTable;
  ticket_messages: TicketMessagesTable;
  complaints: ComplaintsTable;
}

/** The database or a transaction on it: every store function takes either. */
export type Db = Kysely<Database>;

export type Account = Selectable<AccountsTable>;
export type NewAccount = Insertable<AccountsTable>;
/** An account without its secrets: what a signed-in request carries. */
export type Member = Omit<Account, 'password_hash' | 'pin_hash' | 'pending_password_hash' | 'pending_pin_hash' | 'gender' | 'package_id'>;
export const memberColumns = ['id', 'role', 'parent_id', 'name', 'mobile', 'email', 'created_at', 'password_change_required'] as const satisfies readonly (keyof Member)[];
export type Wallet = Selectable<WalletsTable>;
export type LedgerEntry = Selectable<LedgerEntriesTable>;
export type LedgerTransaction = Selectable<LedgerTransactionsTable>;
export type Bank = Selectable<BanksTable>;
export type FundRequest = Selectable<FundRequestsTable>;
export type Recharge = Selectable<RechargesTable>;
export type Ticket = Selectable<TicketsTable>;
export type TicketMessageRow = Selectable<TicketMessagesTable>;
