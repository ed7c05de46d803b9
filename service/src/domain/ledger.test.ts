/*
 * Runs postTransaction against a real test database and checks the double-entry rules it keeps.
 * Entries of one posting must sum to zero in whole paise, each records its wallet's balance before
 * and after, and the wallet balances move with them. Member wallets stop at zero while system
 * wallets may go negative. The refusal cases then read the tables again to prove that a failed
 * posting left nothing behind, including earlier postings in the same caller's transaction.
 */
import { describe, expect, it } from 'vitest';
import { entriesOfTransaction, entriesOfWallet } from '../db/ledger';
import { findSystemWallet, findWallet } from '../db/wallets';
import { buildTestService, type TestService } from '../test-helpers';
import { INSUFFICIENT_BALANCE, postTransaction } from './ledger';
import { Refusal } from './refusal';

/**
 * Gathers what two ledger-wide rules need: the sum of all wallet balances, and each wallet's
 * stored balance beside the closing balance of its last entry. A wallet without entries counts as
 * 0, so it agrees only if its balance is 0 too.
 */
async function walletSums(t: TestService) {
  const wallets = await t.db.selectFrom('wallets').selectAll().execute();
  const total = wallets.reduce((s, w) => s + Number(w.balance_paise), 0);
  const lastClosings = await Promise.all(wallets.map(async (w) => ({ id: w.id, balance: Number(w.balance_paise), last: (await entriesOfWallet(t.db, w.id)).at(-1)?.closing_paise ?? 0 })));
  return { total, lastClosings };
}

