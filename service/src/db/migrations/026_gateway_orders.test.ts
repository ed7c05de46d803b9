import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { databaseMigratedTo, engine } from '../../test-helpers';
import { migrateToLatest } from '../engine/database';

describe(`the gateway orders migration on ${engine}`, () => {
  it('closes the payments left open by the old form as cancelled and keeps the paid and cancelled as they were', async () => {
    const db = await databaseMigratedTo('023_money_requests');
    await sql`insert into accounts (role, name, mobile, email, password_hash, pin_hash, created_at) values ('customer', 'C', '9000000001', null, 'h', 'h', 5)`.execute(db);
    const account = Number((await sql<{ id: number }>`select id from accounts`.execute(db)).rows[0].id);
    const payment = (hash: string, usedAt: number | null, outcome: string | null) =>
      sql`insert into add_funds_payments (account_id, amount_paise, id_hash, pass_hash, created_at, expires_at, used_at, outcome)
          values (${account}, 15000, ${hash}, ${hash}, 7, 900007, ${usedAt}, ${outcome})`.execute(db);
    await payment('paid', 10, 'paid');
    await payment('cancelled', 11, 'cancelled');
    await payment('open', null, null);

    await migrateToLatest(db);

    const rows = await db.selectFrom('add_funds_payments').select(['id_hash', 'used_at', 'outcome', 'gateway_ref']).orderBy('id').execute();
    expect(rows.map((r) => ({ ...r, used_at: Number(r.used_at) }))).toEqual([
      { id_hash: 'paid', used_at: 10, outcome: 'paid', gateway_ref: null },
      { id_hash: 'cancelled', used_at: 11, outcome: 'cancelled', gateway_ref: null },
      { id_hash: 'open', used_at: 7, outcome: 'cancelled', gateway_ref: null },
    ]);
  });
});
