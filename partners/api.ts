// The partner service's JSON API: what the network's service says to the operators and
// billers, the money-transfer partner, the payment gateway and the SMS gateway, and what they
// say back. Our own partner service speaks it for demonstrations and tests; a real partner
// speaks its own, and gets an adapter of its own on the service's side.
//
// Every call carries the service's key in `x-partner-key`. Every answer is JSON; an error is
// `{ error: string }` with a 4xx/5xx status. A 503 means the call was not taken: nothing was
// recorded. Callbacks, from the partner to the service, are signed (see signature.ts).

/** Where a payment or transfer stands at the partner. */
export type PartnerStatus = 'SUCCESS' | 'PENDING' | 'FAILED';

export const KEY_HEADER = 'x-partner-key';

/** The partner kinds, each under its own prefix, each with its own key, secret and controls. */
export type PartnerKind = 'operator' | 'transfer' | 'gateway' | 'sms';
export const PARTNER_KINDS: readonly PartnerKind[] = ['operator', 'transfer', 'gateway', 'sms'];

export const paths = {
  operator: {
    /** POST PaymentRequest → PaymentAnswer. Recharges and bill payments. */
    pay: '/operator/v1/payments',
    /** POST { request_id } → StatusAnswer. */
    status: '/operator/v1/payments/status',
    /** POST BillRequest → BillAnswer. */
    bill: '/operator/v1/bills',
    /** GET ?day=YYYY-MM-DD → Statement. */
    statement: '/operator/v1/statement',
  },
  transfer: {
    /** GET → { banks: Bank[] }. */
    banks: '/transfer/v1/banks',
    /** POST { ifsc } → { bank_name } or 404. */
    ifsc: '/transfer/v1/ifsc',
    /** POST AccountRequest → AccountAnswer (the bank's name of the account holder). */
    account: '/transfer/v1/accounts/verify',
    /** POST TransferRequest → PaymentAnswer. */
    send: '/transfer/v1/transfers',
    /** POST { request_id } → StatusAnswer. */
    status: '/transfer/v1/transfers/status',
    /** GET ?day=YYYY-MM-DD → Statement. */
    statement: '/transfer/v1/statement',
  },
  gateway: {
    /** POST OrderRequest → OrderAnswer. */
    orders: '/gateway/v1/orders',
    /** POST { order_id } → OrderStatus. */
    status: '/gateway/v1/orders/status',
    /** GET /gateway/v1/pay/:gateway_order_id: the payer's page (HTML), for the browser. */
    page: '/gateway/v1/pay/',
    /** GET ?day=YYYY-MM-DD → Statement (request_id is the order id). */
    statement: '/gateway/v1/statement',
  },
  sms: {
    /** POST SmsRequest → SmsAnswer. */
    send: '/sms/v1/messages',
    /** GET ?to=MOBILE → { messages: SmsRecord[] }: what the gateway took, for demos and tests. */
    list: '/sms/v1/messages',
  },
  /** GET → Controls by kind; POST { kind, ...Partial<Controls> } → Controls of that kind. Needs the control key. */
  control: '/control/v1',
  /** GET → { ok: true }. */
  health: '/health',
} as const;

/**
 * Where the partner calls the service back (POST, signed), under the service's base address
 * as the partner has it registered.
 */
export const callbackPaths = {
  operator: '/partners/callback/operator',
  transfer: '/partners/callback/transfer',
  gateway: '/partners/callback/gateway',
} as const;

/** The service's id of a request: unique, and the same on every resend, so a resend is never a second payment. */
export type RequestId = string;

export interface PaymentRequest {
  request_id: RequestId;
  operator_code: string;
  /** The mobile, subscriber or consumer number. */
  number: string;
  amount_paise: number;
}

export interface TransferRequest {
  request_id: RequestId;
  mode: 'IMPS' | 'NEFT';
  account: string;
  ifsc: string;
  amount_paise: number;
}

/** The partner's answer to a payment or transfer; a resend of the same request_id gets the same record. */
export interface PaymentAnswer {
  request_id: RequestId;
  status: PartnerStatus;
  /** The partner's reference of a success; null otherwise. */
  reference: string | null;
}

