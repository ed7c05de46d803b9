/*
 * Checks the scenario builder against a real test service: members it creates are read back
 * through the account and ledger queries, then used through the service's own calls, so its
 * shortcuts must leave the state those calls expect.
 */
import { describe, expect, it } from 'vitest';
import { findAccountByMobile } from '../db/account/accounts';
import { entriesOfWallet } from '../db/ledger/ledger';
import { buildTestService } from '../test-helpers';
import { scenario } from './scenario';

describe('a scenario', () => {
  it('makes members with their parent and an opening balance posted from the deposits wallet, and sessions without the sign-in steps', async () => {
    const t = await buildTestService();
    const world = scenario(t);
    const distributor = await world.member('distributor', { balancePaise: 50_000 });
    // The distributor must exist first, since its id becomes this member's parent_id.
    const retailer = await world.member('retailer', { parent: distributor, balancePaise: 1_250 });

    expect(await findAccountByMobile(t.db, retailer.mobile)).toMatchObject({ id: retailer.id, parent_id: distributor.id, role: 'retailer' });
    // The one-element array also fails on a second entry; 0 + 1,250 = 1,250 paise.
    expect(await entriesOfWallet(t.db, retailer.walletId)).toEqual([expect.objectContaining({ amount_paise: 1_250, opening_paise: 0, closing_paise: 1_250 })]);
    expect(await world.balanceOf(retailer)).toBe(1_250);

    const token = await world.sessionFor(retailer);
    // The balance comes back as rupee text: 1,250 paise reads '12.50'.
    expect(await t.call({ type: 'home', token })).toMatchObject({ status: 1, value: { token_info: { info: { cus_id: retailer.id }, balance: '12.50' } } });
    // The password and PIN it reports are the ones that sign in.
    expect(await t.signIn(retailer)).toEqual(expect.any(String));
  });
});