describe('postTransaction', () => {
  it('writes each entry with its opening and closing balance and moves the balances', async () => {
    const t = await buildTestService();
    const retailer = await t.aRetailer({ balancePaise: 10_000 });
    const customer = await t.aCustomer();
    const commission = await findSystemWallet(t.db, 'commission_paid');

    // The three amounts cancel out: -2550 + 2500 + 50 = 0. The retailer pays 25.50 rupees, of
    // which 25.00 reaches the customer and 0.50 the commission wallet.
    const posted = await postTransaction(t.db, {
      kind: 'member_transfer',
      reference: 'T1',
      createdAt: t.clock.now(),
      entries: [
        { walletId: retailer.walletId, amountPaise: -2_550 },
        { walletId: customer.walletId, amountPaise: 2_500 },
        { walletId: commission.id, amountPaise: 50 },
      ],
    });

    expect(await entriesOfTransaction(t.db, posted.transactionId)).toEqual([
      expect.objectContaining({ wallet_id: retailer.walletId, amount_paise: -2_550, opening_paise: 10_000, closing_paise: 7_450 }),
      expect.objectContaining({ wallet_id: customer.walletId, amount_paise: 2_500, opening_paise: 0, closing_paise: 2_500 }),
      expect.objectContaining({ wallet_id: commission.id, amount_paise: 50, opening_paise: 0, closing_paise: 50 }),
    ]);
    expect(await t.db.selectFrom('ledger_transactions').selectAll().where('id', '=', posted.transactionId).executeTakeFirst()).toMatchObject({
      kind: 'member_transfer', reference: 'T1', created_at: t.clock.now(),
    });
    const { total, lastClosings } = await walletSums(t);
    // Holds over every wallet because the retailer's starting balance was itself posted against a
    // system wallet: 7450 + 2500 + 50 - 10000 = 0.
    expect(total).toBe(0);
    for (const w of lastClosings) expect(w.balance).toBe(w.last);
  });

  it('chains the balances when one wallet has several entries', async () => {
    const t = await buildTestService();
    const retailer = await t.aRetailer({ balancePaise: 1_000 });
    const deposits = await findSystemWallet(t.db, 'deposits_received');
    // The retailer appears twice, with the deposits entry between, so the second debit must open
    // at the balance the first one left and not at the stored 1000.
    await postTransaction(t.db, {
      kind: 'test',
      entries: [
        { walletId: retailer.walletId, amountPaise: -300 },
        { walletId: deposits.id, amountPaise: 500 },
        { walletId: retailer.walletId, amountPaise: -200 },
      ],
    });
    // The first entry is the one that funded the wallet with 1000 paise, so it is dropped. What
    // remains runs 1000 - 300 = 700, then 700 - 200 = 500.
    const entries = (await entriesOfWallet(t.db, retailer.walletId)).slice(1);
    expect(entries.map((e) => [e.opening_paise, e.closing_paise])).toEqual([[1_000, 700], [700, 500]]);
    expect(await t.balanceOf(retailer.id)).toBe(500);
  });

  it('refuses to take a member wallet below zero and writes nothing', async () => {
    const t = await buildTestService();
    const retailer = await t.aRetailer({ balancePaise: 1_000 });
    const customer = await t.aCustomer({ balancePaise: 300 });
    // Counts entries across all wallets, so a stray row on either side of the refused transfer
    // would show.
    const count = async () => (await t.db.selectFrom('ledger_entries').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    const entriesBefore = await count();

    // Wallets move in id order, so the retailer's credit is applied before the customer's
    // debit fails: it must be undone with the rest.
    const attempt = postTransaction(t.db, {
      kind: 'member_transfer',
      entries: [
        { walletId: customer.walletId, amountPaise: -301 },
        { walletId: retailer.walletId, amountPaise: 301 },
      ],
    });
    // One paisa more than the customer's 300 is enough to refuse.
    await expect(attempt).rejects.toThrow(new Refusal(INSUFFICIENT_BALANCE));

    expect(await t.balanceOf(retailer.id)).toBe(1_000);
    expect(await t.balanceOf(customer.id)).toBe(300);
    expect(await count()).toBe(entriesBefore);
    // The transaction's header row must go as well, not just its entries and the balance changes.
    expect(await t.db.selectFrom('ledger_transactions').selectAll().where('kind', '=', 'member_transfer').execute()).toEqual([]);

    // Down to exactly zero is allowed.
    await postTransaction(t.db, { kind: 'member_transfer', entries: [{ walletId: customer.walletId, amountPaise: -300 }, { walletId: retailer.walletId, amountPaise: 300 }] });
    expect(await t.balanceOf(customer.id)).toBe(0);
  });

  it('rolls back the caller\'s whole transaction when it refuses', async () => {
    const t = await buildTestService();
    const customer = await t.aCustomer({ balancePaise: 100 });
    const deposits = await findSystemWallet(t.db, 'deposits_received');
    // The first posting succeeds and empties the wallet, then the second asks for one paisa more
    // and refuses. The error leaves the callback, so the outer transaction rolls back both and the
    // balance returns from 0 to 100.
    const attempt = t.db.transaction().execute(async (trx) => {
      await postTransaction(trx, { kind: 'a', entries: [{ walletId: customer.walletId, amountPaise: -100 }, { walletId: deposits.id, amountPaise: 100 }] });
      await postTransaction(trx, { kind: 'b', entries: [{ walletId: customer.walletId, amountPaise: -1 }, { walletId: deposits.id, amountPaise: 1 }] });
    });
    await expect(attempt).rejects.toThrow(INSUFFICIENT_BALANCE);
    expect(await t.balanceOf(customer.id)).toBe(100);
  });

  it('lets a system wallet go below zero', async () => {
    const t = await buildTestService();
    await t.aMaster({ balancePaise: 5_000 });
    // Funding the master with 5000 paise debits this wallet by the same amount; the negative
    // balance mirrors the money that members hold.
    expect(Number((await findSystemWallet(t.db, 'deposits_received')).balance_paise)).toBe(-5_000);
  });

  // Each row breaks one rule. The fractional pair does sum to zero, so only the whole-paise check
  // can reject it, and -100 with 99 is whole but leaves -1 over.
  it.each([
    ['entries that do not sum to zero', [-100, 99], /sum to zero/],
    ['fractional paise', [-10.5, 10.5], /whole paise/],
    ['no entries', [], /needs entries/],
  ])('throws for %s and writes nothing', async (_, amounts, error) => {
    const t = await buildTestService();
    const customer = await t.aCustomer({ balancePaise: 1_000 });
    const deposits = await findSystemWallet(t.db, 'deposits_received');
    const wallets = [customer.walletId, deposits.id];
    // Amounts pair with wallets by position, the customer first. The customer holds 1000 paise, so
    // a shortage of balance cannot be what stops these postings.
    await expect(postTransaction(t.db, { kind: 'bad', entries: amounts.map((amountPaise, i) => ({ walletId: wallets[i], amountPaise })) })).rejects.toThrow(error);
    expect(Number((await findWallet(t.db, customer.walletId))?.balance_paise)).toBe(1_000);
    expect(await t.db.selectFrom('ledger_transactions').selectAll().where('kind', '=', 'bad').execute()).toEqual([]);
  });

  it('throws for an unknown wallet and writes nothing', async () => {
    const t = await buildTestService();
    const customer = await t.aCustomer({ balancePaise: 1_000 });
    // The amounts balance and the customer can afford the 5 paise, which leaves the missing wallet
    // as the only reason to fail.
    await expect(postTransaction(t.db, { kind: 'bad', entries: [{ walletId: customer.walletId, amountPaise: -5 }, { walletId: 999, amountPaise: 5 }] })).rejects.toThrow(/no wallet 999/);
    // The customer's own entry is valid, yet it must not stay applied without its counterpart.
    expect(await t.balanceOf(customer.id)).toBe(1_000);
  });
});