/**
 * A status inquiry's answer. UNKNOWN: the partner never took that request; from then on it
 * never will (a later one with that id answers FAILED), so the service may refund it.
 */
export interface StatusAnswer {
  request_id: RequestId;
  status: PartnerStatus | 'UNKNOWN';
  reference: string | null;
}

/** What a callback's body says: a request that was pending has ended. */
export interface CallbackBody {
  kind: 'operator' | 'transfer';
  request_id: RequestId;
  status: 'SUCCESS' | 'FAILED';
  reference: string | null;
}

export interface BillRequest {
  operator_code: string;
  consumer_number: string;
}

export type BillAnswer = { found: true; customer_name: string; due_paise: number } | { found: false };

export interface Bank {
  bank_id: number;
  bank_name: string;
  ifsc: string;
}

export interface AccountRequest {
  account: string;
  ifsc: string;
  /** The name the remitter wrote; a bank that does not know the account yet keeps it. */
  name: string;
}

export type AccountAnswer = { found: true; holder_name: string } | { found: false };

/** One line of a partner's statement: a request as the partner ended (or holds) it. */
export interface StatementLine {
  request_id: RequestId;
  amount_paise: number;
  status: PartnerStatus;
  reference: string | null;
  /** Epoch ms when the partner took it. */
  received_at: number;
}

/** The requests the partner took on an Indian day (IST), oldest first. */
export interface Statement {
  day: string;
  lines: StatementLine[];
}

export interface OrderRequest {
  /** The service's id of the payment. */
  order_id: RequestId;
  amount_paise: number;
  /** The member the money is for, as the service names it. */
  customer: string;
  /** Where the payer's browser goes back to, with the signed outcome in its query. */
  return_url: string;
}

export interface OrderAnswer {
  order_id: RequestId;
  gateway_order_id: string;
  /** The payer's page. */
  pay_url: string;
}

export interface OrderStatus {
  order_id: RequestId;
  status: 'CREATED' | 'PAID' | 'FAILED' | 'UNKNOWN';
  amount_paise: number | null;
  gateway_ref: string | null;
}

/**
 * The gateway's confirmation, both server to server (a signed callback, this as its body) and
 * in the return address's query (`order_id`, `status`, `amount_paise`, `gateway_ref`, `t`,
 * `sig`, where `sig` signs the other fields: see signature.ts, `returnSignature`).
 */
export interface GatewayOutcome {
  order_id: RequestId;
  status: 'PAID' | 'FAILED';
  amount_paise: number;
  gateway_ref: string;
}

export interface SmsRequest {
  /** The service's message id: a resend of it is not sent twice. */
  message_id: string;
  to: string;
  body: string;
  /** India's DLT registration: the header (sender id) and the registered template. */
  sender_id: string;
  template_id: string;
}

export interface SmsAnswer {
  message_id: string;
  accepted: true;
  gateway_id: string;
}

export interface SmsRecord extends SmsRequest {
  gateway_id: string;
  received_at: number;
}

/** What a test or a demo sets of one kind of partner. */
export interface Controls {
  /** Added before every answer. */
  latency_ms: number;
  /** Share (0–1) of calls answered 503, nothing recorded. */
  failure_rate: number;
  /** Calls are recorded and never answered: the caller's timeout ends them. */
  hang: boolean;
  /** Calls are recorded and answered with a body that is not JSON. */
  garbled: boolean;
  /** Every call is answered 503, nothing recorded. */
  down: boolean;
  /** How callbacks go: once, twice, not at all. */
  callbacks: 'once' | 'twice' | 'none';
  /** How long after a request ends its callback is sent. */
  callback_delay_ms: number;
  /** How long a pending request (amounts ending in 11 or 12) stays pending. */
  pending_ms: number;
}

export const DEFAULT_CONTROLS: Controls = {
  latency_ms: 0,
  failure_rate: 0,
  hang: false,
  garbled: false,
  down: false,
  callbacks: 'once',
  callback_delay_ms: 0,
  pending_ms: 60_000,
};

export const CONTROL_KEY_HEADER = 'x-control-key';
