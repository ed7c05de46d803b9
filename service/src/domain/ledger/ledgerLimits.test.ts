/*
 * Tests the cap on a wallet's balance from both sides: at the cap and one paisa beyond it, under
 * parallel credits, and through a fund request approved at the console. The last group goes below
 * `postTransaction` to reach sums that a JavaScript number cannot hold exactly. Credits are paid
 * out of the deposits wallet, which goes negative by as much as the members hold, so each check
 * can compare the two sides. A refusal must leave both unchanged.
 */
import { describe, expect, it } from 'vitest';
import { claimLedgerTransaction, moveWalletBalance } from '../../db/ledger/ledger';
import { findSystemWallet } from '../../db/ledger/wallets';
import { buildTestService, engine, MANY_AT_ONCE_MS, T0, type TestService } from '../../test-helpers';
import { runAdminCommand } from '../adminCommands';
import { Refusal } from '../refusal';
import { auditLedger } from './audit';
import { BEYOND_WALLET_LIMIT, MAX_WALLET_BALANCE_PAISE, postTransaction } from './ledger';
import { paiseToRupees } from './money';

/** The figure of a request that once broke the book: 2^53 − 1 paise. */
const ISSUE_FIGURE = '90071992547409.91';
/**
 * The same amount as `ISSUE_FIGURE`, in paise.
 */
const ISSUE_PAISE = Number.MAX_SAFE_INTEGER;

/**
 * Shared by all tests of the file and never reset, so each call of `post` gets a fresh key; a
 * repeated key would be taken for a replay and move nothing.
 */
let keys = 0;
const post = (t: TestService, entries: { walletId: number; amountPaise: number }[]) =>
  t.ctx.transaction((tx) => postTransaction(tx.db, { kind: 'opening', narration: 'Test', actingAccountId: null, idempotencyKey: `limit-${++keys}`, createdAt: tx.now(), entries }));

describe(`the wallet limit on ${engine}`, () => {
  const LIMIT = MAX_WALLET_BALANCE_PAISE;
  // The third case ends at LIMIT - 100 + 101, one past the limit. In the fourth, member b would
  // hold just 1 paisa, but the deposits wallet already stands at -LIMIT and would reach -LIMIT -
  // 1, so the limit binds negative balances too.
  it.each([
    // [case, member a's balance first (from the deposits wallet), the member credited, the amount, refused]
    ['a credit up to the limit', 0, 'a', LIMIT, false],
    ['a credit one paisa past it', 0, 'a', LIMIT + 1, true],
    ['a credit that takes a balance past it', LIMIT - 100, 'a', 101, true],
    ["the network's own wallet past it the other way", LIMIT, 'b', 1, true],
    ['the figure that once broke the book', 0, 'a', ISSUE_PAISE, true],
  ] as const)('%s', async (_, first, credited, amount, refused) => {
    const t = await buildTestService();
    const deposits = await findSystemWallet(t.db, 'deposits_received');
    const members = { a: await t.aRetailer(), b: await t.aRetailer() };
    // Cases that start from 0 skip this posting, as there is nothing to move.
    if (first) await post(t, [{ walletId: deposits.id, amountPaise: -first }, { walletId: members.a.walletId, amountPaise: first }]);

    const crediting = post(t, [{ walletId: deposits.id, amountPaise: -amount }, { walletId: members[credited].walletId, amountPaise: amount }]);
    if (refused) await expect(crediting).rejects.toThrow(new Refusal(BEYOND_WALLET_LIMIT));
    else await crediting;
    // A refused credit counts as 0, so the same two checks cover both outcomes.
    const credit = refused ? 0 : amount;
    expect([await t.balanceOf(members.a.id), await t.balanceOf(members.b.id)]).toEqual(credited === 'a' ? [first + credit, 0] : [first, credit]);
    // The deposits wallet mirrors what the members hold: after an accepted first case it stands at
    // -LIMIT, and the sum is 0.
    expect(Number((await findSystemWallet(t.db, 'deposits_received')).balance_paise) + first + credit).toBe(0);
  });

  it('lets exactly as many credits at once as the limit holds', async () => {
    const t = await buildTestService();
    const deposits = await findSystemWallet(t.db, 'deposits_received');
    const retailer = await t.aRetailer();
    // Four quarters fill the wallet exactly, so of the twelve credits four fit and eight are
    // refused, whichever come first. The limit must stay divisible by 4, or the amounts are no
    // longer whole paise.
    const quarter = MAX_WALLET_BALANCE_PAISE / 4;
    const results = await Promise.allSettled(Array.from({ length: 12 }, () => post(t, [{ walletId: deposits.id, amountPaise: -quarter }, { walletId: retailer.walletId, amountPaise: quarter }])));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(4);
    for (const r of results) if (r.status === 'rejected') expect(r.reason).toEqual(new Refusal(BEYOND_WALLET_LIMIT));
    expect(await t.balanceOf(retailer.id)).toBe(MAX_WALLET_BALANCE_PAISE);
    expect(await auditLedger(t.db)).toEqual([]);
  }, MANY_AT_ONCE_MS);

  it('refuses the approval of a request for the figure at the console, commits nothing and leaves it pending', async () => {
    const t = await buildTestService();
    const retailer = await t.aRetailer({ balancePaise: 500 });
    const bank = await t.db.selectFrom('banks').select('id').executeTakeFirst();
    const token = await t.sessionFor(retailer);
    const filed = await t.call({ type: 'fund_request', token, request: 'admin', amoun: ISSUE_FIGURE, method: '3', bank: bank?.id ?? 1, ref: 'UTR1' });
    const request = await t.db.selectFrom('fund_requests').select('id').executeTakeFirst();
    // Refused when filed, where the wallet requests' own cap stops it, or when approved.
    if (filed.status === 1 && request) {
      await expect(runAdminCommand(t.db, ['approve', String(request.id)], () => T0)).rejects.toThrow(new Refusal(BEYOND_WALLET_LIMIT));
      // Status 0 is the pending state: the refused approval must not have marked the request as
      // settled.
      expect(await t.db.selectFrom('fund_requests').select('status').executeTakeFirstOrThrow()).toEqual({ status: 0 });
    } else {
      expect(filed.status).toBe(0);
    }
    // Holds on either path: the opening 500 is neither added to nor lost.
    expect(await t.balanceOf(retailer.id)).toBe(500);
    expect(await auditLedger(t.db)).toEqual([]);
  });
});

