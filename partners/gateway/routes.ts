/*
 * Keeps payment orders in memory and ends them as PAID or FAILED by the payer's choice. The
 * service's call is checked and stored as an order, and its answer holds a page address with a
 * random id. The browser opens that page, posts a choice and is redirected to the return address
 * with the signed outcome. Two maps lead to the same order object, one by the service's id and one
 * by the page's id, so a choice made on the page shows at once in the status and the statement.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { indianDayAndMinutes, indianDaySpan } from '../../service/src/domain/indianTime';
import { paths, type GatewayOutcome, type OrderAnswer, type OrderRequest, type OrderStatus, type PartnerStatus, type Statement } from '../api';
import { answerAs } from '../controls';
import type { PartnerKit, PartnerPlugin } from '../kit';
import { signReturn } from '../signature';

// The payment gateway: the service opens an order, the payer's browser pays it on the gateway's
// own page, and the gateway tells the service twice: by the signed return address the browser
// is sent back to, and by a signed callback from server to server.

interface Order extends OrderRequest {
  /**
   * Random, and the last part of the page address; it is how the browser's requests find the
   * order.
   */
  gateway_order_id: string;
  status: 'CREATED' | 'PAID' | 'FAILED';
  /**
   * Null until the payer has chosen. A cancelled order gets a reference too.
   */
  gateway_ref: string | null;
  /**
   * Milliseconds on the kit's clock when the order was opened. It decides the statement day, and a
   * later payment does not move it.
   */
  received_at: number;
}

/**
 * One leading letter or digit and up to 63 more characters, 64 in all.
 */
const ORDER_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,63}$/;
const CUSTOMER = /^[A-Za-z0-9._:-]{1,64}$/;
const GATEWAY_ORDER_ID = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Tests the shape only: "2026-02-30" passes here and is caught where the statement reads the day.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The order a call asks for, or the first fault. */
function orderRequest(body: unknown): OrderRequest | string {
  // A missing, null or plain text body becomes {}, so it is answered as a faulty order_id instead
  // of throwing when a property is read.
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (typeof b.order_id !== 'string' || !ORDER_ID.test(b.order_id)) return 'order_id must be letters, digits, ".", "_", ":" or "-", up to 64';
  // Safe integers keep the amount exact: 1.5, "15000" as text and anything beyond 2^53 - 1 are
  // refused, not rounded or converted.
  if (!Number.isSafeInteger(b.amount_paise) || (b.amount_paise as number) <= 0) return 'amount_paise must be a whole number of paise above zero';
  if (typeof b.customer !== 'string' || !CUSTOMER.test(b.customer)) return 'customer must be letters, digits, ".", "_", ":" or "-", up to 64';
  let url: URL | undefined;
  try {
    url = typeof b.return_url === 'string' ? new URL(b.return_url) : undefined;
  } catch {
    url = undefined;
  }
  // "javascript:alert(1)" parses as a URL without an error, so the scheme has to be tested as
  // well: the payer's browser is later redirected to this address.
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.username || url.password || url.hash) return 'return_url must be an http(s) address';
  // The address is kept as the parser writes it, for example with the host in lower case, so two
  // spellings of one address count as the same terms in sameOrder.
  return { order_id: b.order_id, amount_paise: b.amount_paise as number, customer: b.customer, return_url: url.href };
}

/**
 * Leaves out order_id, because the known order was looked up by it.
 */
const sameOrder = (a: OrderRequest, b: OrderRequest) => a.amount_paise === b.amount_paise && a.customer === b.customer && a.return_url === b.return_url;

/**
 * The statement uses the status words of PartnerStatus. The Record type makes the compiler ask for
 * an entry here when Order gains a status.
 */
const STATEMENT_STATUS: Record<Order['status'], PartnerStatus> = { CREATED: 'PENDING', PAID: 'SUCCESS', FAILED: 'FAILED' };

const STYLE = `
body { margin: 0; font-family: system-ui, sans-serif; background: #f5f3ee; color: #1f1b16; }
main { max-width: 26rem; margin: 0 auto; padding: 2rem 1.25rem; }
h1 { font-size: 1.35rem; margin: 0 0 1rem; }
.amount { font-size: 2.25rem; font-weight: 700; margin: 0.5rem 0 1rem; }
p { line-height: 1.5; }
.note { color: #4d463c; font-size: 0.95rem; }
form { display: flex; flex-direction: column; gap: 0.75rem; margin-top: 1.5rem; }
button { min-height: 48px; border-radius: 8px; font-size: 1.05rem; font-weight: 600; border: 2px solid #0b6b4f; cursor: pointer; }
.pay { background: #0b6b4f; color: #fff; }
.cancel { background: #fff; color: #0b6b4f; }
`;
/**
 * A browser applies the inline style only if this hash matches the text between the style tags to
 * the byte. It is computed from STYLE, so the rules can be edited freely, but html must put
 * nothing else between those tags.
 */
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

