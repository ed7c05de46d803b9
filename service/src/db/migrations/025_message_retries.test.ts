/*
 * Stores one delivered and one undelivered message while the schema stops at 023, then runs the
 * remaining migrations and compares the rows they leave. The inserts can name only the columns
 * that exist at 023, so status, attempts and the others get their values from the migration alone.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { databaseMigratedTo, engine } from '../../test-helpers';
import { migrateToLatest } from '../engine/database';
import { dueMessages } from '../messages';

describe(`the message retries migration on ${engine}`, () => {
  it('keeps the delivered messages delivered and marks the undelivered failed, their secrets gone', async () => {
    const db = await databaseMigratedTo('023_money_requests');
    const message = (body: string, params: string, deliveredAt: number | null) =>
      sql`insert into messages (to_mobile, body, created_at, template, params, delivered_at) values ('9876500001', ${body}, 5, 'new_pin', ${params}, ${deliveredAt})`.execute(db);
    await message('Your new Txn Pin is ******.', '{}', 6);
    // The pin in params must be gone afterwards, while the masked body stays.
    await message('Your new Txn Pin is ******.', '{"pin":"4321"}', null);

    await migrateToLatest(db);

    const rows = await db.selectFrom('messages').select(['body', 'params', 'delivered_at', 'status', 'attempts', 'next_try_at', 'last_error']).orderBy('id').execute();
    // Number(null) is 0, so null is kept apart from the conversion of times that PostgreSQL
    // returns as text.
    expect(rows.map((r) => ({ ...r, delivered_at: r.delivered_at === null ? null : Number(r.delivered_at) }))).toEqual([
      { body: 'Your new Txn Pin is ******.', params: '{}', delivered_at: 6, status: 'delivered', attempts: 1, next_try_at: null, last_error: null },
      { body: 'Your new Txn Pin is ******.', params: null, delivered_at: null, status: 'failed', attempts: 0, next_try_at: null, last_error: 'never tried again' },
    ]);
    // Nothing old is tried again.
    expect(await dueMessages(db, Number.MAX_SAFE_INTEGER, 10)).toEqual([]);
  });
});
