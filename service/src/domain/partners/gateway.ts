import { paths, type GatewayOutcome, type OrderAnswer, type OrderRequest, type OrderStatus, type Statement } from '../../../../partners/api';
import { verifyBody, verifyReturn } from '../../../../partners/signature';
import type { LinkResult, PartnerLink } from './link';

// The payment gateway as the service speaks to it: open an order, ask its status, read a day's
// statement, and believe only what the gateway signed (the payer's return, its callback).

const ORDER_PREFIX = 'addfunds-';

/** The gateway's order id of an add-funds payment row. */
export const orderIdOf = (paymentId: number): string => `${ORDER_PREFIX}${paymentId}`;

/** The payment row an order id names; undefined for one the service never sent. */
export function paymentIdOf(orderId: string): number | undefined {
  const m = /^addfunds-([1-9]\d{0,14})$/.exec(orderId);
  return m ? Number(m[1]) : undefined;
}

export interface Gateway {
  /** Opens the order; a resend of the same order answers the same. Never retried. */
  openOrder(order: OrderRequest): Promise<LinkResult<OrderAnswer>>;
  /** Where the order stands, asked again with backoff while the gateway fails. */
  status(orderId: string): Promise<LinkResult<OrderStatus>>;
  statement(day: string): Promise<LinkResult<Statement>>;
  /** The outcome a return address's query carries, when the gateway signed it lately. */
  verifiedReturn(query: Record<string, unknown>, now: number): GatewayOutcome | undefined;
  /** The outcome a callback's body carries, when its signature header holds and is fresh. */
  verifiedCallback(body: string, signature: unknown, now: number): GatewayOutcome | undefined;
}

function outcomeOfBody(body: string): GatewayOutcome | undefined {
  let o: Record<string, unknown>;
  try {
    o = JSON.parse(body) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  if (typeof o !== 'object' || o === null) return undefined;
  const { order_id, status, amount_paise, gateway_ref } = o;
  if (typeof order_id !== 'string' || (status !== 'PAID' && status !== 'FAILED') || !Number.isSafeInteger(amount_paise) || typeof gateway_ref !== 'string') return undefined;
  return { order_id, status, amount_paise: amount_paise as number, gateway_ref };
}

export function gatewayOf(link: PartnerLink): Gateway {
  return {
    openOrder: (order) => link.call<OrderAnswer>('POST', paths.gateway.orders, order),
    status: (orderId) => link.inquire<OrderStatus>('POST', paths.gateway.status, { order_id: orderId }),
    statement: (day) => link.inquire<Statement>('GET', `${paths.gateway.statement}?day=${encodeURIComponent(day)}`),
    verifiedReturn: (query, now) => verifyReturn(link.settings.secret, query, now),
    verifiedCallback: (body, signature, now) => (verifyBody(link.settings.secret, body, signature, now) ? outcomeOfBody(body) : undefined),
  };
}
