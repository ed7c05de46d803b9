import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { auditLedger } from '../../domain/ledger/audit';
import { postTransaction } from '../../domain/ledger/ledger';
import { databaseMigratedTo, engine } from '../../test-helpers';
import { migrateToLatest } from '../engine/database';
import { inTransaction } from '../engine/unitOfWork';
import { findSystemWallet } from '../ledger/wallets';

describe(`the wallet moves migration on ${engine}`, () => {
  it('keeps a book written before it, which then moves only through postings', async () => {
    const db = await databaseMigratedTo('016_ledger_refs');
    await sql`insert into accounts (role, name, mobile, email, password_hash, pin_hash, created_at) values ('retailer', 'R', '9000000001', null, 'h', 'h', 5)`.execute(db);
    await sql`insert into wallets (account_id, code, kind, balance_paise) select id, null, 'member', 0 from accounts`.execute(db);
    const member = Number((await sql<{ id: number }>`select id from wallets where kind = 'member'`.execute(db)).rows[0].id);
    const deposits = Number((await sql<{ id: number }>`select id from wallets where code = 'deposits_received'`.execute(db)).rows[0].id);
    // Posted as that release did: entries, then the balances, with no mark.
    await inTransaction(db, async (trx) => {
      const { rows } = await sql<{ id: number }>`insert into ledger_transactions (kind, reference, narration, acting_account_id, idempotency_key, reversal_of, entry_count, created_at) values ('opening', null, 'Opening', null, 'opening:1', null, 2, 5) returning id`.execute(trx);
      for (const [seq, wallet, paise] of [[1, deposits, -50_000], [2, member, 50_000]]) {
        await sql`insert into ledger_entries (transaction_id, seq, wallet_id, amount_paise, opening_paise, closing_paise, created_at) values (${rows[0].id}, ${seq}, ${wallet}, ${paise}, 0, ${paise}, 5)`.execute(trx);
        await sql`update wallets set balance_paise = ${paise} where id = ${wallet}`.execute(trx);
      }
    });

    await migrateToLatest(db);

    expect(await db.selectFrom('wallets').select(['id', 'balance_paise', 'last_transaction_id']).where('id', 'in', [member, deposits]).orderBy('id').execute()).toEqual(
      [
        { id: deposits, balance_paise: -50_000, last_transaction_id: null },
        { id: member, balance_paise: 50_000, last_transaction_id: null },
      ].sort((a, b) => a.id - b.id),
    );
    await expect(sql`update wallets set balance_paise = 60000 where id = ${member}`.execute(db)).rejects.toThrow(/only with its ledger entry/);
    const earnings = await findSystemWallet(db, 'network_earnings');
    await inTransaction(db, (trx) =>
      postTransaction(trx, { kind: 'member_transfer', narration: 'After', actingAccountId: null, idempotencyKey: 'after', createdAt: 6, entries: [{ walletId: member, amountPaise: -1_000 }, { walletId: earnings.id, amountPaise: 1_000 }] }),
    );
    expect(Number((await db.selectFrom('wallets').select('balance_paise').where('id', '=', member).executeTakeFirstOrThrow()).balance_paise)).toBe(49_000);
    expect(await auditLedger(db)).toEqual([]);
  });
});