/**
 * "<" has code 60 and becomes "&#60;". Both kinds of quotes are replaced too, so the result also
 * fits inside a quoted attribute.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** ₹1,234.50 in the Indian grouping. */
const rupees = (paise: number) => `₹${(paise / 100).toLocaleString('en-IN', { minimumFractionDigits: paise % 100 ? 2 : 0, maximumFractionDigits: 2 })}`;

const html = (title: string, body: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escape(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;

/**
 * The payer's page: no script, its one stylesheet by hash, framed and answered only by the
 * service that opened the order (the app shows it in a frame of the service's origin, and the
 * choice's answer sends the browser back there).
 */
function sendPage(reply: FastifyReply, status: number, body: string, serviceOrigin?: string): FastifyReply {
  // Without a serviceOrigin no site may frame the page, and a form on it could be sent to this
  // server alone.
  const policy = [
    "default-src 'none'",
    `style-src 'sha256-${STYLE_HASH}'`,
    `form-action 'self'${serviceOrigin ? ` ${serviceOrigin}` : ''}`,
    `frame-ancestors ${serviceOrigin ?? "'none'"}`,
    "base-uri 'none'",
  ].join('; ');
  // no-store, because the same address turns into a redirect once the order is decided;
  // no-referrer, because the address holds the order's id.
  return reply.code(status).headers({ 'content-security-policy': policy, 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' }).type('text/html; charset=utf-8').send(body);
}

/**
 * Sent without a service origin, as there is no order to take one from, so this page cannot be
 * shown in a frame.
 */
const NO_ORDER = html('Payment not found', '<h1>Payment not found</h1><p>This payment does not exist. Go back to the shop and start again; nothing was charged.</p>');

/** The gateway partner: orders, their status, the payer's page and the day's statement. */
export function gatewayPartner(kit: PartnerKit): PartnerPlugin {
  const orders = new Map<string, Order>();
  const byGatewayId = new Map<string, Order>();

  // An unknown id is an answer and not an error. Asking leaves no trace, so the id can still be
  // opened later.
  const statusOf = (order_id: string): OrderStatus => {
    const o = orders.get(order_id);
    return o ? { order_id, status: o.status, amount_paise: o.amount_paise, gateway_ref: o.gateway_ref } : { order_id, status: 'UNKNOWN', amount_paise: null, gateway_ref: null };
  };
  const answerOf = (o: Order): OrderAnswer => ({ order_id: o.order_id, gateway_order_id: o.gateway_order_id, pay_url: kit.publicUrl() + paths.gateway.page + o.gateway_order_id });

  /** Ends a created order as the payer chose, once; the callback goes with the first end only. */
  const decide = (o: Order, choice: 'pay' | 'cancel'): GatewayOutcome => {
    // A second choice, from a double click or another tab, finds the status already changed and
    // gets the first outcome. There is no await between this test and the change, so two posts
    // cannot both get in.
    if (o.status === 'CREATED') {
      o.status = choice === 'pay' ? 'PAID' : 'FAILED';
      o.gateway_ref = `GW${randomBytes(6).toString('hex').toUpperCase()}`;
      // Comes after both assignments, because outcomeOf copies the status and the reference as
      // they stand at this moment.
      kit.callbacks.schedule('gateway', outcomeOf(o), kit.now());
    }
    return outcomeOf(o);
  };
  // Reads anything but PAID as FAILED, so it is meant for decided orders: decide calls it after
  // the choice, and the page only when the status has left CREATED.
  const outcomeOf = (o: Order): GatewayOutcome => ({ order_id: o.order_id, status: o.status === 'PAID' ? 'PAID' : 'FAILED', amount_paise: o.amount_paise, gateway_ref: o.gateway_ref ?? '' });

  const returnAddress = (o: Order, outcome: GatewayOutcome) => {
    const url = new URL(o.return_url);
    // set replaces a parameter of the same name and keeps the others, so a "payment=abc" of the
    // service's own survives. The outcome is signed anew at each redirect, with the current time.
    for (const [name, value] of Object.entries(signReturn(kit.secret, outcome, kit.now()))) url.searchParams.set(name, value);
    return url.href;
  };

  const orderOfPage = (id: string) => (GATEWAY_ORDER_ID.test(id) ? byGatewayId.get(id) : undefined);

  return {
    routes: async (scope) => {
      // Fastify does not parse HTML forms by itself; without this the payer's choice would be
      // refused as an unsupported media type. A repeated name keeps its last value:
      // "choice=pay&choice=cancel" reads as cancel.
      scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) =>
        done(null, Object.fromEntries(new URLSearchParams(String(body)))),
      );

      scope.post(paths.gateway.orders, async (request, reply) => {
        const asked = orderRequest(request.body);
        if (typeof asked === 'string') return reply.code(400).send({ error: asked });
        const known = orders.get(asked.order_id);
        // Answering with the old order here would send the payer to pay terms that are not the
        // ones now asked for.
        if (known && !sameOrder(known, asked)) return reply.code(409).send({ error: 'order_id was opened with another amount, customer or return_url' });
        return answerAs(kit, 'gateway', reply, () => {
          if (known) return answerOf(known);
          const order: Order = { ...asked, gateway_order_id: randomBytes(12).toString('base64url'), status: 'CREATED', gateway_ref: null, received_at: kit.now() };
          // Both maps get the same object and not a copy: decide changes it after a lookup in one,
          // and statusOf reads it from the other.
          orders.set(order.order_id, order);
          byGatewayId.set(order.gateway_order_id, order);
          return answerOf(order);
        });
      });

      scope.post<{ Body: { order_id?: unknown } | undefined }>(paths.gateway.status, async (request, reply) => {
        const id = request.body?.order_id;
        if (typeof id !== 'string' || !ORDER_ID.test(id)) return reply.code(400).send({ error: 'order_id must be letters, digits, ".", "_", ":" or "-", up to 64' });
        return answerAs(kit, 'gateway', reply, () => statusOf(id));
      });

      scope.get<{ Querystring: { day?: unknown } }>(paths.gateway.statement, async (request, reply) => {
        const day = request.query.day;
        // "2026-02-30" would run on into March: a real day reads back the same.
        if (typeof day !== 'string' || !DAY.test(day) || indianDayAndMinutes(indianDaySpan(day).from).day !== day) return reply.code(400).send({ error: 'day must be a date, YYYY-MM-DD' });
        // The first instant, from, belongs to the day and to does not, so an order opened exactly
        // at midnight is listed once, on the new day.
        const { from, to } = indianDaySpan(day);
        // Orders of the same millisecond stay in the order they were opened, since the map keeps
        // that order and the sort is stable.
        return answerAs(kit, 'gateway', reply, (): Statement => ({
          day,
          lines: [...orders.values()]
            .filter((o) => o.received_at >= from && o.received_at < to)
            .sort((a, b) => a.received_at - b.received_at)
            .map((o) => ({ request_id: o.order_id, amount_paise: o.amount_paise, status: STATEMENT_STATUS[o.status], reference: o.gateway_ref, received_at: o.received_at })),
        }));
      });

      // The payer's page, for a browser: not through the controls, which are the API's.
      scope.get<{ Params: { id: string } }>(`${paths.gateway.page}:id`, async (request, reply) => {
        const o = orderOfPage(request.params.id);
        if (!o) return sendPage(reply, 404, NO_ORDER);
        const origin = new URL(o.return_url).origin;
        // A reload or the back button after the choice leads on to the service with the recorded
        // outcome instead of offering to pay again.
        if (o.status !== 'CREATED') return reply.code(303).header('cache-control', 'no-store').header('location', returnAddress(o, outcomeOf(o))).send();
        return sendPage(
          reply,
          200,
          html(
            'Pay',
            `<h1>Pay to add money to your wallet</h1><p class="amount">${escape(rupees(o.amount_paise))}</p>` +
              `<p class="note">A demonstration payment gateway: no real money is taken.</p>` +
              `<form method="post"><button class="pay" type="submit" name="choice" value="pay">Pay</button>` +
              `<button class="cancel" type="submit" name="choice" value="cancel">Cancel</button></form>`,
          ),
          origin,
        );
      });

      scope.post<{ Params: { id: string }; Body: Record<string, unknown> | undefined }>(`${paths.gateway.page}:id`, async (request, reply) => {
        const o = orderOfPage(request.params.id);
        const choice = request.body?.choice;
        if (!o) return sendPage(reply, 404, NO_ORDER);
        // Any other choice decides nothing. The browser loads the page again with a GET, which
        // shows the buttons or, if the order has ended, leads on to the service.
        if (choice !== 'pay' && choice !== 'cancel') return reply.code(303).header('location', paths.gateway.page + o.gateway_order_id).send();
        // 303: the browser loads the service's return address with a GET.
        return reply.code(303).header('cache-control', 'no-store').header('location', returnAddress(o, decide(o, choice))).send();
      });
    },
  };
}
