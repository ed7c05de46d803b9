import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { databaseMigratedTo, engine } from '../../test-helpers';
import { migrateToLatest } from '../engine/database';

describe(`the add-funds passes migration on ${engine}`, () => {
  it('drops the payments left open without a pass, keeps the paid and cancelled, and then allows one open payment per customer', async () => {
    const db = await databaseMigratedTo('016_ledger_refs');
    await sql`insert into accounts (role, name, mobile, email, password_hash, pin_hash, created_at) values ('customer', 'C', '9000000001', null, 'h', 'h', 5)`.execute(db);
    const account = Number((await sql<{ id: number }>`select id from accounts`.execute(db)).rows[0].id);
    const payment = (hash: string, used: boolean) =>
      sql`insert into add_funds_payments (account_id, amount_paise, id_hash, created_at, expires_at, used_at, outcome)
          values (${account}, 15000, ${hash}, 5, 900005, ${used ? 10 : null}, ${used ? (hash === 'paid' ? 'paid' : 'cancelled') : null})`.execute(db);
    for (const [hash, used] of [['paid', true], ['cancelled', true], ['open1', false], ['open2', false]] as const) await payment(hash, used);

    await migrateToLatest(db);

    const rows = await db.selectFrom('add_funds_payments').select(['id_hash', 'outcome', 'pass_hash']).orderBy('id').execute();
    expect(rows).toEqual([
      { id_hash: 'paid', outcome: 'paid', pass_hash: null },
      { id_hash: 'cancelled', outcome: 'cancelled', pass_hash: null },
    ]);
    const open = (hash: string, pass: string) =>
      sql`insert into add_funds_payments (account_id, amount_paise, id_hash, pass_hash, created_at, expires_at) values (${account}, 100, ${hash}, ${pass}, 20, 30)`.execute(db);
    await open('a', 'pass-a');
    await expect(open('b', 'pass-b')).rejects.toThrow(/unique/i);
    await sql`update add_funds_payments set used_at = 25, outcome = 'cancelled' where id_hash = 'a'`.execute(db);
    await expect(open('c', 'pass-a')).rejects.toThrow(/unique/i);
    await open('d', 'pass-d');
  });
});
