import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { findAccountById } from '../../db/account/accounts';
import { cancelOpenAddFundsPayments, deleteExpiredAddFundsPayments, findAddFundsPayment, insertAddFundsPayment, useAddFundsPayment } from '../../db/wallet/addFundsPayments';
import { findMemberWallet, findSystemWallet } from '../../db/ledger/wallets';
import { lockKeys } from '../../db/engine/locks';
import { sessionStillLive } from '../account/tokens';
import type { ServiceContext, SignedInContext } from '../context';
import { postTransaction } from '../ledger/ledger';
import { ledgerRef, postingKey } from '../ledger/ledgerRefs';
import { refuse } from '../refusal';

// The add-funds page is a simulated payment gateway: "paying" credits the customer's wallet
// from the deposits wallet, and no money passes it. It exists only where the service turns it on.
//
// The page serves only a pass the service signed when a recharge of a signed-in customer found
// the wallet short: for that customer, that session and that shortfall, for a short while. A
// pass opens one payment, a newer pass replaces the customer's open one, and everything the
// page does not serve answers alike, so it tells nothing about accounts.

/** As much as the largest recharge, so any shortfall can be added in one payment. */
export const MAX_ADD_RUPEES = 30_000;
/** How long a pass may open its page. */
export const PASS_VALID_MS = 10 * 60_000;
/** How long the page's payment id may be used once the page is open. */
export const PAYMENT_VALID_MS = 15 * 60_000;

export const NOT_SERVED = 'This payment page is not available. Go back to the app and try the recharge again; nothing was charged';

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

/**
 * What the address serves: its pass signed for its customer and amount, by a session still
 * live, for a customer. `fresh` asks for a pass not yet expired (to open the page; the form of
 * a page already open is bound by its payment's own time).
 */
async function served(ctx: ServiceContext, r: PageAddress, { fresh }: { fresh: boolean }): Promise<Served> {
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
  if (fresh && expiresAt <= ctx.now()) refuse(NOT_SERVED);
  if (!(await sessionStillLive(ctx, sessionId, accountId))) refuse(NOT_SERVED);
  if ((await findAccountById(ctx.db, accountId))?.role !== 'customer') refuse(NOT_SERVED);
  return { accountId, amountPaise: rupees * 100, passHash: sha256(r.pass as string) };
}

/** Opens the one payment of the address's pass: its one-time id for the page's form. */
export async function openAddFundsPayment(ctx: ServiceContext, r: PageAddress): Promise<{ paymentId: string; amountPaise: number }> {
  const { accountId, amountPaise, passHash } = await served(ctx, r, { fresh: true });
  const paymentId = randomBytes(32).toString('base64url');
  await ctx.transaction(async (tx) => {
    await tx.lock(lockKeys.addFunds(accountId));
    const now = tx.now();
    if (await findAddFundsPayment(tx.db, { passHash })) refuse(NOT_SERVED);
    await deleteExpiredAddFundsPayments(tx.db, now);
    await cancelOpenAddFundsPayments(tx.db, accountId, now);
    await insertAddFundsPayment(tx.db, {
      account_id: accountId,
      amount_paise: amountPaise,
      id_hash: sha256(paymentId),
      pass_hash: passHash,
      created_at: now,
      expires_at: now + PAYMENT_VALID_MS,
    });
  });
  return { paymentId, amountPaise };
}

/**
 * Pays or cancels the payment the form names, once: paying credits the customer. The same form
 * again answers as the first did and moves nothing; a payment id that is unknown, replaced,
 * expired or not of this address's pass moves nothing.
 */
export async function finishAddFundsPayment(ctx: ServiceContext, r: PageAddress & { paymentId: unknown; choice: unknown }): Promise<'paid' | 'cancelled'> {
  if (r.choice !== 'pay' && r.choice !== 'cancel') refuse(NOT_SERVED);
  if (typeof r.paymentId !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(r.paymentId)) refuse(NOT_SERVED);
  const { accountId, amountPaise, passHash } = await served(ctx, r, { fresh: false });
  const idHash = sha256(r.paymentId);
  const outcome = r.choice === 'pay' ? 'paid' : 'cancelled';
  return ctx.transaction(async (tx) => {
    await tx.lock(lockKeys.addFunds(accountId));
    const now = tx.now();
    const payment = await findAddFundsPayment(tx.db, { idHash });
    if (!payment || payment.pass_hash !== passHash || payment.account_id !== accountId || payment.amount_paise !== amountPaise) refuse(NOT_SERVED);
    // A second tap or a reload of the answer: as the first time, nothing more.
    if (payment.outcome === outcome) return outcome;
    if (!(await useAddFundsPayment(tx.db, payment.id, outcome, now))) refuse(NOT_SERVED);
    if (outcome === 'cancelled') return outcome;
    const wallet = await findMemberWallet(tx.db, accountId);
    if (!wallet) throw new Error(`account ${accountId} has no wallet`);
    const deposits = await findSystemWallet(tx.db, 'deposits_received');
    await postTransaction(tx.db, {
      kind: 'add_funds',
      reference: ledgerRef('add_funds', payment.id),
      narration: 'Wallet top-up on the add-funds page',
      actingAccountId: null,
      idempotencyKey: postingKey('add_funds', payment.id),
      createdAt: now,
      entries: [
        { walletId: deposits.id, amountPaise: -amountPaise },
        { walletId: wallet.id, amountPaise },
      ],
    });
    return outcome;
  });
}
