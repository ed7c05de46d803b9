import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../domain/context';
import { finishAddFundsPayment, NOT_SERVED, openAddFundsPayment } from '../domain/wallet/addFunds';
import { shownAmount } from '../domain/ledger/money';
import { Refusal } from '../domain/refusal';
import { ownPageHeaders } from './headers';

// The add-funds page and its return, as the app's in-app browser loads them. The app watches
// the addresses: the return address means paid, the bare base address means left. The
// redirects are relative, so they hold under any base address. The page's pass rides in the
// query (?pass=), which the form's post keeps.
export const ADD_FUNDS_PATH = '/app/money-add/';
export const PAYMENT_BACK_PATH = '/app/payment_back_recahrge';
/** From /app/money-add/<id>/<amount>. */
const TO_PAYMENT_BACK = '../../payment_back_recahrge';
const TO_BASE = '../../../';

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

const page = (title: string, body: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escape(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;

const payPage = (amountPaise: number, paymentId: string) =>
  page(
    'Add money',
    `<h1>Add money to your wallet</h1><p class="amount">${escape(shownAmount(amountPaise))}</p>` +
      `<p class="note">A demonstration payment page: no real money is taken. Paying adds this amount to your wallet.</p>` +
      `<form method="post"><input type="hidden" name="payment" value="${escape(paymentId)}">` +
      `<button class="pay" type="submit" name="choice" value="pay">Pay</button>` +
      `<button class="cancel" type="submit" name="choice" value="cancel">Cancel</button></form>`,
  );

const errorPage = (text: string, back: string | undefined) =>
  page('Payment not possible', `<h1>Payment not possible</h1><p>${escape(text)}</p>${back ? `<div class="actions"><a class="button" href="${back}">Back</a></div>` : ''}`);

// One answer for every address, pass and form the page does not serve, the page off included.
const notServedPage = errorPage(NOT_SERVED, TO_BASE);

const donePage = page('Payment done', '<h1>Payment done</h1><p>The money has been added to your wallet.</p>');

function send(reply: FastifyReply, status: number, html: string) {
  return reply.code(status).headers(headers).type('text/html; charset=utf-8').send(html);
}

interface Address {
  Params: { customer: string; amount: string };
  Querystring: { pass?: unknown };
}

const addressOf = ({ params, query }: { params: Address['Params']; query: Address['Querystring'] }) => ({ customerText: params.customer, amountText: params.amount, pass: query.pass });

/** The add-funds pages; with `enabled` false each answers as for an address it does not serve. */
export async function addFundsPages(app: FastifyInstance, { ctx, enabled }: { ctx: ServiceContext; enabled: boolean }): Promise<void> {
  await app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) =>
      done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );
    const notServed = (reply: FastifyReply) => send(reply, 404, notServedPage);
    scope.setErrorHandler((err, request, reply) => {
      const status = (err as { statusCode?: number }).statusCode;
      if (status !== undefined && status >= 400 && status < 500) return notServed(reply);
      request.log.error({ err }, 'add-funds page failed');
      return send(reply, 500, errorPage(SOMETHING_WRONG, TO_BASE));
    });

    const refused = (reply: FastifyReply, err: unknown) => {
      if (err instanceof Refusal) return notServed(reply);
      throw err;
    };

    scope.get<Address>(`${ADD_FUNDS_PATH}:customer/:amount`, async (request, reply) => {
      if (!enabled) return notServed(reply);
      try {
        const { paymentId, amountPaise } = await openAddFundsPayment(ctx, addressOf(request));
        return send(reply, 200, payPage(amountPaise, paymentId));
      } catch (err) {
        return refused(reply, err);
      }
    });

    scope.post<Address & { Body: Record<string, unknown> | undefined }>(`${ADD_FUNDS_PATH}:customer/:amount`, async (request, reply) => {
      if (!enabled) return notServed(reply);
      const form = request.body ?? {};
      try {
        const outcome = await finishAddFundsPayment(ctx, { ...addressOf(request), paymentId: form.payment, choice: form.choice });
        // 303: the browser loads the next page with a GET, a navigation the app's window sees.
        return reply.code(303).headers(headers).header('Location', outcome === 'paid' ? TO_PAYMENT_BACK : TO_BASE).send();
      } catch (err) {
        return refused(reply, err);
      }
    });

    scope.get(PAYMENT_BACK_PATH, async (_request, reply) => (enabled ? send(reply, 200, donePage) : notServed(reply)));
  });
}
