import { duration } from './account/attempts';
import { shownAmount } from './ledger/money';

/**
 * What one member may write, by kind of record. Each is many times what the busiest shop
 * counter does, so only a script or an abuser meets one; each is checked in the write's unit of
 * work under the member's lock, so requests at once cannot pass it together. "A day" is the
 * Indian calendar day. The README lists them.
 */
export const QUOTAS = {
  /** Tickets not yet closed by the administration. */
  openTickets: 50,
  /** The member's replies on its tickets in any minute (a ticket's details are not a reply). */
  repliesPerMinute: 10,
  /** Wallet requests not yet approved or rejected. */
  pendingFundRequests: 20,
  /** Failed or refunded recharges of one number a day: retrying a number that keeps failing. */
  failedRechargesPerNumber: 10,
  /** Complaints about one recharge, open and closed. */
  complaintsPerRecharge: 5,
  complaintsPerDay: 30,
} as const;

/** The largest wallet request, unless FUND_REQUEST_MAX says otherwise: ₹10 lakh. */
export const FUND_REQUEST_MAX_PAISE = 10_00_000_00;

export const REPLY_WINDOW_MS = 60_000;

export const openTicketsText = `You have ${QUOTAS.openTickets} open tickets, the most allowed. Please wait until one is closed`;
export const repliesText = (waitMs: number) => `At most ${QUOTAS.repliesPerMinute} replies a minute. Please try again in ${duration(waitMs)}`;
export const pendingFundRequestsText = `You have ${QUOTAS.pendingFundRequests} wallet requests waiting, the most allowed. Please wait until one is decided`;
export const fundRequestMaxText = (maxPaise: number) => `A wallet request is at most ${shownAmount(maxPaise)}`;
export const failedRechargesText = (number: string) =>
  `Recharges of ${number} failed ${QUOTAS.failedRechargesPerNumber} times today, the most allowed. Please try this number again tomorrow`;
export const complaintsPerRechargeText = (rechargeId: number) => `Recharge ${rechargeId} has had ${QUOTAS.complaintsPerRecharge} complaints, the most allowed`;
export const complaintsPerDayText = `You have made ${QUOTAS.complaintsPerDay} complaints today, the most allowed. Please try again tomorrow`;
