/*
 * Runs postings and reversals against a service built anew for each test, then checks the returned
 * entries, the stored rows and the balances left behind. Each test takes its service from
 * `fixture` and funds its accounts; most then go through `post` or `reverse`, which open one unit
 * of work per call. A thrown error or refusal therefore rolls back just that call, and the test
 * can go on to read the balances. Amounts are whole paise and the entries of a posting must cancel
 * out, so a system wallet often serves as the other side.
 */
import { describe, expect, it } from 'vitest';
import { entriesOfTransaction, entriesOfWallet, findLedgerTransaction } from '../../db/ledger/ledger';
import { findSystemWallet, findWallet } from '../../db/ledger/wallets';
import { buildTestService, type TestService } from '../../test-helpers';
import { ALREADY_REVERSED, INSUFFICIENT_BALANCE, KEY_REUSED, NOT_REVERSIBLE, postTransaction, reverseTransaction, type Posting, type PostingEntry, type Reversal } from './ledger';
import { Refusal } from '../refusal';

/**
 * Shared by `post` and `reverse`, so default keys never repeat within a run of these tests. A
 * repeated key under the same acting account would be answered as a replay or refused, instead of
 * moving money.
 */
let keys = 0;

/** Posts in a unit of work of its own, with a fresh key unless one is given. */
function post(t: TestService, entries: PostingEntry[], header: Partial<Posting> = {}) {
  // `header` is spread last, so a test can replace any default. That includes replacing one with
  // undefined, since a spread copies a key that is present even when its value is undefined.
  return t.ctx.transaction((tx) =>
    postTransaction(tx.db, { kind: 'member_transfer', narration: 'Test posting', actingAccountId: null, idempotencyKey: `k${++keys}`, createdAt: tx.now(), entries, ...header }),
  );
}

/**
 * The counterpart of `post` for reversals. It passes no reference by default, so the reversal
 * takes over the one stored with the original transaction.
 */
function reverse(t: TestService, transactionId: number, header: Partial<Reversal> = {}) {
  return t.ctx.transaction((tx) =>
    reverseTransaction(tx.db, { transactionId, kind: 'recharge_refund', narration: 'Refund', actingAccountId: null, idempotencyKey: `k${++keys}`, createdAt: tx.now(), ...header }),
  );
}

/**
 * Database drivers may return a count as a string or bigint; `Number` makes it comparable with
 * `toBe` and `toEqual`.
 */
const countOf = async (t: TestService, table: 'ledger_entries' | 'ledger_transactions') =>
  Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

/**
 * Hands out the two system wallets used as counter-sides. They have no floor at zero, so a test
 * can move any small amount against them without funding them first.
 */
async function fixture() {
  const t = await buildTestService();
  const deposits = await findSystemWallet(t.db, 'deposits_received');
  const earnings = await findSystemWallet(t.db, 'network_earnings');
  return { t, deposits, earnings };
}

