import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { findAccountById } from '../../db/account/accounts';
import type { GatewayOutcome } from '../../../../partners/api';
import { cancelOpenAddFundsPayments, closeAddFundsPayment, findAddFundsPayment, insertAddFundsPayment, type AddFundsPayment } from '../../db/wallet/addFundsPayments';
import type { Db } from '../../db/schema';
import { findMemberWallet, findSystemWallet } from '../../db/ledger/wallets';
import { lockKeys } from '../../db/engine/locks';
import { sessionStillLive } from '../account/tokens';
import type { ServiceContext, SignedInContext } from '../context';
import { postTransaction } from '../ledger/ledger';
import { ledgerRef, postingKey } from '../ledger/ledgerRefs';
import { gatewayOf, orderIdOf, paymentIdOf } from '../partners/gateway';
import { refuse } from '../refusal';

// The add-funds page pays through the payment gateway: the page opens an order there for the
// customer's shortfall and sends the browser to the gateway's page; the gateway's signed
// outcome, by the payer's return or by its callback, whichever comes first, credits the
// customer's wallet from the deposits wallet once. It exists only where the service turns it on.
//
// The page serves only a pass the service signed when a recharge of a signed-in customer found
// the wallet short: for that customer, that session and that shortfall, for a short while. A
// pass opens one payment, a newer pass replaces the customer's open one, and everything the
// page does not serve answers alike, so it tells nothing about accounts.

/** As much as the largest recharge, so any shortfall can be added in one payment. */
export const MAX_ADD_RUPEES = 30_000;
/** How long a pass may open its page. */
export const PASS_VALID_MS = 10 * 60_000;
/** How long the payer is expected at the gateway, kept as the payment's expires_at; the gateway's word on it counts later too. */
export const PAYMENT_VALID_MS = 15 * 60_000;

export const NOT_SERVED = 'This payment page is not available. Go back to the app and try the recharge again; nothing was charged';
export const GATEWAY_DOWN = 'The payment gateway is not reachable, please try again later; nothing was charged';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

const PASS = /^(\d{1,12})\.(\d{1,15})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

const signature = (key: Uint8Array, p: { accountId: number; sessionId: number; rupees: number; expiresAt: number; nonce: string }) =>
  createHmac('sha256', key).update(`add_funds:${p.accountId}:${p.sessionId}:${p.rupees}:${p.expiresAt}:${p.nonce}`).digest();

/**
 * The pass for the page's address when the signed-in customer is `rupees` short; undefined for
 * another role or with the page off.
 */
export function addFundsPass(ctx: SignedInContext, rupees: number): string | undefined {
  const page = ctx.settings.addFunds;
  if (!page || ctx.account.role !== 'customer' || rupees > MAX_ADD_RUPEES) return undefined;
  const expiresAt = ctx.now() + PASS_VALID_MS;
  const nonce = randomBytes(16).toString('base64url');
  const mac = signature(page.passKey, { accountId: ctx.account.id, sessionId: ctx.sessionId, rupees, expiresAt, nonce }).toString('base64url');
  return `${ctx.sessionId}.${expiresAt}.${nonce}.${mac}`;
}

export interface PageAddress {
  customerText: string;
  amountText: string;
  pass: unknown;
}

interface Served {
  accountId: number;
  amountPaise: number;
  passHash: string;
}

/** What the address serves: its pass signed for its customer and amount, not yet expired, by a session still live, for a customer. */
async function served(ctx: ServiceContext, r: PageAddress): Promise<Served> {
  const page = ctx.settings.addFunds;
  const parts = typeof r.pass === 'string' ? PASS.exec(r.pass) : null;
  const rupees = /^\d{1,6}$/.test(r.amountText) ? Number(r.amountText) : NaN;
  const accountId = /^\d{1,12}$/.test(r.customerText) ? Number(r.customerText) : NaN;
  if (!page || !parts || !(rupees >= 1 && rupees <= MAX_ADD_RUPEES) || !(accountId > 0)) refuse(NOT_SERVED);
  const [, sessionText, expiresText, nonce, mac] = parts;
  const sessionId = Number(sessionText);
  const expiresAt = Number(expiresText);
  const expected = signature(page.passKey, { accountId, sessionId, rupees, expiresAt, nonce });
  if (!timingSafeEqual(expected, Buffer.from(mac, 'base64url'))) refuse(NOT_SERVED);
  if (expiresAt <= ctx.now()) refuse(NOT_SERVED);
  if (!(await sessionStillLive(ctx, sessionId, accountId))) refuse(NOT_SERVED);
  if ((await findAccountById(ctx.db, accountId))?.role !== 'customer') refuse(NOT_SERVED);
  return { accountId, amountPaise: rupees * 100, passHash: sha256(r.pass as string) };
}

/**
 * Records what the gateway signed of an order, once: PAID credits the customer from the
 * deposits wallet (and stays paid), FAILED closes an open one. A repeat moves nothing. Answers
 * the payment's outcome as it then stands; undefined for an order that is not the service's
 * or whose amount is not the payment's (nothing recorded).
 */
