import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { auditLedger } from '../../domain/ledger/audit';
import { buildTestService, engine, freshDatabase, type TestService } from '../../test-helpers';
import { CannotBeUndone } from '../migrations/builders';
import type { Db } from '../schema';
import { migrateDownOne, migrateUp, migrationStatus, openDatabase } from './database';

/** Every table with its columns (name, type, null or not), index and trigger, from the engine's own catalogue. */
async function schemaOf(db: Db): Promise<string[]> {
  if (engine === 'postgres') {
    const columns = await sql<{ line: string }>`
      select table_name || '.' || column_name || ' ' || data_type || ' ' || is_nullable as line
      from information_schema.columns where table_schema = current_schema()`.execute(db);
    const others = await sql<{ line: string }>`
      select 'index ' || tablename || '.' || indexname as line from pg_indexes where schemaname = current_schema()
      union all select 'trigger ' || event_object_table || '.' || trigger_name || ' ' || event_manipulation from information_schema.triggers where trigger_schema = current_schema()
      union all select 'function ' || routine_name from information_schema.routines where routine_schema = current_schema()
      union all select 'constraint ' || table_name || '.' || constraint_name || ' ' || constraint_type from information_schema.table_constraints where constraint_schema = current_schema() and constraint_type <> 'CHECK'`.execute(db);
    return [...columns.rows, ...others.rows].map((r) => r.line).sort();
  }
  const columns = await sql<{ line: string }>`
    select m.name || '.' || c.name || ' ' || c.type || ' ' || c."notnull" || ' ' || c.pk as line
    from sqlite_master m join pragma_table_info(m.name) c where m.type = 'table'`.execute(db);
  const others = await sql<{ line: string }>`select type || ' ' || tbl_name || '.' || name || ' ' || coalesce(sql, '') as line from sqlite_master where type in ('index', 'trigger')`.execute(db);
  return [...columns.rows, ...others.rows].map((r) => r.line).sort();
}

describe(`migrating down and up again on ${engine}`, () => {
  it('undoes each migration back to the first that cannot be undone, and up again makes the same schema', async () => {
    const where = await freshDatabase({ empty: true });
    const db = openDatabase(where.databaseUrl ?? where.dbFile);
    onTestFinished(async () => {
      await db.destroy();
      await where.drop();
    });
    const all = await migrateUp(db);
    const latest = await schemaOf(db);

    const undone: string[] = [];
    let stop: unknown;
    for (;;) {
      try {
        const name = await migrateDownOne(db);
        if (!name) break;
        undone.push(name);
      } catch (err) {
        stop = err;
        break;
      }
    }
    // Only the guarded ledger stops the way back; everything after it is undone.
    expect(stop).toBeInstanceOf(CannotBeUndone);
    expect((stop as Error).message).toMatch(/^Migration 002 cannot be undone: /);
    expect((await migrationStatus(db)).filter((m) => m.executedAt).map((m) => m.name)).toEqual(['001_initial', '002_guarded_ledger']);
    expect(undone).toEqual(all.slice(2).reverse());

    expect(await migrateUp(db)).toEqual(all.slice(2));
    expect(await schemaOf(db)).toEqual(latest);
  }, 60_000);

  it('keeps the book of a database with members and money transfers, down to the guarded ledger and up again', async () => {
    const t = await buildTestService({ settleEveryMs: 0 });
    const retailer = await t.aRetailer({ balancePaise: 1_000_00 });
    const token = await t.sessionFor(retailer);
    const r = await t.aRemitter({ registeredBy: retailer });
    const b = await t.aBeneficiary(r, { account: '4242', ifsc: 'SBIN0000001' });
    const datas = { mobile_no: r.mobile, remitter_id: r.id, beneficiary_code: b.id, account_no: '4242', ifsc: 'SBIN0000001', beneficiary_mobile: r.mobile, transfer_type: 'NEFT' };
    for (const amount of [100, 213]) expect(await t.call({ type: 'send_money', token, datas: { ...datas, amount } })).toMatchObject({ status: 1 });
    const book = () => Promise.all([t.db.selectFrom('ledger_transactions').selectAll().orderBy('id').execute(), t.db.selectFrom('ledger_entries').selectAll().orderBy('id').execute()]);
    const balances = () => t.db.selectFrom('wallets').select(['id', 'balance_paise']).orderBy('id').execute();
    const [before, walletsBefore] = [await book(), await balances()];
    expect(before[0].filter((tx) => tx.reference?.startsWith('money_transfer')).length).toBeGreaterThan(0);

    for (let name = await migrateDownOne(t.db); name !== '016_ledger_refs'; name = await migrateDownOne(t.db)) expect(name).toBeDefined();
    const references = (await sql<{ reference: string }>`select reference from ledger_transactions where kind like 'money_transfer%' order by id`.execute(t.db)).rows.map((row) => row.reference);
    // As the release before wrote them.
    expect(references.length).toBeGreaterThan(0);
    expect(references.every((ref) => /^mt:\d+$/.test(ref))).toBe(true);
    await expect(async () => {
      for (;;) await migrateDownOne(t.db);
    }).rejects.toThrow(CannotBeUndone);

    await migrateUp(t.db);
    expect(await book()).toEqual(before);
    expect(await balances()).toEqual(walletsBefore);
    expect(await auditLedger(t.db)).toEqual([]);
  });

  it.each([
    ['an account without an e-mail', '005_members_packages', /^Migration 005 cannot be undone: 1 accounts have no e-mail/, async (t: TestService) => {
      const retailer = await t.aRetailer();
      await sql`update accounts set email = null where id = ${retailer.id}`.execute(t.db);
    }],
    ['two remitters of one number', '021_proved_remitters', /^Migration 021 cannot be undone: 1 numbers have more than one remitter/, async (t: TestService) => {
      const remitter = await t.aRemitter({ proved: false });
      await t.aRemitter({ mobile: remitter.mobile, proved: false });
    }],
  ])('refuses to undo what the older schema cannot hold: %s', async (_, migration, refusal, arrange) => {
    const t = await buildTestService();
    await arrange(t);
    const lastApplied = async () => (await migrationStatus(t.db)).filter((m) => m.executedAt).at(-1)?.name;
    while ((await lastApplied()) !== migration) await migrateDownOne(t.db);
    await expect(migrateDownOne(t.db)).rejects.toThrow(refusal);
    expect(await lastApplied()).toBe(migration);
    await migrateUp(t.db);
  });
});
