import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../domain/context';
import { finishFromReturn, GATEWAY_DOWN, NOT_SERVED, openAddFundsOrder } from '../domain/wallet/addFunds';
import { Refusal } from '../domain/refusal';
import { ownPageHeaders } from './headers';

// The add-funds page and its return, as the app's in-app browser loads them: the page sends the
// browser on to the payment gateway's page, and the gateway sends it back to <page>/back. The
// app watches the addresses: the done address means paid, the bare base address means left.
// The service's own redirects are relative, so they hold under any base address. The page's
// pass rides in the query (?pass=).
export const ADD_FUNDS_PATH = '/app/money-add/';
export const PAYMENT_BACK_PATH = '/app/payment_back_recahrge';
/** From /app/money-add/<id>/<amount>/back. */
const TO_PAYMENT_BACK = '../../../payment_back_recahrge';
const TO_BASE = '../../../../';
/** From /app/money-add/<id>/<amount>. */
const PAGE_TO_BASE = '../../../';

const SOMETHING_WRONG = 'Something went wrong. Nothing was charged; please try again';

const STYLE = `
body { margin: 0; font-family: system-ui, sans-serif; background: #f4f6fa; color: #1b1f29; }
main { max-width: 26rem; margin: 0 auto; padding: 2rem 1.25rem; }
h1 { font-size: 1.35rem; margin: 0 0 1rem; }
.amount { font-size: 2.25rem; font-weight: 700; margin: 0.5rem 0 1rem; }
p { line-height: 1.5; }
.note { color: #4a5163; font-size: 0.95rem; }
form, .actions { display: flex; flex-direction: column; gap: 0.75rem; margin-top: 1.5rem; }
button, a.button { min-height: 48px; border-radius: 8px; font-size: 1.05rem; font-weight: 600; border: 2px solid #1d4fb8; text-align: center; text-decoration: none; display: flex; align-items: center; justify-content: center; cursor: pointer; }
.pay { background: #1d4fb8; color: #fff; }
.cancel, a.button { background: #fff; color: #1d4fb8; }
`;
const headers = ownPageHeaders(createHash('sha256').update(STYLE).digest('base64'));

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const page = (title: string, body: string, head = '') =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${head}<title>${escape(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;

const errorPage = (text: string, back: string | undefined) =>
  page('Payment not possible', `<h1>Payment not possible</h1><p>${escape(text)}</p>${back ? `<div class="actions"><a class="button" href="${back}">Back</a></div>` : ''}`);

// One answer for every address, pass and form the page does not serve, the page off included.
const notServedPage = errorPage(NOT_SERVED, PAGE_TO_BASE);
const gatewayDownPage = errorPage(GATEWAY_DOWN, PAGE_TO_BASE);

const donePage = page('Payment done', '<h1>Payment done</h1><p>The money has been added to your wallet.</p>');

// A cancelled payment goes on to the base address from a page of this service, not by a
// redirect: the web build's window cannot show the app in its frame, and sees only the
// navigations that this service's own pages start.
const cancelledPage = page(
  'Payment cancelled',
  `<h1>Payment cancelled</h1><p>Nothing was charged.</p><div class="actions"><a class="button" href="${TO_BASE}">Back to the app</a></div>`,
  `<meta http-equiv="refresh" content="0; url=${TO_BASE}">`,
);

function send(reply: FastifyReply, status: number, html: string) {
  return reply.code(status).headers(headers).type('text/html; charset=utf-8').send(html);
}

interface Address {
  Params: { customer: string; amount: string };
  Querystring: Record<string, unknown>;
}

/**
 * The add-funds pages; with `enabled` false each answers as for an address it does not serve.
 * `returnBase` is the service's address as the payer's browser reaches it (GATEWAY_RETURN_URL);
 * left out, the page's own request tells it.
 */
export async function addFundsPages(app: FastifyInstance, { ctx, enabled, returnBase }: { ctx: ServiceContext; enabled: boolean; returnBase?: string }): Promise<void> {
  await app.register(async (scope) => {
    const notServed = (reply: FastifyReply) => send(reply, 404, notServedPage);
    scope.setErrorHandler((err, request, reply) => {
      const status = (err as { statusCode?: number }).statusCode;
      if (status !== undefined && status >= 400 && status < 500) return notServed(reply);
      request.log.error({ err }, 'add-funds page failed');
      return send(reply, 500, errorPage(SOMETHING_WRONG, PAGE_TO_BASE));
    });

    scope.get<Address>(`${ADD_FUNDS_PATH}:customer/:amount`, async (request, reply) => {
      if (!enabled) return notServed(reply);
      try {
        const { payUrl } = await openAddFundsOrder(ctx, { customerText: request.params.customer, amountText: request.params.amount, pass: request.query.pass }, returnBase ?? `${request.protocol}://${request.host}/`);
        // 303: the browser goes on to the gateway's page with a GET, a navigation the app's window sees.
        return reply.code(303).headers(headers).header('Location', payUrl).send();
      } catch (err) {
        if (err instanceof Refusal) return err.message === GATEWAY_DOWN ? send(reply, 503, gatewayDownPage) : notServed(reply);
        throw err;
      }
    });

    scope.get<Address>(`${ADD_FUNDS_PATH}:customer/:amount/back`, async (request, reply) => {
      if (!enabled) return notServed(reply);
      try {
        const outcome = await finishFromReturn(ctx, { customerText: request.params.customer, amountText: request.params.amount, query: request.query });
        if (outcome === 'cancelled') return send(reply, 200, cancelledPage);
        return reply.code(303).headers(headers).header('Location', TO_PAYMENT_BACK).send();
      } catch (err) {
        if (err instanceof Refusal) return notServed(reply);
        throw err;
      }
    });

    scope.get(PAYMENT_BACK_PATH, async (_request, reply) => (enabled ? send(reply, 200, donePage) : notServed(reply)));
  });
}
