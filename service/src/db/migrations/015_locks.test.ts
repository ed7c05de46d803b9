/*
 * Fills the old table by hand in a database stopped one migration short, migrates it to the
 * latest, then checks that the rows and their uniqueness survived the rename.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { databaseMigratedTo, engine } from '../../test-helpers';
import { migrateToLatest } from '../engine/database';

describe(`the locks migration on ${engine}`, () => {
  it('carries the rows of the sign-in subjects into the locks table, one per key', async () => {
    const db = await databaseMigratedTo('014_site_content');
    await sql`insert into sign_in_subjects (subject) values ('account:1'), ('mt_member:3')`.execute(db);

    await migrateToLatest(db);

    expect(await db.selectFrom('locks').select('key').orderBy('key').execute()).toEqual([{ key: 'account:1' }, { key: 'mt_member:3' }]);
    // 'account:1' came over from the old table, so this insert fails only if the key constraint
    // followed the column from subject to key.
    await expect(sql`insert into locks (key) values ('account:1')`.execute(db)).rejects.toThrow(/unique|primary key/i);
  });
});
