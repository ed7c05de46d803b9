/*
 * Creates a key and value table for screen texts and stores the first contact text in it under the
 * key `contact`. The key is the primary key, so a screen has at most one text.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { engineOf, type AnyDb } from './builders';

/** The contact screen as first released: the network's phone, e-mail and office. */
export const FIRST_CONTACT_CONTENT = [
  '<h2>Vantri Recharge support</h2>',
  '<p>Phone: <a href="tel:+918045671234">+91 80 4567 1234</a> (9:00 to 21:00, every day)</p>',
  '<p>E-mail: <a href="mailto:support@vantri.example">support@vantri.example</a></p>',
  '<p>Office: 4th Floor, 12 Residency Road, Bengaluru 560025, Karnataka</p>',
  '<p>For a problem with a recharge or a transfer, raise a ticket from the menu: it reaches us with its details.</p>',
].join('');

/** Texts the administration sets for the app's screens, by key. */
export const siteContent: Migration = {
  async up(db: AnyDb) {
    const { postgres } = engineOf(db);
    const table = db.schema
      .createTable('site_content')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull());
    // SQLite checks column types only in a table declared `strict`; Postgres does so by itself and
    // does not know the word, so it gets the plain statement.
    await (postgres ? table : table.modifyEnd(sql`strict`)).execute();
    // The cast only gives the insert its column types.
    const typed = db as Kysely<{ site_content: { key: string; value: string } }>;
    await typed.insertInto('site_content').values({ key: 'contact', value: FIRST_CONTACT_CONTENT }).execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('site_content').execute();
  },
};
