import { cannotBeUndone } from './builders';
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely, type RawBuilder } from 'kysely';
import type { Migration } from 'kysely/migration';

// Migrations see an untyped database: the schema type describes the latest state only.
type AnyDb = Kysely<unknown>;

const moneyTables = ['wallets', 'ledger_transactions', 'ledger_entries'] as const;

/**
 * The money tables rebuilt so that the database itself refuses a broken book:
 *
 * - whole paise: STRICT tables on SQLite (a REAL or text amount is refused), bigint on PostgreSQL;
 * - a member wallet never below zero; an entry's closing is its opening plus its amount;
 * - posted transactions and entries are never updated or deleted (triggers);
 * - every transaction is complete and sums to zero at commit. A transaction declares how many
 *   entries it has (`entry_count`, at least two) and its entries are numbered 1..n in order
 *   (`seq`); a deferred foreign key from the transaction to its entry number n makes the commit
 *   fail while that entry is missing, and a trigger checks the sum when entry n is written.
 *   Entries after n, out of order, or added to a committed transaction are refused at once.
 *   The same scheme runs on both engines: SQLite has no deferred triggers, but it does check
 *   deferred foreign keys at commit;
 * - an idempotency key per transaction, unique per acting account (null: the network itself);
 * - at most one reversal per transaction.
 *
 * Existing rows are carried over: old transactions get the key "before-keys:<id>" and their
 * kind as narration.
 */
