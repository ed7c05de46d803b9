/*
 * Inserts an account while the schema stops at 023, then migrates to the latest and checks that
 * password_change_required reads 0 for it, a value that comes from the column's default, as the
 * migration updates no rows.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { databaseMigratedTo, engine } from '../../test-helpers';
import { migrateToLatest } from '../engine/database';

describe(`the password change migration on ${engine}`, () => {
  it('leaves the accounts stored before free to act', async () => {
    const db = await databaseMigratedTo('023_money_requests');
    await sql`insert into accounts (role, name, mobile, email, password_hash, pin_hash, created_at) values ('master', 'M', '9000000001', null, 'h', 'h', 5)`.execute(db);

    await migrateToLatest(db);

    expect(await db.selectFrom('accounts').select(['mobile', 'password_change_required']).execute()).toEqual([{ mobile: '9000000001', password_change_required: 0 }]);
  });
});