export async function recordGatewayOutcome(ctx: ServiceContext, o: GatewayOutcome, check: (p: AddFundsPayment) => boolean = () => true): Promise<'paid' | 'cancelled' | undefined> {
  const id = paymentIdOf(o.order_id);
  const first = id === undefined ? undefined : await findAddFundsPayment(ctx.db, { id });
  if (!first || first.amount_paise !== o.amount_paise || !check(first)) return undefined;
  return ctx.transaction(async (tx) => {
    await tx.lock(lockKeys.addFunds(first.account_id));
    const now = tx.now();
    const payment = (await findAddFundsPayment(tx.db, { id: first.id }))!;
    if (o.status === 'PAID') {
      if (await closeAddFundsPayment(tx.db, payment.id, 'paid', o.gateway_ref, now)) await credit(tx.db, payment, now);
      return 'paid';
    }
    if (await closeAddFundsPayment(tx.db, payment.id, 'cancelled', o.gateway_ref, now)) return 'cancelled';
    // Not open, so closed already: paid or cancelled.
    return payment.outcome ?? 'cancelled';
  });
}

async function credit(db: Db, payment: AddFundsPayment, now: number): Promise<void> {
  const wallet = await findMemberWallet(db, payment.account_id);
  if (!wallet) throw new Error(`account ${payment.account_id} has no wallet`);
  const deposits = await findSystemWallet(db, 'deposits_received');
  await postTransaction(db, {
    kind: 'add_funds',
    reference: ledgerRef('add_funds', payment.id),
    narration: 'Wallet top-up through the payment gateway',
    actingAccountId: null,
    idempotencyKey: postingKey('add_funds', payment.id),
    createdAt: now,
    entries: [
      { walletId: deposits.id, amountPaise: -payment.amount_paise },
      { walletId: wallet.id, amountPaise: payment.amount_paise },
    ],
  });
}

/**
 * An order left open (the payer never came back, no callback yet) is asked after before a newer
 * pass replaces it, so money the gateway took is credited even when its word was lost.
 */
async function settleOpenOrder(ctx: ServiceContext, accountId: number): Promise<void> {
  const open = await findAddFundsPayment(ctx.db, { openFor: accountId });
  if (!open) return;
  const asked = await gatewayOf(ctx.partners.gateway).status(orderIdOf(open.id));
  if (!asked.ok || asked.value.status !== 'PAID' || asked.value.amount_paise === null) return;
  await recordGatewayOutcome(ctx, { order_id: orderIdOf(open.id), status: 'PAID', amount_paise: asked.value.amount_paise, gateway_ref: asked.value.gateway_ref ?? '' });
}

/** Where the browser goes to pay; `returnBase` is the service's address as the browser reaches it, with a trailing slash. */
export async function openAddFundsOrder(ctx: ServiceContext, r: PageAddress, returnBase: string): Promise<{ payUrl: string }> {
  const { accountId, amountPaise, passHash } = await served(ctx, r);
  await settleOpenOrder(ctx, accountId);
  // The one-time id of the payer's return address: with the gateway's signature it ties the
  // return to this payment, this customer and this amount.
  const returnId = randomBytes(32).toString('base64url');
  const id = await ctx.transaction(async (tx) => {
    await tx.lock(lockKeys.addFunds(accountId));
    const now = tx.now();
    if (await findAddFundsPayment(tx.db, { passHash })) refuse(NOT_SERVED);
    await cancelOpenAddFundsPayments(tx.db, accountId, now);
    return insertAddFundsPayment(tx.db, {
      account_id: accountId,
      amount_paise: amountPaise,
      id_hash: sha256(returnId),
      pass_hash: passHash,
      created_at: now,
      expires_at: now + PAYMENT_VALID_MS,
    });
  });
  // Outside the unit of work: the gateway answers over the network.
  const returnUrl = `${returnBase}app/money-add/${accountId}/${amountPaise / 100}/back?payment=${returnId}`;
  const opened = await gatewayOf(ctx.partners.gateway).openOrder({ order_id: orderIdOf(id), amount_paise: amountPaise, customer: String(accountId), return_url: returnUrl });
  const payUrl = opened.ok ? webAddress(opened.value?.pay_url) : undefined;
  if (!payUrl) {
    // No page to pay on: the payment is closed (a PAID word from the gateway would still credit it).
    await ctx.transaction((tx) => closeAddFundsPayment(tx.db, id, 'cancelled', null, tx.now()));
    refuse(GATEWAY_DOWN);
  }
  return { payUrl };
}

function webAddress(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const url = new URL(text);
    return ['http:', 'https:'].includes(url.protocol) ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The payer back from the gateway at `/app/money-add/<customer>/<amount>/back`: the gateway's
 * signed outcome for this very payment (its return id, customer and amount) is recorded, once.
 */
export async function finishFromReturn(ctx: ServiceContext, r: { customerText: string; amountText: string; query: Record<string, unknown> }): Promise<'paid' | 'cancelled'> {
  const { payment } = r.query;
  if (typeof payment !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(payment)) refuse(NOT_SERVED);
  const outcome = gatewayOf(ctx.partners.gateway).verifiedReturn(r.query, ctx.now());
  const rupees = /^\d{1,6}$/.test(r.amountText) ? Number(r.amountText) : NaN;
  const accountId = /^\d{1,12}$/.test(r.customerText) ? Number(r.customerText) : NaN;
  if (!outcome || outcome.amount_paise !== rupees * 100) refuse(NOT_SERVED);
  const idHash = sha256(payment);
  const ours = (p: AddFundsPayment) => p.account_id === accountId && p.id_hash.length === idHash.length && timingSafeEqual(Buffer.from(p.id_hash), Buffer.from(idHash));
  const recorded = await recordGatewayOutcome(ctx, outcome, ours);
  if (recorded === undefined) refuse(NOT_SERVED);
  return recorded;
}