describe(`amounts past 2^53 paise on ${engine}`, () => {
  it('are refused on read rather than rounded: a posting without the limit is undone whole', async () => {
    const t = await buildTestService();
    const retailer = await t.aRetailer({ balancePaise: 500 });
    const deposits = await findSystemWallet(t.db, 'deposits_received');
    // The statements of a posting, without the limit: the balance read back is 2^53 + 499.
    const posting = t.ctx.transaction(async (tx) => {
      const id = (await claimLedgerTransaction(tx.db, { kind: 'fund_request', reference: null, narration: 'huge', acting_account_id: null, idempotency_key: 'huge', reversal_of: null, entry_count: 2, created_at: tx.now() }))!;
      // The cap passed here, 2^60, lies far above the amount, so it cannot be what stops the move.
      // The deposits wallet starts at -500, having funded the retailer, and would go to -500 -
      // (2^53 - 1) = -(2^53 + 499).
      await moveWalletBalance(tx.db, id, deposits.id, [-ISSUE_PAISE], 2 ** 60);
    });
    await expect(posting).rejects.toThrow(RangeError);
    expect(await t.balanceOf(retailer.id)).toBe(500);
    // Still -500, so the update made before the error was rolled back with its transaction.
    expect(Number((await findSystemWallet(t.db, 'deposits_received')).balance_paise)).toBe(-500);
  });

  it('are shown exactly', () => {
    // 2^53 + 1 exists only as a bigint; as a number it would round to 2^53 and show .92.
    expect(paiseToRupees(2n ** 53n + 1n)).toBe('90071992547409.93');
    expect(paiseToRupees(-(2n ** 53n) - 1n)).toBe('-90071992547409.93');
    // 2^53 + 2 can be held by a number, yet it is past the safe integers, where neighbouring
    // amounts collapse into one, so it is refused.
    expect(() => paiseToRupees(2 ** 53 + 2)).toThrow(RangeError);
  });
});
