/*
 * Builds the first database schema and can take it down again. The up step picks one id column
 * definition from the adapter in use, shares it among the tables, and creates each table after
 * those its foreign keys point to. Indexes follow their table, and the system wallets go in last,
 * once the wallets table can take them. The down step drops the tables in an order that respects
 * the same references.
 */
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// The system wallets of the first release; later migrations add their own.
const systemWalletCodes = ['deposits_received', 'commission_paid', 'operator_settlement', 'mt_partner', 'bus_operators'];

// Migrations see an untyped database: the schema type describes the latest state only.
type AnyDb = Kysely<unknown>;

/**
 * The result is a callback for `addColumn`. An adapter other than PostgreSQL's gets SQLite's
 * autoincrement, which PostgreSQL does not know.
 */
function idColumn(db: AnyDb) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return (col: ColumnDefinitionBuilder) => (postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement());
}

export const initial: Migration = {
  async up(db: AnyDb) {
    const id = idColumn(db);

    // Comes first because wallets and sessions refer to it. `parent_id` points back into the same
    // table and may be null, so an account can stand without a parent.
    await db.schema
      .createTable('accounts')
      .addColumn('id', 'integer', id)
      .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('customer', 'retailer', 'distributor', 'master')`))
      .addColumn('parent_id', 'integer', (c) => c.references('accounts.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull().unique())
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('pin_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // A foreign key brings no index of its own on either engine; without this one, finding an
    // account's children scans the table.
    await db.schema.createIndex('accounts_parent').on('accounts').column('parent_id').execute();

    // Unique columns accept many nulls, so all member wallets can leave `code` null and all system
    // wallets `account_id`.
    await db.schema
      .createTable('wallets')
      .addColumn('id', 'integer', id)
      .addColumn('account_id', 'integer', (c) => c.unique().references('accounts.id'))
      .addColumn('code', 'text', (c) => c.unique())
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('member', 'system')`))
      .addColumn('balance_paise', 'bigint', (c) => c.notNull().defaultTo(0))
      // A member wallet belongs to an account; a system wallet has a code instead.
      .addCheckConstraint('wallets_owner', sql`(kind = 'member' and account_id is not null and code is null) or (kind = 'system' and account_id is null and code is not null)`)
      .execute();

    await db.schema
      .createTable('ledger_transactions')
      .addColumn('id', 'integer', id)
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('reference', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    // Each entry keeps the balance on both sides of its amount: opening 500, amount -200, closing
    // 300. This table does not check that sum; migration 002 does when it copies the rows, and
    // stops on one that breaks it.
    await db.schema
      .createTable('ledger_entries')
      .addColumn('id', 'integer', id)
      .addColumn('transaction_id', 'integer', (c) => c.notNull().references('ledger_transactions.id'))
      .addColumn('wallet_id', 'integer', (c) => c.notNull().references('wallets.id'))
      .addColumn('amount_paise', 'bigint', (c) => c.notNull())
      .addColumn('opening_paise', 'bigint', (c) => c.notNull())
      .addColumn('closing_paise', 'bigint', (c) => c.notNull())
      .execute();
    // Keeps one wallet's entries together in id order, so a statement needs no separate sort.
    await db.schema.createIndex('ledger_entries_wallet').on('ledger_entries').columns(['wallet_id', 'id']).execute();
    await db.schema.createIndex('ledger_entries_transaction').on('ledger_entries').column('transaction_id').execute();

    await db.schema
      .createTable('sessions')
      .addColumn('id', 'integer', id)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute();

    // `subject` is plain text without a foreign key, so a code can exist before any account does.
    await db.schema
      .createTable('otps')
      .addColumn('id', 'integer', id)
      .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose in ('login', 'register')`))
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('consumed_at', 'bigint')
      .execute();
    // Not unique: several codes may stand for one purpose and subject.
    await db.schema.createIndex('otps_subject').on('otps').columns(['purpose', 'subject']).execute();

    await db.schema
      .createTable('messages')
      .addColumn('id', 'integer', id)
      .addColumn('to_mobile', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('messages_to').on('messages').columns(['to_mobile', 'id']).execute();

    // `active` is a number, 1 by default, as SQLite has no boolean type.
    await db.schema
      .createTable('news')
      .addColumn('id', 'integer', id)
      .addColumn('news_desc', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();

    // The network's own wallets exist in every database, demo or not: operations post to them.
    await db
      .withTables<{ wallets: { code: string; kind: string; balance_paise: number } }>()
      .insertInto('wallets')
      .values(systemWalletCodes.map((code) => ({ code, kind: 'system', balance_paise: 0 })))
      .execute();
  },

  async down(db: AnyDb) {
    // Referring tables go before the ones they refer to, with `accounts` last; PostgreSQL refuses
    // to drop a table still referenced. Indexes go with their tables.
    for (const table of ['news', 'messages', 'otps', 'sessions', 'ledger_entries', 'ledger_transactions', 'wallets', 'accounts']) {
      await db.schema.dropTable(table).execute();
    }
  },
};
