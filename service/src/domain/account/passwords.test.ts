import { describe, expect, it, onTestFinished } from 'vitest';
import { ARGON2_COST, createSecrets } from './passwords';

describe('the hashing cost', () => {
  it('is carried by each hash: one of another cost verifies, and only the pool of another cost renews it', async () => {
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
