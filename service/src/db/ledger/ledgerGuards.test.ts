/*
 * Proves that the database itself keeps the ledger's rules, and that the audit finds the damage
 * once those rules are switched off. Each entry of a table of forbidden writes runs against a new
 * service with one funded member, and must fail with the expected message and leave balance and
 * entries as they were. The audit tests first disable or drop triggers, then alter rows directly
 * and compare the exact report. Error patterns and trigger statements differ by engine.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { auditLedger } from '../../domain/ledger/audit';
import { postTransaction } from '../../domain/ledger/ledger';
import { buildTestService, engine } from '../../test-helpers';
import { entriesOfWallet } from './ledger';
import type { Db } from '../schema';
import { inTransaction } from '../engine/unitOfWork';
import { findSystemWallet } from './wallets';

// Writes that go around postTransaction, as a faulty store function or a hand-typed statement
// would: the database itself must refuse each one.

interface World {
  db: Db;
  /**
   * The member's wallet, holding 1000 paise when a write starts.
   */
  walletId: number;
  depositsId: number;
  /**
   * The transaction that funded the member. It is already committed with both its entries, so it
   * serves as the target for edits, deletions and late additions.
   */
  openingId: number;
}

/**
 * Writes only the transaction row, declaring `entryCount` entries that the caller must still add
 * before the commit. The key is fixed and keys are unique per acting account, so one database
 * takes a single such row.
 */