describe('postTransaction', () => {
  it('writes each entry with its opening and closing balance, and the transaction with who, why and when', async () => {
    const { t, earnings } = await fixture();
    const retailer = await t.aRetailer({ balancePaise: 10_000 });
    const customer = await t.aCustomer();
    // Moves the clock past the setup, so the times checked below can only come from this posting
    // and not from the one that gave the retailer its balance.
    t.clock.advance(60_000);

    // The entries cancel out: -2,550 + 2,500 + 50 = 0. The retailer goes from 10,000 to 7,450.
    const posted = await post(
      t,
      [
        { walletId: retailer.walletId, amountPaise: -2_550 },
        { walletId: customer.walletId, amountPaise: 2_500 },
        { walletId: earnings.id, amountPaise: 50 },
      ],
      { kind: 'member_transfer', reference: 'member_transfer:1', narration: 'Transfer to Asha', actingAccountId: retailer.id, idempotencyKey: 'transfer-1' },
    );

    // The entries come back in the order they were given, although wallets are moved in descending
    // id order: `post` stores each result at its entry's own index.
    expect(posted).toEqual({
      transactionId: expect.any(Number),
      createdAt: t.clock.now(),
      replayed: false,
      entries: [
        { walletId: retailer.walletId, amountPaise: -2_550, openingPaise: 10_000, closingPaise: 7_450 },
        { walletId: customer.walletId, amountPaise: 2_500, openingPaise: 0, closingPaise: 2_500 },
        { walletId: earnings.id, amountPaise: 50, openingPaise: 0, closingPaise: 50 },
      ],
    });
    // `seq` counts from 1 in the posting's order. A replay compares stored entries with the new
    // ones position by position, so this order has to survive storage.
    expect(await entriesOfTransaction(t.db, posted.transactionId)).toEqual(
      posted.entries.map((e, i) => expect.objectContaining({ seq: i + 1, wallet_id: e.walletId, amount_paise: e.amountPaise, closing_paise: e.closingPaise, created_at: t.clock.now() })),
    );
    expect(await findLedgerTransaction(t.db, posted.transactionId)).toMatchObject({
      kind: 'member_transfer', reference: 'member_transfer:1', narration: 'Transfer to Asha', acting_account_id: retailer.id, idempotency_key: 'transfer-1', entry_count: 3, created_at: t.clock.now(),
    });
    expect([await t.balanceOf(retailer.id), await t.balanceOf(customer.id)]).toEqual([7_450, 2_500]);
  });

  it('chains the balances when one wallet has several entries', async () => {
    const { t, deposits } = await fixture();
    const retailer = await t.aRetailer({ balancePaise: 1_000 });
    // The retailer's entries, first and third, are applied as one move that ends at 500. `post`
    // then walks back, 500 + 200 + 300 = 1,000, to find the first opening, and forward again
    // through 700 to 500.
    await post(t, [
      { walletId: retailer.walletId, amountPaise: -300 },
      { walletId: deposits.id, amountPaise: 500 },
      { walletId: retailer.walletId, amountPaise: -200 },
    ]);
    // The first entry is the one that gave the retailer its opening balance, so it is dropped.
    const entries = (await entriesOfWallet(t.db, retailer.walletId)).slice(1);
    expect(entries.map((e) => [e.opening_paise, e.closing_paise])).toEqual([[1_000, 700], [700, 500]]);
    expect(await t.balanceOf(retailer.id)).toBe(500);
  });

  // A wallet's entries move its balance in one step: each must still keep it at zero or above, in order.
  it.each([
    { amounts: [-150, 200], refused: true },
    { amounts: [200, -250], closings: [300, 50] },
  ])('checks a member wallet after each of its entries in order: $amounts from 1.00', async ({ amounts, refused, closings }) => {
    const { t, deposits } = await fixture();
    const retailer = await t.aRetailer({ balancePaise: 100 });
    // The last entry balances the other two: -50 on the deposits wallet for the first case, 50 for
    // the second.
    const entries = [...amounts.map((amountPaise) => ({ walletId: retailer.walletId, amountPaise })), { walletId: deposits.id, amountPaise: -(amounts[0] + amounts[1]) }];
    // From 100, the entry of -150 would leave -50. The posting is refused even though its net
    // effect on the wallet, +50, would be fine.
    if (refused) {
      await expect(post(t, entries)).rejects.toThrow(new Refusal(INSUFFICIENT_BALANCE));
      expect(await t.balanceOf(retailer.id)).toBe(100);
    } else {
      // Here the credit comes first, so the balance runs 100, 300, 50 and the larger debit is
      // covered.
      await post(t, entries);
      expect((await entriesOfWallet(t.db, retailer.walletId)).slice(1).map((e) => e.closing_paise)).toEqual(closings);
    }
  });

  it('refuses to take a member wallet below zero and writes nothing; down to zero is allowed', async () => {
    const { t } = await fixture();
    const retailer = await t.aRetailer({ balancePaise: 1_000 });
    const customer = await t.aCustomer({ balancePaise: 300 });
    // Counted after the setup, because opening balances write ledger entries too.
    const before = await countOf(t, 'ledger_entries');

    // Wallets move in id order, so the retailer's credit is applied before the customer's
    // debit fails: it must be undone with the rest.
    const attempt = post(t, [{ walletId: customer.walletId, amountPaise: -301 }, { walletId: retailer.walletId, amountPaise: 301 }], { idempotencyKey: 'try' });
    // The transaction's row, and with it the key, is written before balances are checked. Only the
    // rollback frees 'try' again; if the row survived, the next posting, with 300 in place of 301,
    // would be refused as a reused key.
    await expect(attempt).rejects.toThrow(new Refusal(INSUFFICIENT_BALANCE));
    expect([await t.balanceOf(retailer.id), await t.balanceOf(customer.id), await countOf(t, 'ledger_entries')]).toEqual([1_000, 300, before]);

    // The refused posting did not use up its key.
    await post(t, [{ walletId: customer.walletId, amountPaise: -300 }, { walletId: retailer.walletId, amountPaise: 300 }], { idempotencyKey: 'try' });
    expect(await t.balanceOf(customer.id)).toBe(0);
  });

  it("rolls back the caller's whole unit of work when it refuses", async () => {
    const { t, deposits } = await fixture();
    const customer = await t.aCustomer({ balancePaise: 100 });
    // Both postings share one unit of work. The first takes the customer from 100 to 0 and
    // succeeds; the second asks for 1 more, and its refusal must undo the first as well.
    const attempt = t.ctx.transaction(async (tx) => {
      // The keys are added per posting: under one shared key the second would fail as a reused
      // key, not for lack of balance.
      const header = { kind: 'member_transfer' as const, narration: 'x', actingAccountId: customer.id, createdAt: tx.now() };
      await postTransaction(tx.db, { ...header, idempotencyKey: 'a', entries: [{ walletId: customer.walletId, amountPaise: -100 }, { walletId: deposits.id, amountPaise: 100 }] });
      await postTransaction(tx.db, { ...header, idempotencyKey: 'b', entries: [{ walletId: customer.walletId, amountPaise: -1 }, { walletId: deposits.id, amountPaise: 1 }] });
    });
    await expect(attempt).rejects.toThrow(INSUFFICIENT_BALANCE);
    expect(await t.balanceOf(customer.id)).toBe(100);
  });

  it('lets a system wallet go below zero', async () => {
    const { t, deposits } = await fixture();
    // The master's opening balance is paid out of the deposits wallet, which therefore ends at
    // -5,000.
    await t.aMaster({ balancePaise: 5_000 });
    expect((await findWallet(t.db, deposits.id))?.balance_paise).toBe(-5_000);
  });

  // Each row is built to reach one particular check. The fractional amounts and the single zero
  // both sum to zero, so the sum check cannot be what rejects them. Whole paise are checked before
  // the sum, because `BigInt` itself throws on a fraction.
  it.each([
    ['entries that do not sum to zero', [-100, 99], {}, /sum to zero/],
    ['fractional paise', [-10.5, 10.5], {}, /whole paise/],
    ['a single entry', [0], {}, /at least two entries/],
    ['an empty key', [-1, 1], { idempotencyKey: '' }, /idempotency key/],
    ['no clock', [-1, 1], { createdAt: undefined }, /operation's clock/],
  ])('throws for %s and writes nothing', async (_, amounts, header, error) => {
    const { t, deposits } = await fixture();
    const customer = await t.aCustomer({ balancePaise: 1_000 });
    const wallets = [customer.walletId, deposits.id];
    await expect(post(t, amounts.map((amountPaise, i) => ({ walletId: wallets[i], amountPaise })), header as Partial<Posting>)).rejects.toThrow(error);
    expect(await t.balanceOf(customer.id)).toBe(1_000);
    // The one transaction is the customer's opening balance.
    expect(await countOf(t, 'ledger_transactions')).toBe(1);
  });

  it('throws for an unknown wallet and writes nothing', async () => {
    const { t } = await fixture();
    const customer = await t.aCustomer({ balancePaise: 1_000 });
    // The amounts balance, so the posting passes the checks made up front and fails only when
    // wallet 999 is to be moved, after the transaction's row was written.
    await expect(post(t, [{ walletId: customer.walletId, amountPaise: -5 }, { walletId: 999, amountPaise: 5 }])).rejects.toThrow(/no wallet 999/);
    expect(await t.balanceOf(customer.id)).toBe(1_000);
  });

  it('throws when given the root database instead of a unit of work', async () => {
    const { t, deposits } = await fixture();
    const customer = await t.aCustomer({ balancePaise: 1_000 });
    const posting = { kind: 'member_transfer' as const, narration: 'x', actingAccountId: null, idempotencyKey: 'root', createdAt: t.clock.now() };
    // The unit of work is checked before anything else in both functions, so transaction 1 in the
    // next call is never looked up.
    await expect(postTransaction(t.db, { ...posting, entries: [{ walletId: customer.walletId, amountPaise: -5 }, { walletId: deposits.id, amountPaise: 5 }] })).rejects.toThrow(/unit of work/);
    await expect(reverseTransaction(t.db, { ...posting, transactionId: 1 })).rejects.toThrow(/unit of work/);
    expect(await t.balanceOf(customer.id)).toBe(1_000);
  });
});

describe('an idempotency key', () => {
  it('answers the first posting on a replay and moves nothing, even after the balances moved on', async () => {
    const { t, deposits } = await fixture();
    const retailer = await t.aRetailer({ balancePaise: 1_000 });
    const pay = [{ walletId: retailer.walletId, amountPaise: -400 }, { walletId: deposits.id, amountPaise: 400 }];
    const first = await post(t, pay, { actingAccountId: retailer.id, idempotencyKey: 'recharge-77' });
    await post(t, [{ walletId: retailer.walletId, amountPaise: -100 }, { walletId: deposits.id, amountPaise: 100 }]);
    t.clock.advance(5_000);

    // Narration and time differ on purpose: a replay is matched on kind, reversed transaction,
    // wallets and amounts only.
    const again = await post(t, pay, { actingAccountId: retailer.id, idempotencyKey: 'recharge-77', narration: 'retried', createdAt: t.clock.now() });

    // The answer is read from the stored entries, so it still shows the retailer closing at 600,
    // and the first time, although the wallet now holds 500.
    expect(again).toEqual({ ...first, replayed: true });
    expect(await t.balanceOf(retailer.id)).toBe(500);
  });

  it('refuses a different posting under a key already used, and is unique per acting account', async () => {
    const { t, deposits } = await fixture();
    const retailer = await t.aRetailer({ balancePaise: 1_000 });
    const other = await t.aRetailer({ balancePaise: 1_000 });
    const pay = (who: { walletId: number }, paise: number) => [{ walletId: who.walletId, amountPaise: -paise }, { walletId: deposits.id, amountPaise: paise }];
    await post(t, pay(retailer, 400), { actingAccountId: retailer.id, idempotencyKey: 'r-1' });

    // Each row changes one thing against the first posting: the amount, the paying wallet or the
    // kind.
    for (const [entries, header] of [
      [pay(retailer, 401), {}],
      [pay(other, 400), {}],
      [pay(retailer, 400), { kind: 'fund_request' }],
    ] as const) {
      await expect(post(t, [...entries], { actingAccountId: retailer.id, idempotencyKey: 'r-1', ...header })).rejects.toThrow(new Refusal(KEY_REUSED));
    }
    // Keys are looked up together with the acting account, so the same text under another account
    // is a new posting.
    const theirs = await post(t, pay(other, 400), { actingAccountId: other.id, idempotencyKey: 'r-1' });
    expect(theirs.replayed).toBe(false);
    expect([await t.balanceOf(retailer.id), await t.balanceOf(other.id)]).toEqual([600, 600]);
  });
});

describe('reverseTransaction', () => {
  it('posts the negated entries once; the same key answers the first reversal, another key is refused', async () => {
    const { t, earnings } = await fixture();
    const retailer = await t.aRetailer({ balancePaise: 1_000 });
    const customer = await t.aCustomer();
    const paid = await post(t, [
      { walletId: retailer.walletId, amountPaise: -520 },
      { walletId: customer.walletId, amountPaise: 500 },
      { walletId: earnings.id, amountPaise: 20 },
    ], { kind: 'recharge', reference: 'recharge:9' });

    const refund = await reverse(t, paid.transactionId, { actingAccountId: retailer.id, idempotencyKey: 'refund-R9' });
    expect(refund.entries).toEqual([
      { walletId: retailer.walletId, amountPaise: 520, openingPaise: 480, closingPaise: 1_000 },
      { walletId: customer.walletId, amountPaise: -500, openingPaise: 500, closingPaise: 0 },
      { walletId: earnings.id, amountPaise: -20, openingPaise: 20, closingPaise: 0 },
    ]);
    // No reference was passed to the reversal, so 'recharge:9' comes from the original.
    // `reversal_of` is what later marks this transaction as one that cannot be reversed itself.
    expect(await findLedgerTransaction(t.db, refund.transactionId)).toMatchObject({ kind: 'recharge_refund', reference: 'recharge:9', reversal_of: paid.transactionId });

    expect(await reverse(t, paid.transactionId, { actingAccountId: retailer.id, idempotencyKey: 'refund-R9' })).toEqual({ ...refund, replayed: true });
    // The original is already taken and no transaction holds the new key; `replay` tells this case
    // from a reused key by finding nothing under it.
    await expect(reverse(t, paid.transactionId, { actingAccountId: retailer.id, idempotencyKey: 'refund-R9-again' })).rejects.toThrow(new Refusal(ALREADY_REVERSED));
    await expect(reverse(t, refund.transactionId)).rejects.toThrow(new Refusal(NOT_REVERSIBLE));
    expect([await t.balanceOf(retailer.id), await t.balanceOf(customer.id)]).toEqual([1_000, 0]);
  });

  it('is refused when a member has spent what it would take back, and writes nothing', async () => {
    const { t, deposits } = await fixture();
    const retailer = await t.aRetailer({ balancePaise: 1_000 });
    const customer = await t.aCustomer();
    const paid = await post(t, [{ walletId: retailer.walletId, amountPaise: -500 }, { walletId: customer.walletId, amountPaise: 500 }]);
    await post(t, [{ walletId: customer.walletId, amountPaise: -200 }, { walletId: deposits.id, amountPaise: 200 }]);

    // The customer holds 500 - 200 = 300, and giving back 500 would leave -200.
    await expect(reverse(t, paid.transactionId, { idempotencyKey: 'undo' })).rejects.toThrow(new Refusal(INSUFFICIENT_BALANCE));
    expect([await t.balanceOf(retailer.id), await t.balanceOf(customer.id)]).toEqual([500, 300]);
    // Nothing was taken: a later reversal, once the money is back, goes through.
    await post(t, [{ walletId: deposits.id, amountPaise: -200 }, { walletId: customer.walletId, amountPaise: 200 }]);
    // Reuses the key of the refused attempt, which works because the rollback removed both the key
    // and the claim on the original.
    await reverse(t, paid.transactionId, { idempotencyKey: 'undo' });
    expect([await t.balanceOf(retailer.id), await t.balanceOf(customer.id)]).toEqual([1_000, 0]);
  });
});
