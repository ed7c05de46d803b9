import { addToWalletBalance, insertLedgerEntries, insertLedgerTransaction } from '../db/ledger';
import type { Db } from '../db/schema';
import { refuse } from './refusal';

export const INSUFFICIENT_BALANCE = 'Insufficient wallet balance';

export interface PostingEntry {
  walletId: number;
  /** Signed whole paise: positive credits the wallet, negative debits it. */
  amountPaise: number;
}

export interface Posting {
  kind: string;
  reference?: string | null;
  entries: PostingEntry[];
  /** Epoch milliseconds; pass the operation's clock. */
  createdAt?: number;
}

export interface PostedEntry extends PostingEntry {
  openingPaise: number;
  closingPaise: number;
}

export interface PostedTransaction {
  transactionId: number;
  entries: PostedEntry[];
}

/**
 * Writes one balanced ledger transaction: each entry with the wallet's opening and closing
 * balance, and each wallet's balance moved with it. A member wallet never goes below zero
 * (a refusal, and nothing is written); system wallets may. Unbalanced or fractional amounts
 * are a programming error and throw.
 *
 * Give it the transaction the rest of the operation runs in; given the database itself it
 * opens its own.
 */
export async function postTransaction(db: Db, posting: Posting): Promise<PostedTransaction> {
  const { entries } = posting;
  if (entries.length === 0) throw new Error('a ledger transaction needs entries');
  for (const e of entries) {
    if (!Number.isSafeInteger(e.amountPaise)) throw new Error(`ledger amounts are whole paise, got ${e.amountPaise}`);
    if (!Number.isSafeInteger(e.walletId)) throw new Error(`bad wallet id ${e.walletId}`);
  }
  const sum = entries.reduce((total, e) => total + BigInt(e.amountPaise), 0n);
  if (sum !== 0n) throw new Error(`ledger entries must sum to zero, got ${sum}`);

  if (!db.isTransaction) return db.transaction().execute((trx) => postTransaction(trx, posting));

  const transactionId = await insertLedgerTransaction(db, { kind: posting.kind, reference: posting.reference ?? null, created_at: posting.createdAt ?? Date.now() });
  const posted: PostedEntry[] = new Array(entries.length);
  // Wallets are touched in id order, so two postings on PostgreSQL take row locks in the same order.
  const order = entries.map((_, i) => i).sort((a, b) => entries[a].walletId - entries[b].walletId);
  for (const i of order) {
    const { walletId, amountPaise } = entries[i];
    const moved = await addToWalletBalance(db, walletId, amountPaise);
    if (!moved) throw new Error(`no wallet ${walletId}`);
    if (moved.kind === 'member' && moved.balance < 0) refuse(INSUFFICIENT_BALANCE);
    posted[i] = { walletId, amountPaise, openingPaise: moved.balance - amountPaise, closingPaise: moved.balance };
  }
  await insertLedgerEntries(
    db,
    posted.map((e) => ({ transaction_id: transactionId, wallet_id: e.walletId, amount_paise: e.amountPaise, opening_paise: e.openingPaise, closing_paise: e.closingPaise })),
  );
  return { transactionId, entries: posted };
}
