import { sql, type Insertable } from 'kysely';
import type { Db, LedgerEntry, LedgerTransaction, LedgerTransactionsTable } from '../schema';

/**
 * Writes the transaction row unless its idempotency key (or, for a reversal, the reversed
 * transaction) is taken already, and answers its id; undefined when taken. On PostgreSQL a key
 * being written by another open transaction waits for that one to end.
 */
export async function claimLedgerTransaction(db: Db, row: Insertable<LedgerTransactionsTable>): Promise<number | undefined> {
  const inserted = await db.insertInto('ledger_transactions').values(row).onConflict((oc) => oc.doNothing()).returning('id').executeTakeFirst();
  return inserted?.id;
}

/** The transaction posted under that key by that account (null: by the network itself). */
export async function findLedgerTransactionByKey(db: Db, actingAccountId: number | null, idempotencyKey: string): Promise<LedgerTransaction | undefined> {
  return db
    .selectFrom('ledger_transactions')
    .selectAll()
    // The same expression as the unique index, so the index serves it.
    .where(sql<number>`coalesce(acting_account_id, 0)`, '=', actingAccountId ?? 0)
    .where('idempotency_key', '=', idempotencyKey)
    .executeTakeFirst();
}

export async function findLedgerTransaction(db: Db, id: number): Promise<LedgerTransaction | undefined> {
  return db.selectFrom('ledger_transactions').selectAll().where('id', '=', id).executeTakeFirst();
}

export type BalanceMove = { kind: 'member' | 'system'; balance: number } | 'insufficient' | 'beyond limit' | 'no wallet';

const prefixes = (amounts: readonly number[]) => {
  let sum = 0;
  return amounts.map((a) => (sum += a));
};

/**
 * Adds a posting's amounts for the wallet, in order, to its balance in one statement (a row lock on
 * PostgreSQL, held to the commit), marked with the ledger transaction being written, whose
 * entries must follow (the database refuses the commit otherwise), and answers the new balance.
 * A member wallet whose balance would go below zero after any of the amounts is left as it is:
 * 'insufficient'; any wallet whose balance would pass `limitPaise` either way after any of
 * them: 'beyond limit'; the first amount that would do either decides which, as if each were
 * moved on its own.
 */
export async function moveWalletBalance(db: Db, transactionId: number, walletId: number, amounts: readonly number[], limitPaise: number): Promise<BalanceMove> {
  // The balance after each amount, less the balance before.
  const sums = prefixes(amounts);
  const net = sums[sums.length - 1];
  const lowest = Math.min(...sums);
  const highest = Math.max(...sums);
  const row = await db
    .updateTable('wallets')
    .set((eb) => ({ balance_paise: eb('balance_paise', '+', net), last_transaction_id: transactionId }))
    .where('id', '=', walletId)
    .where((eb) => eb.or([eb('kind', '=', 'system'), eb(eb('balance_paise', '+', lowest), '>=', 0)]))
    .where((eb) => eb.and([eb(eb('balance_paise', '+', lowest), '>=', -limitPaise), eb(eb('balance_paise', '+', highest), '<=', limitPaise)]))
    .returning(['kind', 'balance_paise'])
    .executeTakeFirst();
  if (row) return { kind: row.kind, balance: Number(row.balance_paise) };
  const wallet = await db.selectFrom('wallets').select(['kind', sql<string>`cast(balance_paise as text)`.as('balance')]).where('id', '=', walletId).executeTakeFirst();
  if (!wallet) return 'no wallet';
  // Read after the refused update, the balance may already be another's (on PostgreSQL): what
  // is within the limit now was refused for the member's balance then.
  const limit = BigInt(limitPaise);
  for (const sum of sums) {
    const after = BigInt(wallet.balance) + BigInt(sum);
    if (after > limit || after < -limit) return 'beyond limit';
    if (wallet.kind === 'member' && after < 0n) return 'insufficient';
  }
  return wallet.kind === 'member' ? 'insufficient' : 'beyond limit';
}

export async function insertLedgerEntries(db: Db, rows: Omit<LedgerEntry, 'id'>[]): Promise<void> {
  if (rows.length) await db.insertInto('ledger_entries').values(rows).execute();
}

