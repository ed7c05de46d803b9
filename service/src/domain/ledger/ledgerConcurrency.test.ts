/*
 * Fires many postings at the ledger at once and checks that the stored balances come out as if
 * they had run one after another. The first test mixes random transfers between four members,
 * sorts the results into successes and refusals, and recomputes each balance from the successes
 * alone. The second sends one posting forty times under a single idempotency key. Both build their
 * own service, so neither relies on the other having run.
 */
import { describe, expect, it } from 'vitest';
import { findSystemWallet } from '../../db/ledger/wallets';
import { buildTestService, engine, MANY_AT_ONCE_MS } from '../../test-helpers';
import { auditLedger } from './audit';
import { INSUFFICIENT_BALANCE, postTransaction, type PostingEntry } from './ledger';
import { Refusal } from '../refusal';

/** A fixed sequence of pseudo-random numbers in [0, 1), so a failure can be run again. */
function randoms(seed: number) {
  // The seed is overwritten on each call, so the order of calls decides every posting. From 7 the
  // first state is 1282168116, which gives about 0.597 and so picks member 2 of 4.
  return () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
}

// On PostgreSQL the service's pool holds up to 20 connections, so these postings really run at
// once; on SQLite they queue for the one connection.
describe(`parallel postings on ${engine}`, { timeout: MANY_AT_ONCE_MS }, () => {
  it('neither overdraw a member nor lose an update', async () => {
    const t = await buildTestService();
    const members = await Promise.all([1_000, 2_000, 500, 0].map((balancePaise) => t.aRetailer({ balancePaise })));
    const earnings = await findSystemWallet(t.db, 'network_earnings');
    const random = randoms(7);
    // Each posting moves money from one member to another, with a fee to the network; the
    // amounts are large enough that many must be refused.
    const postings = Array.from({ length: 200 }, (_, i) => {
      // Both picks may hit the same member; that posting then nets to -5, the fee alone. The three
      // entries sum to zero in any case: -(amount + 5) + amount + 5.
      const from = members[Math.floor(random() * members.length)];
      const to = members[Math.floor(random() * members.length)];
      const amount = 50 + Math.floor(random() * 450);
      const entries: PostingEntry[] = [
        { walletId: from.walletId, amountPaise: -amount - 5 },
        { walletId: to.walletId, amountPaise: amount },
        { walletId: earnings.id, amountPaise: 5 },
      ];
      return { key: `p${i}`, actor: from.id, entries };
    });

    // Refusals are expected here, and `Promise.all` would reject at the first one.
    const results = await Promise.allSettled(
      postings.map((p) =>
        t.ctx.transaction((tx) => postTransaction(tx.db, { kind: 'member_transfer', narration: 'parallel', actingAccountId: p.actor, idempotencyKey: p.key, createdAt: tx.now(), entries: p.entries })),
      ),
    );

    const refusals = results.flatMap((r) => (r.status === 'rejected' ? [r.reason] : []));
    expect(refusals.every((reason) => reason instanceof Refusal && reason.message === INSUFFICIENT_BALANCE), String(refusals.find((r) => !(r instanceof Refusal && r.message === INSUFFICIENT_BALANCE)))).toBe(true);
    const succeeded = postings.filter((_, i) => results[i].status === 'fulfilled');
    // Both floors keep the test from passing emptily, with nearly everything refused or nothing
    // refused.
    expect(succeeded.length).toBeGreaterThan(20);
    expect(refusals.length).toBeGreaterThan(20);

    const moved = new Map<number, number>();
    // Only fulfilled postings count, so a refused one that left an entry's money behind shows up
    // as a wrong balance below.
    for (const e of succeeded.flatMap((p) => p.entries)) moved.set(e.walletId, (moved.get(e.walletId) ?? 0) + e.amountPaise);
    const opening = [1_000, 2_000, 500, 0];
    for (const [i, m] of members.entries()) {
      const balance = await t.balanceOf(m.id);
      expect(balance).toBeGreaterThanOrEqual(0);
      expect(balance).toBe(opening[i] + (moved.get(m.walletId) ?? 0));
    }
    expect(await auditLedger(t.db)).toEqual([]);
  });

  it('move money once for many parallel replays of one key', async () => {
    const t = await buildTestService();
    const retailer = await t.aRetailer({ balancePaise: 10_000 });
    const customer = await t.aCustomer();
    const entries = [{ walletId: retailer.walletId, amountPaise: -700 }, { walletId: customer.walletId, amountPaise: 700 }];

    const results = await Promise.all(
      Array.from({ length: 40 }, () =>
        t.ctx.transaction((tx) => postTransaction(tx.db, { kind: 'member_transfer', narration: 'retried', actingAccountId: retailer.id, idempotencyKey: 'once', createdAt: tx.now(), entries })),
      ),
    );

    // All forty calls must resolve to the same transaction, and just one may report that it did
    // the posting itself.
    expect(new Set(results.map((r) => r.transactionId)).size).toBe(1);
    expect(results.filter((r) => !r.replayed)).toHaveLength(1);
    expect([await t.balanceOf(retailer.id), await t.balanceOf(customer.id)]).toEqual([9_300, 700]);
  });
});
