import { createHmac, timingSafeEqual } from 'node:crypto';
import type { GatewayOutcome } from './api';

// A callback's signature: `x-partner-signature: t=<epoch ms>,v1=<hex HMAC-SHA256 of "<t>.<body>">`
// with the partner's secret. The receiver refuses a wrong one and one older than five minutes
// (or as far in the future), so a captured callback cannot be replayed later; a replay within
// that time is harmless because every callback is idempotent.

export const SIGNATURE_HEADER = 'x-partner-signature';
export const SIGNATURE_MAX_AGE_MS = 5 * 60_000;

const hmac = (secret: string, text: string) => createHmac('sha256', secret).update(text).digest('hex');

/** The header value for `body` sent at `now`. */
export function signBody(secret: string, body: string, now: number): string {
  return `t=${now},v1=${hmac(secret, `${now}.${body}`)}`;
}

const equalHex = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));

const fresh = (t: number, now: number) => Number.isSafeInteger(t) && Math.abs(now - t) <= SIGNATURE_MAX_AGE_MS;

/** True when `header` signs `body` with `secret` and was made within five minutes of `now`. */
export function verifyBody(secret: string, body: string, header: unknown, now: number): boolean {
  if (typeof header !== 'string') return false;
  const parts = /^t=(\d{1,15}),v1=([0-9a-f]{64})$/.exec(header);
  if (!parts) return false;
  const t = Number(parts[1]);
  return fresh(t, now) && equalHex(hmac(secret, `${t}.${body}`), parts[2]);
}

/** The fields of a gateway's return address, in the order they are signed. */
const returnText = (o: GatewayOutcome, t: number) => ['return', o.order_id, o.status, String(o.amount_paise), o.gateway_ref, String(t)].join('|');

/** The query the gateway appends to the return address. */
export function signReturn(secret: string, o: GatewayOutcome, now: number): Record<string, string> {
  return { order_id: o.order_id, status: o.status, amount_paise: String(o.amount_paise), gateway_ref: o.gateway_ref, t: String(now), sig: hmac(secret, returnText(o, now)) };
}

/** The outcome a return address's query carries, when its signature holds and is fresh; undefined otherwise. */
export function verifyReturn(secret: string, query: Record<string, unknown>, now: number): GatewayOutcome | undefined {
  const { order_id, status, amount_paise, gateway_ref, t, sig } = query;
  if (![order_id, status, amount_paise, gateway_ref, t, sig].every((v) => typeof v === 'string')) return undefined;
  if (status !== 'PAID' && status !== 'FAILED') return undefined;
  if (!/^\d{1,15}$/.test(amount_paise as string) || !/^\d{1,15}$/.test(t as string) || !/^[0-9a-f]{64}$/.test(sig as string)) return undefined;
  const outcome: GatewayOutcome = { order_id: order_id as string, status, amount_paise: Number(amount_paise), gateway_ref: gateway_ref as string };
  const at = Number(t);
  if (!fresh(at, now) || !equalHex(hmac(secret, returnText(outcome, at)), sig as string)) return undefined;
  return outcome;
}
