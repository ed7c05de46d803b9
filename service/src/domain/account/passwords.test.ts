/*
 * Runs real worker threads to check that a hash verifies in a pool of another cost while renewal
 * is judged by the pool's own cost, and that the two lanes are admitted and served by their
 * separate limits. Each test closes its pools when it finishes, passed or failed.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { BUSY, HashPool, type HashLane } from './hashPool';
import { ARGON2_COST, createSecrets } from './passwords';

describe('the hashing cost', () => {
  it('is carried by each hash: one of another cost verifies, and only the pool of another cost renews it', async () => {
    // Shared by both pools: PIN hashes are keyed, so with two keys the cross checks below would be
    // false whatever the cost.
    const pinKey = Buffer.alloc(32, 3);
    const cheap = createSecrets({ pinKey, cost: { memoryCost: 8, timeCost: 1, parallelism: 1 } });
    const production = createSecrets({ pinKey });
    onTestFinished(() => Promise.all([cheap.close(), production.close()]).then(() => undefined));

    const [fromCheap, fromProduction] = [await cheap.hash('pin', '4321'), await production.hash('pin', '4321')];
    expect(fromProduction).toMatch(`$argon2id$v=19$m=${ARGON2_COST.memoryCost},t=${ARGON2_COST.timeCost},p=${ARGON2_COST.parallelism}$`);
    expect([await production.verify('pin', '4321', fromCheap), await cheap.verify('pin', '4321', fromProduction)]).toEqual([true, true]);
    expect([production.needsRehash(fromCheap), production.needsRehash(fromProduction), cheap.needsRehash(fromCheap)]).toEqual([true, false, false]);
    expect(production.needsRehash('scrypt$N=16384,r=8,p=1$c2FsdA==$aGFzaA==')).toBe(true);
  });
});

describe('the hashing lanes', () => {
  it('give strangers\' recovery hashes a budget of their own, and run sign-in hashes before them', async () => {
    const pool = new HashPool({ workers: 1, queue: 2, open: 3 }, { options: { memoryCost: 8, timeCost: 1, parallelism: 1, algorithm: 2 }, pinKey: Buffer.alloc(32, 3) });
    onTestFinished(() => pool.close());
    const done: string[] = [];
    const job = (lane: HashLane, name: string) =>
      pool.run({ op: 'hash', kind: 'pin', secret: name }, lane).then(
        () => void done.push(name),
        (err: Error) => err.message,
      );

    // Admission is decided inside `run` itself, before a worker can answer: the first job takes
    // the one thread, two wait, and 1 + 2 fills the budget of 3, so the other seven are refused.
    const open = Array.from({ length: 10 }, (_, i) => job('open', `open${i}`));
    expect(pool.load()).toEqual({ main: { running: 0, waiting: 0 }, open: { running: 1, waiting: 2 } });
    // The open lane is full, and the main lane's queue is still whole.
    const main = [job('main', 'main0'), job('main', 'main1'), job('main', 'main2')];
    expect(pool.load()).toEqual({ main: { running: 0, waiting: 2 }, open: { running: 1, waiting: 2 } });

    expect(await Promise.all([...open, ...main])).toEqual([undefined, undefined, undefined, ...Array(7).fill(BUSY), undefined, undefined, BUSY]);
    // `open0` already held the thread and is not interrupted; once it ends, the main queue is
    // emptied before the open one.
    expect(done).toEqual(['open0', 'main0', 'main1', 'open1', 'open2']);
  });
});
