import {
  claimLedgerTransaction,
  entriesOfTransaction,
  findLedgerTransaction,
  findLedgerTransactionByKey,
  insertLedgerEntries,
  moveWalletBalance,
} from '../../db/ledger/ledger';
import type { Db, LedgerEntry, LedgerTransaction } from '../../db/schema';
import { requireTransaction } from '../../db/engine/unitOfWork';
import type { LedgerKind, LedgerRef } from './ledgerRefs';
import { refuse } from '../refusal';

export const INSUFFICIENT_BALANCE = 'Insufficient wallet balance';
export const KEY_REUSED = 'This request was already made with different details';
export const ALREADY_REVERSED = 'This transaction has already been reversed';
export const NOT_REVERSIBLE = 'This transaction cannot be reversed';
export const BEYOND_WALLET_LIMIT = 'This amount is more than a wallet can hold';

/**
 * No wallet, member's or the network's, holds more than ₹1,00,00,00,00,000 (10^12 rupees) either
 * way. That is far beyond any real balance and far below 2^53 paise, so every balance, every
 * amount and every sum of the book stays an exact JavaScript number.
 */
export const MAX_WALLET_BALANCE_PAISE = 100_000_000_000_000;

export interface PostingEntry {
  walletId: number;
  /** Signed whole paise: positive credits the wallet, negative debits it. */
  amountPaise: number;
}

/** Who posts, why, and under which key: what every transaction carries besides its entries. */
export interface PostingHeader {
  kind: LedgerKind;
  /** The recharge, transfer, booking or request it belongs to. */
  reference?: LedgerRef | null;
  /** A line for the reports. */
  narration: string;
  /** The member who acted; null for the network itself (opening balances, back office). */
  actingAccountId: number | null;
  /**
   * Unique per acting account. Posting the same key again answers the first posting and moves
   * nothing, so a retried request cannot pay twice.
   */
  idempotencyKey: string;
  /** Epoch milliseconds from the operation's clock (`tx.now()`). */
  createdAt: number;
}

export interface Posting extends PostingHeader {
  entries: PostingEntry[];
}

export interface PostedEntry extends PostingEntry {
  openingPaise: number;
  closingPaise: number;
}

export interface PostedTransaction {
  transactionId: number;
  createdAt: number;
  entries: PostedEntry[];
  /** True when the key had been posted before: this call moved nothing. */
  replayed: boolean;
}

/** What a caller writes within the posting. */
export interface PostingSteps {
  /**
   * Run once the transaction's row is written, before any balance moves (not on a replay): a
   * write that needs the transaction's id goes here, so that nothing but the entries follows the
   * wallets' updates, whose row locks every other posting waits for on PostgreSQL.
   */
  claimed?: (transactionId: number) => Promise<void>;
}

const MAX_KEY_LENGTH = 200;

function checkHeader(h: Omit<PostingHeader, 'kind'>): void {
  if (typeof h.idempotencyKey !== 'string' || h.idempotencyKey.length === 0 || h.idempotencyKey.length > MAX_KEY_LENGTH) {
    throw new Error(`an idempotency key is 1 to ${MAX_KEY_LENGTH} characters, got "${h.idempotencyKey}"`);
  }
  if (!Number.isSafeInteger(h.createdAt)) throw new Error(`createdAt must be epoch milliseconds from the operation's clock, got ${h.createdAt}`);
  if (h.actingAccountId !== null && !Number.isSafeInteger(h.actingAccountId)) throw new Error(`bad acting account ${h.actingAccountId}`);
}

/**
 * Writes one balanced ledger transaction: each entry with the wallet's opening and closing
 * balance, and each wallet's balance moved with it. A member wallet never goes below zero (a
 * refusal); system wallets may. Unbalanced or fractional amounts are a programming error and
 * throw. A refusal leaves the unit of work half-written: let it roll back (the database refuses
 * to commit a transaction without its entries anyway).
 *
 * Runs only inside a unit of work (`tx.db`); given the root database it throws.
 */
export async function postTransaction(db: Db, posting: Posting, steps: PostingSteps = {}): Promise<PostedTransaction> {
  requireTransaction(db, 'a ledger posting');
  checkHeader(posting);
  const { entries } = posting;
  if (entries.length < 2) throw new Error('a ledger transaction needs at least two entries');
  for (const e of entries) {
    if (!Number.isSafeInteger(e.amountPaise)) throw new Error(`ledger amounts are whole paise, got ${e.amountPaise}`);
    if (!Number.isSafeInteger(e.walletId)) throw new Error(`bad wallet id ${e.walletId}`);
    if (Math.abs(e.amountPaise) > MAX_WALLET_BALANCE_PAISE) refuse(BEYOND_WALLET_LIMIT);
  }
  const sum = entries.reduce((total, e) => total + BigInt(e.amountPaise), 0n);
  if (sum !== 0n) throw new Error(`ledger entries must sum to zero, got ${sum}`);
  return post(db, posting, null, steps);
}

export interface Reversal extends PostingHeader {
  /** The posted transaction to undo. */
  transactionId: number;
}

/**
 * Posts the negated entries of a posted transaction, for a refund. Each transaction is reversed
 * at most once (a refusal after that; the same key again answers the first reversal); a
 * reversal itself cannot be reversed; a member balance that would go below zero refuses it.
 */
