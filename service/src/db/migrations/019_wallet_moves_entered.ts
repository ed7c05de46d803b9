import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { engineOf, type AnyDb } from './builders';

/**
 * The database refuses a wallet balance that changes without its ledger entry; before, only
 * the audit noticed. A posting claims its transaction row first, then moves each wallet's
 * balance, then writes the entries:
 *
 * - a wallet's balance (or its mark) changes only marked with a ledger transaction still being
 *   written (`last_transaction_id`: fewer entries than its `entry_count`), which must then be
 *   completed before the commit (the completeness check of 002);
 * - an entry opens where the wallet's last entry closed (0 for its first);
 * - when a transaction's last entry is written, every wallet marked with it holds the closing
 *   of its own last entry;
 * - a new wallet holds nothing.
 *
 * A balance changed by hand, or moved by a posting and changed again, therefore cannot be
 * committed. Rows as they stand are kept; the mark starts empty.
 */
export const walletMovesEntered: Migration = {
  async up(db: AnyDb) {
    const { postgres, int64 } = engineOf(db);
    await db.schema.alterTable('wallets').addColumn('last_transaction_id', int64).execute();
    await db.schema.createIndex('wallets_last_transaction').on('wallets').column('last_transaction_id').execute();
    for (const statement of postgres ? postgresTriggers : sqliteTriggers) await sql.raw(statement).execute(db);
  },

  async down(db: AnyDb) {
    const { postgres } = engineOf(db);
    if (postgres) {
      await sql`drop trigger ledger_entries_wallets_entered on ledger_entries`.execute(db);
      await sql`drop trigger ledger_entries_chained on ledger_entries`.execute(db);
      await sql`drop trigger wallets_moved_by_posting on wallets`.execute(db);
      for (const fn of ['ledger_wallets_entered', 'ledger_entry_chained', 'wallet_moved_by_posting']) await sql`drop function ${sql.raw(fn)}()`.execute(db);
    } else {
      for (const trigger of ['ledger_entries_wallets_entered', 'ledger_entries_chained', 'wallets_open_empty', 'wallets_moved_by_posting']) await sql`drop trigger ${sql.raw(trigger)}`.execute(db);
    }
    await db.schema.dropIndex('wallets_last_transaction').execute();
    await db.schema.alterTable('wallets').dropColumn('last_transaction_id').execute();
  },
};

const MOVE_WITHOUT_ENTRY = 'wallets: a balance changes only with its ledger entry';
const ENTRY_OFF_CHAIN = "ledger_entries: an entry opens where its wallet's last entry closed";
const BALANCE_NOT_ENTERED = 'wallets: a balance must be the closing of its last ledger entry';
const OPENS_WITH_MONEY = 'wallets: a new wallet holds nothing';

// The closing of the wallet's last entry, 0 without entries, as each engine writes it.
const lastClosing = (wallet: string) => `coalesce((select e.closing_paise from ledger_entries e where e.wallet_id = ${wallet} order by e.id desc limit 1), 0)`;
// A ledger transaction being written: claimed, with fewer entries than it declares.
const beingWritten = (id: string) =>
  `exists (select 1 from ledger_transactions t where t.id = ${id} and (select count(*) from ledger_entries e where e.transaction_id = t.id) < t.entry_count)`;
const markedUnentered = (id: string) => `exists (select 1 from wallets w where w.last_transaction_id = ${id} and w.balance_paise <> ${lastClosing('w.id')})`;

const sqliteTriggers = [
  `create trigger wallets_moved_by_posting before update of balance_paise, last_transaction_id on wallets
   when (new.balance_paise <> old.balance_paise or new.last_transaction_id is not old.last_transaction_id)
    and (new.last_transaction_id is null or not ${beingWritten('new.last_transaction_id')})
   begin select raise(abort, '${MOVE_WITHOUT_ENTRY}'); end`,
  `create trigger wallets_open_empty before insert on wallets when new.balance_paise <> 0 or new.last_transaction_id is not null
   begin select raise(abort, '${OPENS_WITH_MONEY}'); end`,
  `create trigger ledger_entries_chained before insert on ledger_entries when new.opening_paise <> ${lastClosing('new.wallet_id')}
   begin select raise(abort, '${ENTRY_OFF_CHAIN.replaceAll("'", "''")}'); end`,
  `create trigger ledger_entries_wallets_entered after insert on ledger_entries
   when new.seq = (select entry_count from ledger_transactions where id = new.transaction_id) and ${markedUnentered('new.transaction_id')}
   begin select raise(abort, '${BALANCE_NOT_ENTERED}'); end`,
];

const postgresTriggers = [
  `create function wallet_moved_by_posting() returns trigger language plpgsql as $$
   begin
     if tg_op = 'INSERT' then
       if new.balance_paise <> 0 or new.last_transaction_id is not null then
         raise exception '${OPENS_WITH_MONEY}' using errcode = 'check_violation';
       end if;
     elsif (new.balance_paise <> old.balance_paise or new.last_transaction_id is distinct from old.last_transaction_id)
       and (new.last_transaction_id is null or not ${beingWritten('new.last_transaction_id')}) then
       raise exception '${MOVE_WITHOUT_ENTRY}' using errcode = 'check_violation';
     end if;
     return new;
   end $$`,
  `create trigger wallets_moved_by_posting before insert or update on wallets for each row execute function wallet_moved_by_posting()`,
  `create function ledger_entry_chained() returns trigger language plpgsql as $$
   begin
     if new.opening_paise <> ${lastClosing('new.wallet_id')} then
       raise exception '${ENTRY_OFF_CHAIN.replaceAll("'", "''")}' using errcode = 'check_violation';
     end if;
     return new;
   end $$`,
  `create trigger ledger_entries_chained before insert on ledger_entries for each row execute function ledger_entry_chained()`,
  // After the row, at the end of its statement: every entry the statement writes is in place.
  `create function ledger_wallets_entered() returns trigger language plpgsql as $$
   begin
     if new.seq = (select entry_count from ledger_transactions where id = new.transaction_id) and ${markedUnentered('new.transaction_id')} then
       raise exception '${BALANCE_NOT_ENTERED}' using errcode = 'check_violation';
     end if;
     return null;
   end $$`,
  `create trigger ledger_entries_wallets_entered after insert on ledger_entries for each row execute function ledger_wallets_entered()`,
];
