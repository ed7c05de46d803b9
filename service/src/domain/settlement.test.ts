/*
 * Drives pending recharges and money transfers to their end and checks both the status and the
 * retailer's balance, so that a double refund or a lost one shows up as money. Two clocks matter:
 * `t.clock` decides which rows are due, while the faked interval decides when a round starts, so a
 * test moves the clock first and then the timer. Rounds run in the background, and their results
 * are polled for rather than read at once. The later tests call the settling functions directly,
 * to check batching and callers that compete for one row.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { buildTestService, MANY_AT_ONCE_MS } from '../test-helpers';
import { moneyTransferSettlement, readMtTransfers, settleDueMtTransfers, settleMtTransfer } from './moneyTransfer/moneyTransfers';
import { readRecharges, rechargeSettlement, settleDueRecharges, settleRecharge } from './recharge/recharges';
import { DEFAULT_CONTROLS } from '../../../partners/api';
import { settleDue, startSettler, type AnySettlementArea, type Inquiry } from './settlement';

/** When the partner has ended a pending one, and the settler's first inquiry is due. */
const DUE_MS = DEFAULT_CONTROLS.pending_ms;

/** The area with its partner's inquiries answered by `inquire`. */
const inquiredBy = (area: AnySettlementArea, inquire: (r: unknown) => Promise<Inquiry>): AnySettlementArea => ({ ...area, gatewayOf: (links) => ({ ...area.gatewayOf(links), inquire }) });

const EVERY_MS = 1000;

/**
 * A service (settling every `settleEveryMs`, or never) whose timers move only when told, with a
 * retailer who has a pending recharge (..11: settles as a success) and a pending transfer
 * (..12: settles as a failure).
 */
async function world(settleEveryMs = 0) {
  // Only intervals are faked, so timeouts used elsewhere still run in real time. This comes before
  // the service is built, so that an interval set while building it is already the fake one.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const t = await buildTestService({ settleEveryMs });
  const retailer = await t.aRetailer({ balancePaise: 5_000_00 });
  const token = await t.sessionFor(retailer);
  const remitter = await t.aRemitter({ mobile: '9833333333', registeredBy: retailer });
  const beneficiary = await t.aBeneficiary(remitter, { account: '4242', ifsc: 'SBIN0000001' });
  await t.call({ type: 'recharge', token, mobile: 9876543210, operator: 'AT', amount: 211 });
  const datas = { mobile_no: remitter.mobile, remitter_id: remitter.id, beneficiary_code: beneficiary.id, account_no: '4242', ifsc: 'SBIN0000001', beneficiary_mobile: '9833333333', amount: 1012, transfer_type: 'IMPS' };
  await t.call({ type: 'send_money', token, datas });
  // Reads the first row of each table without a filter, which is enough because `world` makes
  // exactly one recharge and one transfer.
  const statuses = async () => ({
    recharge: (await t.db.selectFrom('recharges').select('status').executeTakeFirstOrThrow()).status,
    transfer: (await t.db.selectFrom('mt_transfers').select('status').executeTakeFirstOrThrow()).status,
  });
  expect(await statuses()).toEqual({ recharge: 'PENDING', transfer: 'PENDING' });
  // The recharge's money is held (less its commission) whether it waits or succeeds; the transfer's comes back whole.
  const heldBalance = 5_000_00 - 211_00 + 527;
  // `heldBalance` is 500000 - 21100 + 527 = 479427 paise. It leaves out the transfer, so it holds
  // only once the transfer has been refunded.
  return { t, retailer, statuses, heldBalance };
}

afterEach(() => void vi.useRealTimers());

