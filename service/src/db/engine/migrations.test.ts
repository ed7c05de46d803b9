/*
 * Writes a small ledger by raw SQL under the schema of 001_initial, migrates it to the latest
 * schema and checks that ids, balances and times survive. The old transactions are given only a
 * kind, a reference and a time, so the other columns checked come from the migration. A posting
 * through the normal path then has to continue the carried chain.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { auditLedger } from '../../domain/ledger/audit';
import { postTransaction } from '../../domain/ledger/ledger';
import { databaseMigratedTo, engine } from '../../test-helpers';
import { migrateToLatest } from './database';
import { entriesOfWallet } from '../ledger/ledger';
import { inTransaction } from './unitOfWork';
import { findSystemWallet } from '../ledger/wallets';

describe(`the guarded ledger migration on ${engine}`, () => {
  it('keeps the book of a database made before it, and postings carry on after it', async () => {
    const db = await databaseMigratedTo('001_initial');

    // A member funded with 700.00 and then paying 2.50, as the first release wrote it.
    await sql`insert into accounts (role, name, mobile, email, password_hash, pin_hash, created_at) values ('retailer', 'R', '9000000001', 'r@x.example', 'h', 'h', 5)`.execute(db);
    await sql`insert into wallets (account_id, code, kind, balance_paise) values (1, null, 'member', 69750)`.execute(db);
    // The balances must sum to zero for the audit: -70000 + 250 + 69750 = 0. A changed amount
    // needs its counterpart here and in the entries below.
    await sql`update wallets set balance_paise = -70000 where code = 'deposits_received'`.execute(db);
    await sql`update wallets set balance_paise = 250 where code = 'commission_paid'`.execute(db);
    await sql`insert into ledger_transactions (kind, reference, created_at) values ('opening', null, 10), ('fee', 'F1', 20)`.execute(db);
    await sql`insert into ledger_entries (transaction_id, wallet_id, amount_paise, opening_paise, closing_paise) values
      (1, 1, -70000, 0, -70000), (1, 6, 70000, 0, 70000), (2, 6, -250, 70000, 69750), (2, 2, 250, 0, 250)`.execute(db);

    await migrateToLatest(db);

    expect(await auditLedger(db)).toEqual([]);
    expect(await db.selectFrom('ledger_transactions').select(['id', 'kind', 'reference', 'narration', 'idempotency_key', 'entry_count', 'created_at']).orderBy('id').execute()).toEqual([
      { id: 1, kind: 'opening', reference: null, narration: 'opening', idempotency_key: 'before-keys:1', entry_count: 2, created_at: 10 },
      { id: 2, kind: 'fee', reference: 'F1', narration: 'fee', idempotency_key: 'before-keys:2', entry_count: 2, created_at: 20 },
    ]);
    // The sequence follows the order of insertion within each transaction: the member's entry came
    // second in the opening and first in the fee. The times, 10 and 20, are those of the
    // transactions.
    expect((await entriesOfWallet(db, 6)).map((e) => [e.transaction_id, e.seq, e.closing_paise, e.created_at])).toEqual([[1, 2, 70_000, 10], [2, 1, 69_750, 20]]);
    const earnings = await findSystemWallet(db, 'network_earnings');
    expect(earnings).toMatchObject({ id: 7, balance_paise: 0 });

    // New rows continue after the carried ids.
    const posted = await inTransaction(db, (trx) =>
      postTransaction(trx, {
        kind: 'opening', narration: 'after', actingAccountId: 1, idempotencyKey: 'after', createdAt: 30,
        entries: [{ walletId: 6, amountPaise: -100 }, { walletId: earnings.id, amountPaise: 100 }],
      }),
    );
    // The opening is the migrated closing, so 69750 - 100 = 69650.
    expect(posted).toMatchObject({ transactionId: 3, entries: [{ openingPaise: 69_750, closingPaise: 69_650 }, { openingPaise: 0, closingPaise: 100 }] });
    expect(await auditLedger(db)).toEqual([]);
  });
});
