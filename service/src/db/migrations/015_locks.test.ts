import { Migrator, sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { engine, freshDatabase } from '../../test-helpers';
import { migrateToLatest, migrations, openDatabase } from '../database';

describe(`the locks migration on ${engine}`, () => {
  it('carries the rows of the sign-in subjects into the locks table, one per key', async () => {
    const where = await freshDatabase({ empty: true });
    const db = openDatabase(where.databaseUrl ?? where.dbFile);
    onTestFinished(async () => {
      await db.destroy();
      await where.drop();
    });
    const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '015'));
    await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest();
    await sql`insert into sign_in_subjects (subject) values ('account:1'), ('mt_member:3')`.execute(db);

    await migrateToLatest(db);

    expect(await db.selectFrom('locks').select('key').orderBy('key').execute()).toEqual([{ key: 'account:1' }, { key: 'mt_member:3' }]);
    await expect(sql`insert into locks (key) values ('account:1')`.execute(db)).rejects.toThrow(/unique|primary key/i);
  });
});
