import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { auditLedger } from '../../domain/ledger/audit';
import { databaseMigratedTo, engine } from '../../test-helpers';
import { migrateToLatest } from '../engine/database';
import type { Db } from '../schema';
import { inTransaction } from '../engine/unitOfWork';
import { findSystemWallet } from '../ledger/wallets';

const schemaObjects = async (db: Db) =>
  (await sql<{ type: string; name: string; tbl_name: string }>`select type, name, tbl_name from sqlite_master where type in ('index', 'trigger') order by name`.execute(db)).rows;

const insertAccount = (db: Db, id: number, parent: number | null, email: string | null) =>
  sql`insert into accounts (id, role, parent_id, name, mobile, email, password_hash, pin_hash, created_at) values (${id}, 'retailer', ${parent}, ${`M${id}`}, ${String(9_000_000_000 + id)}, ${email}, 'h', 'h', 5)`.execute(db);

describe(`the members and packages migration on ${engine}`, () => {
  it('keeps the accounts and everything that points at them, and lets e-mails be missing', async () => {
    const db = await databaseMigratedTo('003_sign_in_limits');

    // A master, its distributor with a wallet, a session and a posted transaction; a third account added and taken back.
    await insertAccount(db, 1, null, 'm1@x.example');
    await insertAccount(db, 2, 1, 'm2@x.example');
    await insertAccount(db, 3, null, 'm3@x.example');
    await sql`delete from accounts where id = 3`.execute(db);
    if (engine === 'postgres') await sql`select setval(pg_get_serial_sequence('accounts', 'id'), 3)`.execute(db);
    await sql`insert into wallets (account_id, kind, balance_paise) values (2, 'member', 0)`.execute(db);
    const wallet = (await sql<{ id: number }>`select id from wallets where account_id = 2`.execute(db)).rows[0].id;
    await sql`insert into sessions (account_id, token_hash, created_at, expires_at) values (2, 'hash', 5, 10)`.execute(db);
    const deposits = await findSystemWallet(db, 'deposits_received');
    // Posted as that release did: today's postings write columns that came later.
    await inTransaction(db, async (trx) => {
      const { rows } = await sql<{ id: number }>`insert into ledger_transactions (kind, reference, narration, acting_account_id, idempotency_key, reversal_of, entry_count, created_at) values ('opening', null, 'Opening', 1, 'k', null, 2, 6) returning id`.execute(trx);
      for (const [seq, walletId, paise] of [[1, deposits.id, -500], [2, wallet, 500]]) {
        await sql`insert into ledger_entries (transaction_id, seq, wallet_id, amount_paise, opening_paise, closing_paise, created_at) values (${rows[0].id}, ${seq}, ${walletId}, ${paise}, 0, ${paise}, 6)`.execute(trx);
        await sql`update wallets set balance_paise = ${paise} where id = ${walletId}`.execute(trx);
      }
    });
    const objectsBefore = engine === 'sqlite' ? await schemaObjects(db) : [];

    await migrateToLatest(db);

    expect(await db.selectFrom('accounts').select(['id', 'parent_id', 'email', 'gender', 'package_id']).orderBy('id').execute()).toEqual([
      { id: 1, parent_id: null, email: 'm1@x.example', gender: null, package_id: null },
      { id: 2, parent_id: 1, email: 'm2@x.example', gender: null, package_id: null },
    ]);
    expect(await auditLedger(db)).toEqual([]);
    if (engine === 'sqlite') {
      // Every index and trigger of the tables that were there, the ledger's and the accounts' own
      // included (but sign_in_subjects, renamed to locks later on); later migrations add more.
      const tables = new Set(objectsBefore.map((o) => o.tbl_name).filter((name) => name !== 'sign_in_subjects'));
      expect((await schemaObjects(db)).filter((o) => tables.has(o.tbl_name))).toEqual(expect.arrayContaining(objectsBefore.filter((o) => tables.has(o.tbl_name))));
      expect(objectsBefore.filter((o) => o.type === 'trigger').length).toBeGreaterThan(0);
    }

    // The foreign keys still hold, against the rebuilt table.
    await expect(sql`insert into wallets (account_id, kind, balance_paise) values (99, 'member', 0)`.execute(db)).rejects.toThrow(/foreign key/i);
    await expect(sql`delete from accounts where id = 2`.execute(db)).rejects.toThrow(/foreign key/i);
    // The ledger still refuses edits.
    await expect(sql`update ledger_entries set amount_paise = 0`.execute(db)).rejects.toThrow(/cannot be changed/);

    // Ids carry on after the highest ever given; several accounts may lack an e-mail; a present one stays unique.
    const add = (mobile: string, email: string | null) =>
      db.insertInto('accounts').values({ role: 'retailer', parent_id: 2, name: 'N', mobile, email, password_hash: 'h', pin_hash: 'h', created_at: 7 }).returning('id').executeTakeFirstOrThrow();
    expect(await add('9000000011', null)).toEqual({ id: 4 });
    expect(await add('9000000012', null)).toEqual({ id: 5 });
    await expect(add('9000000013', 'm1@x.example')).rejects.toThrow(/unique/i);
  });
});
