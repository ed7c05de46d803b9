/*
 * Checks that a precompiled read gives fresh answers from its cached SQL, obeys the unit of work
 * guard, and rejects a query whose values cannot be matched to its parameters.
 */
import { describe, expect, it } from 'vitest';
import { buildTestService } from '../../test-helpers';
import { precompiled } from './precompiled';
import type { Role } from '../schema';
import { ROOT_IN_TRANSACTION } from './unitOfWork';

const accountsNamed = precompiled((db, name: string, role: Role) =>
  db.selectFrom('accounts').select(['id', 'mobile']).where('name', '=', name).where('role', '=', role),
);

describe('a precompiled read', () => {
  it('answers for each new value, on the database and inside a unit of work, and keeps the guard', async () => {
    const t = await buildTestService();
    const asha = await t.aRetailer({ name: 'Asha' });
    // Shares the name but not the role, so a read that ignored the second value would answer two
    // rows.
    await t.aCustomer({ name: 'Asha' });
    expect(await accountsNamed(t.db, 'Asha', 'retailer')).toEqual([{ id: asha.id, mobile: asha.mobile }]);
    expect(await accountsNamed(t.db, 'Ravi', 'retailer')).toEqual([]);
    expect(await t.ctx.transaction((tx) => accountsNamed(tx.db, 'Asha', 'retailer'))).toEqual([{ id: asha.id, mobile: asha.mobile }]);
    await expect(t.ctx.transaction(() => accountsNamed(t.db, 'Asha', 'retailer'))).rejects.toThrow(ROOT_IN_TRANSACTION);
  });

  it('refuses a query that leaves a value out or makes a text of it, since it would run with the stand-in', async () => {
    const t = await buildTestService();
    const unused = precompiled((db, _name: string) => db.selectFrom('accounts').select('id'));
    const inside = precompiled((db, name: string) => db.selectFrom('accounts').select('id').where('name', 'like', `${name}%`));
    for (const read of [unused, inside]) await expect(read(t.db, 'Asha')).rejects.toThrow('every value, each as a plain value');
  });
});