export const guardedLedger: Migration = {
  async up(db: AnyDb) {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    const int64 = postgres ? 'bigint' : 'integer';
    const strict = <B extends { modifyEnd(modifier: RawBuilder<unknown>): B }>(table: B): B => (postgres ? table : table.modifyEnd(sql`strict`));
    const id = (col: ColumnDefinitionBuilder) => (postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement());

    for (const table of moneyTables) {
      await db.schema.createTable(`old_${table}`).temporary().as(sql`select * from ${sql.table(table)}`).execute();
    }
    for (const table of [...moneyTables].reverse()) await db.schema.dropTable(table).execute();

    await strict(
      db.schema
        .createTable('wallets')
        .addColumn('id', 'integer', id)
        .addColumn('account_id', 'integer', (c) => c.unique().references('accounts.id'))
        .addColumn('code', 'text', (c) => c.unique())
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('member', 'system')`))
        .addColumn('balance_paise', int64, (c) => c.notNull().defaultTo(0))
        // A member wallet belongs to an account; a system wallet has a code instead.
        .addCheckConstraint('wallets_owner', sql`(kind = 'member' and account_id is not null and code is null) or (kind = 'system' and account_id is null and code is not null)`)
        .addCheckConstraint('wallets_member_not_negative', sql`kind = 'system' or balance_paise >= 0`),
    ).execute();

    let transactions = db.schema
      .createTable('ledger_transactions')
      .addColumn('id', int64, id)
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('reference', 'text')
      .addColumn('narration', 'text', (c) => c.notNull())
      .addColumn('acting_account_id', 'integer', (c) => c.references('accounts.id'))
      .addColumn('idempotency_key', 'text', (c) => c.notNull().check(sql`length(idempotency_key) between 1 and 200`))
      .addColumn('reversal_of', int64, (c) => c.unique().references('ledger_transactions.id'))
      .addColumn('entry_count', 'integer', (c) => c.notNull().check(sql`entry_count >= 2`))
      .addColumn('created_at', int64, (c) => c.notNull());
    // SQLite takes a reference to a table made later; PostgreSQL gets it once both exist.
    if (!postgres) transactions = transactions.addForeignKeyConstraint('ledger_transactions_complete', ['id', 'entry_count'], 'ledger_entries', ['transaction_id', 'seq'], (fk) => fk.deferrable().initiallyDeferred());
    await strict(transactions).execute();

    await strict(
      db.schema
        .createTable('ledger_entries')
        .addColumn('id', int64, id)
        .addColumn('transaction_id', int64, (c) => c.notNull().references('ledger_transactions.id'))
        .addColumn('seq', 'integer', (c) => c.notNull().check(sql`seq >= 1`))
        .addColumn('wallet_id', 'integer', (c) => c.notNull().references('wallets.id'))
        .addColumn('amount_paise', int64, (c) => c.notNull())
        .addColumn('opening_paise', int64, (c) => c.notNull())
        .addColumn('closing_paise', int64, (c) => c.notNull())
        .addColumn('created_at', int64, (c) => c.notNull())
        .addUniqueConstraint('ledger_entries_seq', ['transaction_id', 'seq'])
        .addCheckConstraint('ledger_entries_closing', sql`closing_paise = opening_paise + amount_paise`),
    ).execute();
    if (postgres) {
      await db.schema
        .alterTable('ledger_transactions')
        .addForeignKeyConstraint('ledger_transactions_complete', ['id', 'entry_count'], 'ledger_entries', ['transaction_id', 'seq'], (fk) => fk.deferrable().initiallyDeferred())
        .execute();
    }

    await db.schema.createIndex('ledger_transactions_key').unique().on('ledger_transactions').expression(sql`coalesce(acting_account_id, 0), idempotency_key`).execute();
    await db.schema.createIndex('ledger_transactions_actor_time').on('ledger_transactions').columns(['acting_account_id', 'created_at']).execute();
    await db.schema.createIndex('ledger_entries_wallet').on('ledger_entries').columns(['wallet_id', 'id']).execute();
    await db.schema.createIndex('ledger_entries_wallet_time').on('ledger_entries').columns(['wallet_id', 'created_at', 'id']).execute();

    await sql`insert into wallets (id, account_id, code, kind, balance_paise) select id, account_id, code, kind, balance_paise from old_wallets`.execute(db);
    await sql`
      insert into ledger_transactions (id, kind, reference, narration, acting_account_id, idempotency_key, reversal_of, entry_count, created_at)
      select t.id, t.kind, t.reference, t.kind, null, 'before-keys:' || t.id, null,
             (select count(*) from old_ledger_entries e where e.transaction_id = t.id), t.created_at
      from old_ledger_transactions t`.execute(db);
    await sql`
      insert into ledger_entries (id, transaction_id, seq, wallet_id, amount_paise, opening_paise, closing_paise, created_at)
      select e.id, e.transaction_id, row_number() over (partition by e.transaction_id order by e.id),
             e.wallet_id, e.amount_paise, e.opening_paise, e.closing_paise, t.created_at
      from old_ledger_entries e join old_ledger_transactions t on t.id = e.transaction_id`.execute(db);
    for (const table of moneyTables) await db.schema.dropTable(`old_${table}`).execute();
    if (postgres) {
      // Rows carried over kept their ids; the identity sequences must continue after them.
      for (const table of moneyTables) {
        await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(db);
      }
    }

    for (const statement of postgres ? postgresTriggers : sqliteTriggers) await sql.raw(statement).execute(db);

    // The network's fees and earnings: surcharges, commission margins.
    await sql`insert into wallets (code, kind, balance_paise) values ('network_earnings', 'system', 0)`.execute(db);
  },

  down: cannotBeUndone('002', "the first release's money tables have no idempotency keys, narrations or acting accounts, so every posting would lose them, and the book would lose the database's guards"),
};

const sqliteTriggers = [
  ...['ledger_entries', 'ledger_transactions'].flatMap((table) => [
    `create trigger ${table}_no_update before update on ${table} begin select raise(abort, '${table}: posted rows cannot be changed'); end`,
    `create trigger ${table}_no_delete before delete on ${table} begin select raise(abort, '${table}: posted rows cannot be deleted'); end`,
  ]),
  `create trigger ledger_entries_in_sequence before insert on ledger_entries
   when new.seq <> (select count(*) from ledger_entries where transaction_id = new.transaction_id) + 1
     or new.seq > (select entry_count from ledger_transactions where id = new.transaction_id)
   begin select raise(abort, 'ledger_entries: entries are numbered 1 to entry_count, in order, before the commit'); end`,
  `create trigger ledger_entries_balanced before insert on ledger_entries
   when new.seq = (select entry_count from ledger_transactions where id = new.transaction_id)
    and (select coalesce(sum(amount_paise), 0) from ledger_entries where transaction_id = new.transaction_id) + new.amount_paise <> 0
   begin select raise(abort, 'ledger_entries: the entries of a transaction must sum to zero'); end`,
];

const postgresTriggers = [
  `create function ledger_refuse_change() returns trigger language plpgsql as $$
   begin
     raise exception '%: posted rows cannot be changed or deleted', tg_table_name using errcode = 'restrict_violation';
   end $$`,
  ...['ledger_entries', 'ledger_transactions'].flatMap((table) => [
    `create trigger ${table}_frozen before update or delete on ${table} for each row execute function ledger_refuse_change()`,
    `create trigger ${table}_no_truncate before truncate on ${table} for each statement execute function ledger_refuse_change()`,
  ]),
  `create function ledger_entry_in_place() returns trigger language plpgsql as $$
   declare
     expected integer;
     written integer;
     total bigint;
   begin
     select entry_count into expected from ledger_transactions where id = new.transaction_id;
     select count(*), coalesce(sum(amount_paise), 0) into written, total from ledger_entries where transaction_id = new.transaction_id;
     if new.seq <> written + 1 or new.seq > expected then
       raise exception 'ledger_entries: entries are numbered 1 to entry_count, in order, before the commit' using errcode = 'check_violation';
     end if;
     if new.seq = expected and total + new.amount_paise <> 0 then
       raise exception 'ledger_entries: the entries of a transaction must sum to zero' using errcode = 'check_violation';
     end if;
     return new;
   end $$`,
  `create trigger ledger_entries_in_place before insert on ledger_entries for each row execute function ledger_entry_in_place()`,
];