/** A wallet's entries, oldest first. */
export async function entriesOfWallet(db: Db, walletId: number): Promise<LedgerEntry[]> {
  return db.selectFrom('ledger_entries').selectAll().where('wallet_id', '=', walletId).orderBy('id').execute();
}

/** A transaction's entries in the order they were written. */
export async function entriesOfTransaction(db: Db, transactionId: number): Promise<LedgerEntry[]> {
  return db.selectFrom('ledger_entries').selectAll().where('transaction_id', '=', transactionId).orderBy('seq').execute();
}

// The audit's questions. Amounts and sums come back as text read into bigint, so that the audit
// is exact whatever the book holds: a sum, or a balance written before any limit, may pass 2^53.

const exact = (value: string | number | bigint | null) => BigInt(value ?? 0);

/** Transactions whose entries do not sum to zero, or that have not the entries they declare. */
export async function unbalancedTransactions(db: Db): Promise<{ id: number; entryCount: number; written: number; sum: bigint }[]> {
  const rows = await db
    .selectFrom('ledger_transactions as t')
    .leftJoin('ledger_entries as e', 'e.transaction_id', 't.id')
    .select((eb) => ['t.id', 't.entry_count', eb.fn.count<number>('e.id').as('written'), sql<string>`cast(coalesce(sum(e.amount_paise), 0) as text)`.as('sum')])
    .groupBy(['t.id', 't.entry_count'])
    .having((eb) => eb.or([eb(eb.fn.count('e.id'), '<>', eb.ref('t.entry_count')), eb(eb.fn.coalesce(eb.fn.sum('e.amount_paise'), eb.lit(0)), '<>', 0)]))
    .orderBy('t.id')
    .execute();
  return rows.map((r) => ({ id: r.id, entryCount: r.entry_count, written: Number(r.written), sum: exact(r.sum) }));
}

/** Every wallet with its balance and the closing balance of its last entry (null without entries). */
export async function walletsWithLastClosing(db: Db): Promise<{ id: number; kind: string; balance: bigint; lastClosing: bigint | null }[]> {
  const rows = await db
    .selectFrom('wallets as w')
    .select((eb) => [
      'w.id',
      'w.kind',
      sql<string>`cast(w.balance_paise as text)`.as('balance'),
      eb.selectFrom('ledger_entries as e').select(sql<string>`cast(e.closing_paise as text)`.as('closing')).whereRef('e.wallet_id', '=', 'w.id').orderBy('e.id', 'desc').limit(1).as('last_closing'),
    ])
    .orderBy('w.id')
    .execute();
  return rows.map((r) => ({ id: r.id, kind: r.kind, balance: exact(r.balance), lastClosing: r.last_closing === null ? null : exact(r.last_closing) }));
}

/** Entries whose opening is not the closing of the wallet's entry before (0 for its first). */
export async function brokenChains(db: Db): Promise<{ id: number; walletId: number; opening: bigint; previousClosing: bigint }[]> {
  const { rows } = await sql<{ id: number; wallet_id: number; opening: string; previous_closing: string }>`
    select id, wallet_id, cast(opening_paise as text) as opening, cast(previous_closing as text) as previous_closing from (
      select id, wallet_id, opening_paise,
             coalesce(lag(closing_paise) over (partition by wallet_id order by id), 0) as previous_closing
      from ledger_entries
    ) chained
    where opening_paise <> previous_closing
    order by id`.execute(db);
  return rows.map((r) => ({ id: Number(r.id), walletId: Number(r.wallet_id), opening: exact(r.opening), previousClosing: exact(r.previous_closing) }));
}

/** The sum of all wallet balances and the sum of all entries: both zero in a sound book. */
export async function bookTotals(db: Db): Promise<{ balances: bigint; entries: bigint }> {
  const balances = await db.selectFrom('wallets').select(sql<string>`cast(coalesce(sum(balance_paise), 0) as text)`.as('total')).executeTakeFirstOrThrow();
  const entries = await db.selectFrom('ledger_entries').select(sql<string>`cast(coalesce(sum(amount_paise), 0) as text)`.as('total')).executeTakeFirstOrThrow();
  return { balances: exact(balances.total), entries: exact(entries.total) };
}