async function claimTransaction(trx: Db, entryCount: number): Promise<number> {
  const { id } = await trx
    .insertInto('ledger_transactions')
    .values({ kind: 'opening', reference: null, narration: 'typed by hand', acting_account_id: null, idempotency_key: 'direct', reversal_of: null, entry_count: entryCount, created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * A posting typed by hand as postTransaction writes one: the transaction, each wallet moved
 * (by `moved`, else the amount) marked with it, then the entries, opening at the wallet's balance.
 */
async function writeTransaction(trx: Db, entryCount: number, entries: { walletId: number; amount: number; moved?: number; opening?: number; closing?: number }[]) {
  // The transaction comes first because the wallets are marked with its id and the entries refer
  // to it.
  const id = await claimTransaction(trx, entryCount);
  const openings = [];
  for (const e of entries) {
    // Read inside the loop, just before the wallet is moved, so that a wallet listed twice would
    // open its second entry at the balance left by the first.
    const { balance_paise } = await trx.selectFrom('wallets').select('balance_paise').where('id', '=', e.walletId).executeTakeFirstOrThrow();
    openings.push(balance_paise);
    // `moved` lets a case make the balance disagree with its entry: with an amount of 100 and 150
    // moved, the wallet goes from 1000 to 1150 while the entry closes at 1100.
    await trx.updateTable('wallets').set({ balance_paise: balance_paise + (e.moved ?? e.amount), last_transaction_id: id }).where('id', '=', e.walletId).execute();
  }
  // Overriding `opening` alone shifts the closing with it, so opening plus amount still equals
  // closing and only the chain is broken. An opening of 0 and an amount of 100 close at 100,
  // although the wallet's last entry closed at 1000.
  for (const [i, e] of entries.entries()) {
    const opening = e.opening ?? openings[i];
    await trx
      .insertInto('ledger_entries')
      .values({ transaction_id: id, seq: i + 1, wallet_id: e.walletId, amount_paise: e.amount, opening_paise: opening, closing_paise: e.closing ?? opening + e.amount, created_at: 1 })
      .execute();
  }
}

/**
 * Each row holds a title, the write and the error expected. Where a pattern has two alternatives,
 * they cover the different wording of SQLite and PostgreSQL. A write should break just the rule it
 * names, or another guard may answer first: the negative balance is marked with a newly claimed
 * transaction, so that the refusal comes from the balance check and not from the missing mark.
 */
const writes: [string, (w: World) => Promise<unknown>, RegExp][] = [
  [
    'a member balance below zero',
    (w) => inTransaction(w.db, async (trx) => trx.updateTable('wallets').set({ balance_paise: -1, last_transaction_id: await claimTransaction(trx, 2) }).where('id', '=', w.walletId).execute()),
    /wallets_member_not_negative/,
  ],
  ['a balance changed without its entry', (w) => w.db.updateTable('wallets').set((eb) => ({ balance_paise: eb('balance_paise', '+', 100) })).where('id', '=', w.walletId).execute(), /only with its ledger entry/],
  // Marked by its opening, the wallet may not lose the mark, nor take one of a transaction already posted.
  ['a mark changed by hand', (w) => w.db.updateTable('wallets').set({ last_transaction_id: null as never }).where('id', '=', w.walletId).execute(), /only with its ledger entry/],
  [
    'a wallet marked with a posted transaction',
    (w) => w.db.updateTable('wallets').set({ last_transaction_id: w.openingId }).where('code', '=', 'network_earnings').execute(),
    /only with its ledger entry/,
  ],
  [
    'a balance moved by more than its entry',
    (w) => inTransaction(w.db, (trx) => writeTransaction(trx, 2, [{ walletId: w.walletId, amount: 100, moved: 150 }, { walletId: w.depositsId, amount: -100 }])),
    /the closing of its last ledger entry/,
  ],
  [
    'an entry that does not open at the last closing',
    (w) => inTransaction(w.db, (trx) => writeTransaction(trx, 2, [{ walletId: w.walletId, amount: 100, opening: 0 }, { walletId: w.depositsId, amount: -100 }])),
    /opens where its wallet's last entry closed/,
  ],
  ['a wallet opened with money', (w) => w.db.insertInto('wallets').values({ account_id: null, code: 'network_earnings_2' as never, kind: 'system', balance_paise: 500 }).execute(), /a new wallet holds nothing/],
  ['a one-legged transaction', (w) => inTransaction(w.db, (trx) => writeTransaction(trx, 2, [{ walletId: w.walletId, amount: 100 }])), /FOREIGN KEY constraint failed|ledger_transactions_complete/],
  ['a transaction without entries', (w) => inTransaction(w.db, (trx) => writeTransaction(trx, 2, [])), /FOREIGN KEY constraint failed|ledger_transactions_complete/],
  [
    'an entry added to a posted transaction',
    (w) => w.db.insertInto('ledger_entries').values({ transaction_id: w.openingId, seq: 3, wallet_id: w.walletId, amount_paise: 5, opening_paise: 1_000, closing_paise: 1_005, created_at: 1 }).execute(),
    /numbered 1 to entry_count/,
  ],
  [
    'a fractional amount',
    (w) => inTransaction(w.db, (trx) => writeTransaction(trx, 2, [{ walletId: w.walletId, amount: 10.5 }, { walletId: w.depositsId, amount: -10.5 }])),
    /REAL value in INTEGER column|invalid input syntax for type bigint/,
  ],
  ['a fractional balance', (w) => w.db.updateTable('wallets').set({ balance_paise: 999.5 }).where('id', '=', w.walletId).execute(), /REAL value in INTEGER column|invalid input syntax for type bigint/],
  ['an edit of a posted entry', (w) => w.db.updateTable('ledger_entries').set({ created_at: 2 }).where('transaction_id', '=', w.openingId).execute(), /posted rows cannot be changed/],
  ['a deletion of a posted entry', (w) => w.db.deleteFrom('ledger_entries').where('transaction_id', '=', w.openingId).execute(), /posted rows cannot be (changed or )?deleted/],
  ['an edit of a posted transaction', (w) => w.db.updateTable('ledger_transactions').set({ narration: 'changed' }).where('id', '=', w.openingId).execute(), /posted rows cannot be changed/],
  ['a deletion of a posted transaction', (w) => w.db.deleteFrom('ledger_transactions').where('id', '=', w.openingId).execute(), /posted rows cannot be (changed or )?deleted/],
  [
    'an unbalanced transaction',
    (w) => inTransaction(w.db, (trx) => writeTransaction(trx, 2, [{ walletId: w.walletId, amount: 100 }, { walletId: w.depositsId, amount: -99 }])),
    /must sum to zero/,
  ],
  [
    'a closing that is not the opening plus the amount',
    (w) => inTransaction(w.db, (trx) => writeTransaction(trx, 2, [{ walletId: w.walletId, amount: 100, opening: 1_000, closing: 1_200 }, { walletId: w.depositsId, amount: -100 }])),
    /ledger_entries_closing/,
  ],
];

describe(`the money tables on ${engine}`, () => {
  it.each(writes)('refuse %s', async (_, write, error) => {
    const t = await buildTestService();
    const retailer = await t.aRetailer({ balancePaise: 1_000 });
    // Entries come oldest first, so this is the one that funded the wallet.
    const [opening] = await entriesOfWallet(t.db, retailer.walletId);
    const deposits = await findSystemWallet(t.db, 'deposits_received');
    const count = async () => (await t.db.selectFrom('ledger_entries').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    // Counted after the funding, whose own entries must not look like traces of the refused write.
    const entriesBefore = await count();

    // The whole unit of work is awaited, commit included, since a transaction with too few entries
    // can only be told from an unfinished one at the commit.
    await expect(write({ db: t.db, walletId: retailer.walletId, depositsId: deposits.id, openingId: opening.transaction_id })).rejects.toThrow(error);

    expect(await t.balanceOf(retailer.id)).toBe(1_000);
    expect(await count()).toBe(entriesBefore);
  });
});

describe('auditLedger', () => {
  it('names each fault of a book broken around the guards', async () => {
    const t = await buildTestService({ ledgerAudit: false });
    const retailer = await t.aRetailer({ balancePaise: 1_000 });
    const deposits = await findSystemWallet(t.db, 'deposits_received');
    await t.ctx.transaction((tx) =>
      postTransaction(tx.db, {
        kind: 'member_transfer', narration: 'x', actingAccountId: retailer.id, idempotencyKey: 'k', createdAt: tx.now(),
        entries: [{ walletId: retailer.walletId, amountPaise: -200 }, { walletId: deposits.id, amountPaise: 200 }],
      }),
    );
    // The book is sound at this point, with the member at 1000 - 200 = 800, so the faults reported
    // later come from the edits below.
    expect(await auditLedger(t.db)).toEqual([]);

    const [opening, spending] = await entriesOfWallet(t.db, retailer.walletId);
    await sql.raw(engine === 'postgres' ? 'alter table ledger_entries disable trigger ledger_entries_frozen' : 'drop trigger ledger_entries_no_update').execute(t.db);
    await sql.raw(engine === 'postgres' ? 'alter table wallets disable trigger wallets_moved_by_posting' : 'drop trigger wallets_moved_by_posting').execute(t.db);
    // Amount and closing change together because the check that opening plus amount equals closing
    // still applies: 0 + 1100 = 1100. The next entry still opens at 1000, which breaks the chain.
    await t.db.updateTable('ledger_entries').set({ amount_paise: 1_100, closing_paise: 1_100 }).where('id', '=', opening.id).execute();
    // The wallet goes from 800 to 900 while its last entry still closes at 800.
    await t.db.updateTable('wallets').set((eb) => ({ balance_paise: eb('balance_paise', '+', 100) })).where('id', '=', retailer.walletId).execute();

    // The report is in units of 100 paise. The edited opening sums to 1100 - 1000 = 100 paise,
    // hence 1.00, and that same surplus returns in the sum of all entries. The balances are 900
    // and -800, also 1.00 too much.
    expect(await auditLedger(t.db)).toEqual([
      `transaction ${opening.transaction_id} has 2 of its 2 entries, summing to 1.00`,
      `wallet ${retailer.walletId} holds 9.00 but its entries close at 8.00`,
      `entry ${spending.id} of wallet ${retailer.walletId} opens at 10.00 after a closing of 11.00`,
      'the wallet balances sum to 1.00, not zero',
      'the entries sum to 1.00, not zero',
    ]);
  });

  it('is exact past 2^53 paise', async () => {
    const t = await buildTestService({ ledgerAudit: false });
    const retailer = await t.aRetailer({ balancePaise: 500 });
    // A book broken by hand, around the guards, by amounts a double cannot hold.
    await sql.raw(engine === 'postgres' ? 'alter table wallets disable trigger wallets_moved_by_posting' : 'drop trigger wallets_moved_by_posting').execute(t.db);
    // The amount travels as text and is cast by the database, since 2^54 + 1 has no exact
    // JavaScript number.
    await sql`update wallets set balance_paise = balance_paise + cast(${String(2n ** 54n + 1n)} as bigint) where id = ${retailer.walletId}`.execute(t.db);
    await sql`update wallets set balance_paise = balance_paise + cast(${String(2n ** 54n)} as bigint) where code = 'deposits_received'`.execute(t.db);
    // The rejection is kept as a value so that the audit can be checked first and the error
    // afterwards.
    const deposits = await findSystemWallet(t.db, 'deposits_received').catch((err: unknown) => err);
    // Read as doubles, 2^55 + 1 would be 2^55 and the sum would end in .68.
    expect(await auditLedger(t.db)).toEqual([
      expect.stringMatching(/^wallet \d+ holds 180143985094814\.84 but its entries close at -5\.00$/),
      `wallet ${retailer.walletId} holds 180143985094824.85 but its entries close at 5.00`,
      'the wallet balances sum to 360287970189639.69, not zero',
    ]);
    // Elsewhere such a balance is refused on read.
    expect(deposits).toBeInstanceOf(RangeError);
  });
});
