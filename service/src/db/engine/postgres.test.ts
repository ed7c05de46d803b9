/*
 * Checks the session limits that the PostgreSQL pool sets, and is skipped on another engine. The
 * first suite sends a slow operation through the dispatcher and follows the timeout from the
 * cancelled statement to the rollback, the log and the member's answer. The second asks the server
 * itself which limits a new connection got.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { dispatch, SOMETHING_WRONG } from '../../operations/dispatch';
import { operation, operationTable } from '../../operations/operation';
import { buildTestService, engine, freshDatabase, refused } from '../../test-helpers';
import { openDatabase } from './database';
import { inTransaction } from './unitOfWork';

describe.runIf(engine === 'postgres')('the statement timeout', () => {
  it('cancels a statement running too long: the member is told something went wrong, the unit of work rolls back, the error is logged', async () => {
    const t = await buildTestService({ database: { poolSize: 4, statementTimeoutMs: 200, waitMs: 1_000 } });
    const retailer = await t.aRetailer();
    const table = operationTable({
      slow: operation({
        fields: {},
        handler: () =>
          inTransaction(t.db, async (trx) => {
            // This comes before the slow statement so that the rollback has a change to undo; the
            // name check below would prove nothing without it.
            await trx.updateTable('accounts').set({ name: 'Renamed' }).where('id', '=', retailer.id).execute();
            await sql`select pg_sleep(5)`.execute(trx);
          }),
      }),
    });
    const logged: unknown[] = [];
    expect(await dispatch({ type: 'slow' }, t.ctx, (err) => logged.push(err), table)).toEqual(refused(SOMETHING_WRONG));
    // 57014 is PostgreSQL's code for a cancelled query.
    expect(logged).toMatchObject([{ code: '57014' }]);
    const { name } = await t.db.selectFrom('accounts').select('name').where('id', '=', retailer.id).executeTakeFirstOrThrow();
    expect(name).not.toBe('Renamed');
    // The pool's connections still serve.
    expect(await t.call({ type: 'home' })).toMatchObject({ status: 1 });
  });
});

describe.runIf(engine === 'postgres')('the connections', () => {
  it.each([
    ["the service's pool", { statementTimeoutMs: 1234 }, '1234ms'],
    // The administration command's migrations and backups may run long.
    ['a pool without a statement timeout', {}, '0'],
  ])('%s: its statement timeout, and transactions left idle ended after a minute', async (_, options, timeout) => {
    const where = await freshDatabase({ empty: true });
    const db = openDatabase(where.databaseUrl as string, { poolSize: 1, ...options });
    try {
      const show = async (name: string) => (await sql<Record<string, string>>`select current_setting(${name}) as value`.execute(db)).rows[0].value;
      // PostgreSQL shows a time in the largest unit that divides it evenly: 60000 ms reads as
      // 1min, while 1234 ms stays as it is. A timeout of 0 means none.
      expect([await show('statement_timeout'), await show('idle_in_transaction_session_timeout')]).toEqual([timeout, '1min']);
    } finally {
      await db.destroy();
      await where.drop();
    }
  });
});
