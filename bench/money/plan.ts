// What the service process, the load processes and the main process of the money bench share:
// the members set up for the load, and the requests each sends.

/** The three payments the bench makes, by the request type the app sends. */
export const KINDS = ['recharge', 'sendmoney', 'send_money'] as const;
export type Kind = (typeof KINDS)[number];

export const KIND_LABELS: Record<Kind, string> = {
  recharge: 'recharges',
  sendmoney: 'wallet transfers',
  send_money: 'money transfers',
};

/** A distributor's direct retailers that its wallet transfers go to, in turn. */
export const RECEIVERS = 8;
/** A remitter's beneficiaries, in turn: with rising amounts, enough for thousands of transfers under the month's limit. */
export const BENEFICIARIES = 200;
export const RECHARGE_RUPEES = 199;

export interface Signed {
  id: number;
  token: string;
}

/**
 * The members one load loop drives: the distributor makes the wallet transfers to its
 * receivers; its first retailer (never a receiver) makes the recharges and the money transfers
 * for its own proved remitter.
 */
export interface Slot {
  index: number;
  distributor: Signed;
  retailer: Signed;
  receivers: number[];
  remitter: { id: number; mobile: string };
  beneficiaries: number[];
}

/** The n-th whole rupee amount from 1 the partners answer SUCCESS at once (their amounts ending in 11, 12 and 13 stay pending or fail). */
export function plainAmount(n: number): number {
  let seen = 0;
  for (let rupees = 1; ; rupees++) {
    const tail = rupees % 100;
    if (tail >= 11 && tail <= 13) continue;
    if (seen++ === n) return rupees;
  }
}

/**
 * The k-th request of the kind for the slot: never the same parties and amount twice, so no
 * valid request is taken for a second tap. Numbers stay within 10 digits for 64 slots.
 */
export function requestFor(kind: Kind, slot: Slot, k: number, requestId: string): Record<string, unknown> {
  switch (kind) {
    case 'recharge':
      return { type: 'recharge', token: slot.retailer.token, request_id: requestId, mobile: String(9_000_000_000 + slot.index * 10_000_000 + k), operator: 'AT', amount: RECHARGE_RUPEES };
    case 'sendmoney':
      return { type: 'sendmoney', token: slot.distributor.token, request_id: requestId, rec: slot.receivers[k % RECEIVERS], amt: plainAmount(Math.floor(k / RECEIVERS)), mode: 'credit' };
    case 'send_money':
      return {
        type: 'send_money',
        token: slot.retailer.token,
        request_id: requestId,
        datas: {
          mobile_no: slot.remitter.mobile,
          remitter_id: String(slot.remitter.id),
          beneficiary_code: String(slot.beneficiaries[k % BENEFICIARIES]),
          beneficiary_mobile: slot.remitter.mobile,
          amount: plainAmount(Math.floor(k / BENEFICIARIES)),
          transfer_type: 'IMPS',
          reinitiate: 'FALSE',
        },
      };
  }
}

/** The member whose balance the kind's answer tells: the one who pays. */
export const payerOf = (kind: Kind, slot: Slot): number => (kind === 'sendmoney' ? slot.distributor.id : slot.retailer.id);

/** What one load process was told to do. */
export interface LoadJob {
  port: number;
  kind: Kind;
  seconds: number;
  slots: Slot[];
  /** Per slot, the k of its first request: the counts go on from earlier runs. */
  from: number[];
}

/** What one load process answers for its job. */
export interface LoadResult {
  /** Latencies of the answers, in ms, in the order they came. */
  latencies: number[];
  seconds: number;
  answered: number;
  /** Refusal texts (answers with status 0, HTTP errors) and how many. */
  refusals: Record<string, number>;
  /** Accepted answers whose outcome text is not a success, and how many. */
  unsettled: Record<string, number>;
  /** Per slot, the k its next request takes. */
  next: number[];
  /** The balance (paise) each payer's last answer told. */
  lastBalance: Record<number, number>;
  /** Paise credited to each receiver by accepted wallet transfers. */
  credited: Record<number, number>;
  /** Accepted answers per payer. */
  accepted: Record<number, number>;
}

export const percentile = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN);
