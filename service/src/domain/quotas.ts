import { duration, say } from './serviceTexts';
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

export const openTicketsText = say('OPEN_TICKETS', { max: QUOTAS.openTickets });
export const repliesText = (waitMs: number) => say('REPLIES_PER_MINUTE', { max: QUOTAS.repliesPerMinute, wait: duration(waitMs) });
export const pendingFundRequestsText = say('PENDING_FUND_REQUESTS', { max: QUOTAS.pendingFundRequests });
export const fundRequestMaxText = (maxPaise: number) => say('FUND_REQUEST_MAX', { amount: shownAmount(maxPaise) });
export const failedRechargesText = (number: string) => say('FAILED_RECHARGES', { number, max: QUOTAS.failedRechargesPerNumber });
export const complaintsPerRechargeText = (rechargeId: number) => say('COMPLAINTS_PER_RECHARGE', { id: rechargeId, max: QUOTAS.complaintsPerRecharge });
export const complaintsPerDayText = say('COMPLAINTS_PER_DAY', { max: QUOTAS.complaintsPerDay });