describe('the settler', () => {
  it('of the service settles due recharges and transfers in its rounds, each once', async () => {
    const { t, retailer, statuses, heldBalance } = await world(EVERY_MS);
    // Not due yet: a round leaves both pending.
    await vi.advanceTimersByTimeAsync(EVERY_MS);
    expect(await statuses()).toEqual({ recharge: 'PENDING', transfer: 'PENDING' });

    t.clock.advance(DUE_MS);
    await vi.advanceTimersByTimeAsync(EVERY_MS);
    // The interval's callback starts a round without waiting for it, so the tick can return before
    // the rows are written; hence the polling.
    await vi.waitFor(async () => expect(await statuses()).toEqual({ recharge: 'SUCCESS', transfer: 'REFUNDED' }));
    // Further rounds find no pending row. A second refund or charge would move the balance away
    // from 479427.
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(EVERY_MS);
    expect(await t.balanceOf(retailer.id)).toBe(heldBalance);
  });

  it("reports an area's failure with the area, and still settles the other areas", async () => {
    const { t, retailer, statuses, heldBalance } = await world();
    const down = new Error('the operator is unreachable');
    // The rejection leaves `inquireOnce` before anything is written, so the recharge keeps its
    // status and stays due.
    const unreachable = inquiredBy(rechargeSettlement, () => Promise.reject(down));
    const failures: [unknown, AnySettlementArea][] = [];
    // The failing area comes first, so the transfer is reached only if the round catches the error
    // and goes on.
    const stop = startSettler(t.ctx, [unreachable, moneyTransferSettlement], EVERY_MS, (err, area) => void failures.push([err, area]));
    onTestFinished(stop);
    t.clock.advance(DUE_MS);
    await vi.advanceTimersByTimeAsync(EVERY_MS);
    await vi.waitFor(async () => expect(await statuses()).toEqual({ recharge: 'PENDING', transfer: 'REFUNDED' }));
    // At least one, not exactly one: the recharge is still due after a rejected inquiry, so each
    // later round reports it again.
    expect(failures.length).toBeGreaterThan(0);
    expect(failures.every(([err, area]) => err === down && area === unreachable)).toBe(true);
    expect(await t.balanceOf(retailer.id)).toBe(heldBalance);
  });

  it('starts no round while the last one still runs, and none once stopped', async () => {
    const { t, statuses } = await world();
    const failures: unknown[] = [];
    t.clock.advance(DUE_MS);
    // The trailing call stops the settler before its first tick. The rows are already due, so any
    // round that ran would settle them.
    startSettler(t.ctx, [rechargeSettlement, moneyTransferSettlement], EVERY_MS, (err) => void failures.push(err))();
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(EVERY_MS);
    expect(await statuses()).toEqual({ recharge: 'PENDING', transfer: 'PENDING' });

    // Replaced when the inquiry is made; until then there is nothing to release.
    let release = () => {};
    const asked: unknown[] = [];
    const slow = inquiredBy(rechargeSettlement, (r) => {
      asked.push(r);
      return new Promise((resolve) => (release = () => resolve({ outcome: 'success', reference: 'AT0000000001' })));
    });
    // A round reads the clock as it starts.
    let clockReads = 0;
    // Counting clock reads reveals a second round even if it asked the partner nothing, because
    // `settleDue` reads `now` before it looks for rows.
    const counted = { db: t.db, partners: t.ctx.partners, now: () => (clockReads++, t.clock.now()) };
    const stop = startSettler(counted, [slow, moneyTransferSettlement], EVERY_MS, (err) => void failures.push(err));
    // Released before stopping, since `stop` waits for the running round and would hang on an open
    // inquiry if the test failed early.
    onTestFinished(() => (release(), stop()));
    await vi.advanceTimersByTimeAsync(EVERY_MS);
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    const readsOfFirstRound = clockReads;
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(EVERY_MS);
    expect([asked.length, clockReads]).toEqual([1, readsOfFirstRound]);
    // The same round now records the recharge and moves on to the transfers, which had been
    // waiting behind it.
    release();
    await vi.waitFor(async () => expect(await statuses()).toEqual({ recharge: 'SUCCESS', transfer: 'REFUNDED' }));
    expect(failures).toEqual([]);
  });
});

describe('stopping the settler', () => {
  it('resolves once the round in progress has ended, and starts no other', async () => {
    const { t, statuses } = await world();
    t.clock.advance(DUE_MS);
    let release = () => {};
    const asked = vi.fn((): Promise<Inquiry> => new Promise((resolve) => (release = () => resolve({ outcome: 'success', reference: 'AT0000000001' }))));
    const stop = startSettler(t.ctx, [inquiredBy(rechargeSettlement, asked)], EVERY_MS, () => {});
    await vi.advanceTimersByTimeAsync(EVERY_MS);
    await vi.waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
    let stopped = false;
    // Not awaited here: the round needs `release`, which comes later, so waiting now would never
    // end.
    const stopping = stop().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(EVERY_MS);
    expect(stopped).toBe(false);
    release();
    await stopping;
    // No polling is needed, as `stop` resolves only after the round has written its result.
    expect((await statuses()).recharge).toBe('SUCCESS');
    await vi.advanceTimersByTimeAsync(3 * EVERY_MS);
    expect(asked).toHaveBeenCalledTimes(1);
  });
});

