import type { Db, LedgerEntry } from './schema';

export async function insertLedgerTransaction(db: Db, row: { kind: string; reference: string | null; created_at: number }): Promise<number> {
  const inserted = await db.insertInto('ledger_transactions').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

/**
 * Adds the amount to the wallet's balance in one statement (a row lock on PostgreSQL) and
 * answers the new balance, or undefined when there is no such wallet.
 */
export async function addToWalletBalance(db: Db, walletId: number, amountPaise: number): Promise<{ kind: 'member' | 'system'; balance: number } | undefined> {
  const row = await db
    .updateTable('wallets')
    .set((eb) => ({ balance_paise: eb('balance_paise', '+', amountPaise) }))
    .where('id', '=', walletId)
    .returning(['kind', 'balance_paise'])
    .executeTakeFirst();
  return row && { kind: row.kind, balance: Number(row.balance_paise) };
}

export async function insertLedgerEntries(db: Db, rows: Omit<LedgerEntry, 'id'>[]): Promise<void> {
  if (rows.length) await db.insertInto('ledger_entries').values(rows).execute();
}

/** A wallet's entries, oldest first. */
export async function entriesOfWallet(db: Db, walletId: number): Promise<LedgerEntry[]> {
  return db.selectFrom('ledger_entries').selectAll().where('wallet_id', '=', walletId).orderBy('id').execute();
}

export async function entriesOfTransaction(db: Db, transactionId: number): Promise<LedgerEntry[]> {
  return db.selectFrom('ledger_entries').selectAll().where('transaction_id', '=', transactionId).orderBy('id').execute();
}
