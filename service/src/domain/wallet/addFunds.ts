import { createHash, randomBytes } from 'node:crypto';
import { findAccountById } from '../../db/account/accounts';
import { deleteExpiredAddFundsPayments, findAddFundsPayment, insertAddFundsPayment, useAddFundsPayment } from '../../db/wallet/addFundsPayments';
import { findMemberWallet, findSystemWallet } from '../../db/ledger/wallets';
import type { ServiceContext } from '../context';
import { postTransaction } from '../ledger/ledger';
import { ledgerRef, postingKey } from '../ledger/ledgerRefs';
import { refuse } from '../refusal';

// The add-funds page is a simulated payment gateway: "paying" credits the customer's wallet
// from the deposits wallet, and no money passes it. It exists only where the service turns it on.

/** As much as the largest recharge, so any shortfall can be added in one payment. */
export const MAX_ADD_RUPEES = 30_000;
/** How long the page's payment id may be used. */
export const PAYMENT_VALID_MS = 15 * 60_000;

export const NOT_AVAILABLE = 'This payment page is not available for that account or amount';
export const PAYMENT_GONE = 'This payment has already been made, was cancelled or has expired. Nothing was charged now';

const hashOf = (paymentId: string) => createHash('sha256').update(paymentId).digest('hex');

/** Whole rupees from the address, 1 to the limit, in paise. */
function readAmount(text: string): number {
  const rupees = /^\d{1,6}$/.test(text) ? Number(text) : NaN;
  return rupees >= 1 && rupees <= MAX_ADD_RUPEES ? rupees * 100 : refuse(NOT_AVAILABLE);
}

async function requireCustomer(ctx: Pick<ServiceContext, 'db'>, idText: string): Promise<number> {
  const id = /^\d{1,12}$/.test(idText) ? Number(idText) : NaN;
  const account = Number.isSafeInteger(id) && id > 0 ? await findAccountById(ctx.db, id) : undefined;
  // The same text for an unknown id and another role: the page tells nothing about accounts.
  if (account?.role !== 'customer') refuse(NOT_AVAILABLE);
  return account.id;
}

/** Opens a payment of that customer and amount (from the page's address): its one-time id. */
export async function openAddFundsPayment(ctx: ServiceContext, customerText: string, amountText: string): Promise<{ paymentId: string; amountPaise: number }> {
  const amountPaise = readAmount(amountText);
  const accountId = await requireCustomer(ctx, customerText);
  const paymentId = randomBytes(32).toString('base64url');
  await ctx.transaction(async (tx) => {
    const now = tx.now();
    await deleteExpiredAddFundsPayments(tx.db, now);
    await insertAddFundsPayment(tx.db, { account_id: accountId, amount_paise: amountPaise, id_hash: hashOf(paymentId), created_at: now, expires_at: now + PAYMENT_VALID_MS });
  });
  return { paymentId, amountPaise };
}

/**
 * Pays or cancels the payment the form names, once: paying credits the customer. A payment id
 * that is unknown, spent, expired or not of this address's customer and amount moves nothing.
 */
export async function finishAddFundsPayment(ctx: ServiceContext, r: { paymentId: unknown; choice: unknown; customerText: string; amountText: string }): Promise<'paid' | 'cancelled'> {
  if (r.choice !== 'pay' && r.choice !== 'cancel') refuse(PAYMENT_GONE);
  const amountPaise = readAmount(r.amountText);
  const accountId = await requireCustomer(ctx, r.customerText);
  if (typeof r.paymentId !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(r.paymentId)) refuse(PAYMENT_GONE);
  const idHash = hashOf(r.paymentId);
  const outcome = r.choice === 'pay' ? 'paid' : 'cancelled';
  return ctx.transaction(async (tx) => {
    const now = tx.now();
    const payment = await findAddFundsPayment(tx.db, idHash);
    if (!payment || payment.account_id !== accountId || payment.amount_paise !== amountPaise) refuse(PAYMENT_GONE);
    if (!(await useAddFundsPayment(tx.db, payment.id, outcome, now))) refuse(PAYMENT_GONE);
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