describe('settling what is due', () => {
  // [case, batch size, pending recharges, of which stuck (never settle)]
  it.each([
    ['a burst of several batches', 3, 7, 0],
    ['a whole number of batches', 3, 6, 0],
    ['nothing due', 3, 0, 0],
    ['batches with rows that stay pending', 2, 5, 3],
  ])('%s: settles every due row in one call, each once', async (_, batch, count, stuck) => {
    const t = await buildTestService({ settleEveryMs: 0 });
    const retailer = await t.aRetailer({ balancePaise: 50_000_00 });
    const token = await t.sessionFor(retailer);
    // The amounts run 111, 211, 311 and so on. All end in 11, so each recharge is left pending and
    // later succeeds.
    for (let i = 0; i < count; i++) await t.call({ type: 'recharge', token, mobile: 9876543210, operator: 'AT', amount: 111 + 100 * i });
    const ids = (await t.db.selectFrom('recharges').select('id').where('status', '=', 'PENDING').orderBy('id').execute()).map((r) => r.id);
    expect(ids).toHaveLength(count);
    // A row whose money is not recorded yet stays pending: visited once, it must not hold the walk.
    const stuckIds = new Set(ids.slice(0, stuck));
    const area: AnySettlementArea = {
      ...rechargeSettlement,
      // With no transaction id, `inquireOnce` returns false without moving the row's next inquiry,
      // so the row stays due. Only the cursor carries the walk past it; otherwise a batch of two
      // stuck rows would be read again and again.
      find: async (db, id) => {
        const row = await rechargeSettlement.find(db, id);
        return row && stuckIds.has(id) ? { ...row, transaction_id: null } : row;
      },
    };
    t.clock.advance(DUE_MS);

    // With batch 2, count 5 and stuck 3, the reads return 2, 2 and 1 rows and the call answers 2.
    // With batch 3 and count 6, a third, empty read ends the walk.
    expect(await settleDue(t.ctx, area, undefined, batch)).toBe(count - stuck);
    const pending = await t.db.selectFrom('recharges').select('id').where('status', '=', 'PENDING').orderBy('id').execute();
    expect(pending.map((r) => r.id)).toEqual([...stuckIds]);
  }, MANY_AT_ONCE_MS);
});

// On PostgreSQL these really run at once; on SQLite they queue.
it('settles a due row once when the settler, the reports and the administration reach it at once', async () => {
  const { t, retailer, statuses } = await world();
  t.clock.advance(DUE_MS);
  const page = { offset: 0, size: 10 };
  const [{ id: rechargeId }] = await t.db.selectFrom('recharges').select('id').execute();
  const [{ id: transferId }] = await t.db.selectFrom('mt_transfers').select('id').execute();
  let settledRecharges = 0;
  let settledTransfers = 0;
  const doors = [
    async () => {
      // Awaited into `n` first: `settledRecharges += await ...` would read the total before the
      // wait and lose what other callers added meanwhile.
      const n = await settleDueRecharges(t.ctx);
      settledRecharges += n;
    },
    async () => {
      const n = await settleDueMtTransfers(t.ctx);
      settledTransfers += n;
    },
    () => readRecharges(t.ctx, retailer.id, page),
    () => readMtTransfers(t.ctx, retailer.id, page),
    async () => {
      // By hand the recharge fails, while the partner would let it succeed, so the final status
      // depends on who gets there first. The transfer below is opposed the same way.
      const { settled } = await settleRecharge(t.db, rechargeId, t.clock.now(), 'failure');
      settledRecharges += Number(settled);
    },
    async () => {
      const { settled } = await settleMtTransfer(t.db, transferId, t.clock.now(), 'success');
      settledTransfers += Number(settled);
    },
  ];
  // 24 calls over six doors open each door four times.
  await Promise.all(Array.from({ length: 24 }, (_, i) => doors[i % doors.length]()));

  const { recharge, transfer } = await statuses();
  // Each row is settled by one caller at most among those that tell (a report settles silently),
  // ends settled, and is refunded at most once.
  expect(settledRecharges).toBeLessThanOrEqual(1);
  expect(settledTransfers).toBeLessThanOrEqual(1);
  expect(['SUCCESS', 'REFUNDED']).toContain(recharge);
  expect(['SUCCESS', 'REFUNDED']).toContain(transfer);
  const refunds = await t.db.selectFrom('ledger_transactions').select('kind').where('reversal_of', 'is not', null).execute();
  // The refund kinds are listed in alphabetical order to match the sorted rows; a second refund of
  // either row would add an entry and fail.
  expect(refunds.map((r) => r.kind).sort()).toEqual([...(transfer === 'REFUNDED' ? ['money_transfer_refund'] : []), ...(recharge === 'REFUNDED' ? ['recharge_refund'] : [])]);
  // Whatever the winner, the balance must fit the statuses: 500000 paise when both are refunded,
  // 500000 - 20573 - 102300 = 377127 when both succeed.
  const rechargeCost = recharge === 'SUCCESS' ? 211_00 - 527 : 0;
  const transferCost = transfer === 'SUCCESS' ? 1012_00 + 11_00 : 0;
  expect(await t.balanceOf(retailer.id)).toBe(5_000_00 - rechargeCost - transferCost);
});