export async function reverseTransaction(db: Db, reversal: Reversal, steps: PostingSteps = {}): Promise<PostedTransaction> {
  requireTransaction(db, 'a ledger posting');
  checkHeader(reversal);
  const original = await findLedgerTransaction(db, reversal.transactionId);
  if (!original) throw new Error(`no ledger transaction ${reversal.transactionId}`);
  if (original.reversal_of !== null) refuse(NOT_REVERSIBLE);
  const entries = (await entriesOfTransaction(db, original.id)).map((e) => ({ walletId: e.wallet_id, amountPaise: -e.amount_paise }));
  const { kind, narration, actingAccountId, idempotencyKey, createdAt } = reversal;
  // Unless told otherwise, the reference as stored: a refund is about what it refunds.
  const header = { kind, narration, actingAccountId, idempotencyKey, createdAt, reference: reversal.reference ?? original.reference };
  return post(db, { ...header, entries }, original.id, steps);
}

async function post(db: Db, posting: Omit<Posting, 'reference'> & { reference?: string | null }, reversalOf: number | null, steps: PostingSteps = {}): Promise<PostedTransaction> {
  const { entries, createdAt } = posting;
  // The row goes first: it claims the key, so a concurrent replay waits here, before any money moves.
  const transactionId = await claimLedgerTransaction(db, {
    kind: posting.kind,
    reference: posting.reference ?? null,
    narration: posting.narration,
    acting_account_id: posting.actingAccountId,
    idempotency_key: posting.idempotencyKey,
    reversal_of: reversalOf,
    entry_count: entries.length,
    created_at: createdAt,
  });
  if (transactionId === undefined) return replay(db, posting, reversalOf);
  await steps.claimed?.(transactionId);

  const posted: PostedEntry[] = new Array(entries.length);
  // Wallets are touched in descending id order, so two postings on PostgreSQL take row locks in
  // the same order and cannot deadlock, and the network's own wallets (made first, the lowest
  // ids), which nearly every posting moves, come last: their locks are held the least time.
  // Each wallet moves once, by all its entries, kept in their order.
  const byWallet = new Map<number, number[]>();
  for (const [i, { walletId }] of entries.entries()) {
    const own = byWallet.get(walletId);
    if (own) own.push(i);
    else byWallet.set(walletId, [i]);
  }
  for (const walletId of [...byWallet.keys()].sort((a, b) => b - a)) {
    const own = byWallet.get(walletId) ?? [];
    const moved = await moveWalletBalance(db, transactionId, walletId, own.map((i) => entries[i].amountPaise), MAX_WALLET_BALANCE_PAISE);
    if (moved === 'no wallet') throw new Error(`no wallet ${walletId}`);
    if (moved === 'insufficient') refuse(INSUFFICIENT_BALANCE);
    if (moved === 'beyond limit') refuse(BEYOND_WALLET_LIMIT);
    let balance = own.reduce((b, i) => b - entries[i].amountPaise, moved.balance);
    for (const i of own) {
      const { amountPaise } = entries[i];
      posted[i] = { walletId, amountPaise, openingPaise: balance, closingPaise: (balance += amountPaise) };
    }
  }
  await insertLedgerEntries(
    db,
    posted.map((e, i) => ({
      transaction_id: transactionId,
      seq: i + 1,
      wallet_id: e.walletId,
      amount_paise: e.amountPaise,
      opening_paise: e.openingPaise,
      closing_paise: e.closingPaise,
      created_at: createdAt,
    })),
  );
  return { transactionId, createdAt, entries: posted, replayed: false };
}

/** The first posting under the posting's key, when it moved the same money; otherwise a refusal. */
async function replay(db: Db, posting: Pick<Posting, 'kind' | 'actingAccountId' | 'idempotencyKey' | 'entries'>, reversalOf: number | null): Promise<PostedTransaction> {
  const first = await findLedgerTransactionByKey(db, posting.actingAccountId, posting.idempotencyKey);
  if (!first) {
    // Not the key: the reversed transaction was taken, by a reversal under another key.
    if (reversalOf !== null) refuse(ALREADY_REVERSED);
    throw new Error('a ledger transaction could not be written, yet no transaction holds its key');
  }
  const written = await entriesOfTransaction(db, first.id);
  if (!sameMoves(first, written, posting, reversalOf)) refuse(KEY_REUSED);
  return {
    transactionId: first.id,
    createdAt: first.created_at,
    entries: written.map((e) => ({ walletId: e.wallet_id, amountPaise: e.amount_paise, openingPaise: e.opening_paise, closingPaise: e.closing_paise })),
    replayed: true,
  };
}

/** Same kind, same reversed transaction, same wallets and amounts in the same order. Narration and time may differ. */
function sameMoves(first: LedgerTransaction, written: LedgerEntry[], posting: Pick<Posting, 'kind' | 'entries'>, reversalOf: number | null): boolean {
  return (
    first.kind === posting.kind &&
    first.reversal_of === reversalOf &&
    written.length === posting.entries.length &&
    written.every((e, i) => e.wallet_id === posting.entries[i].walletId && e.amount_paise === posting.entries[i].amountPaise)
  );
}
