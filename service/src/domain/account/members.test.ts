/*
 * Builds a small tree of accounts and checks, from the distributor's place in it, that a child one
 * level down is answered and the other ids tried are all refused alike.
 */
import { describe, expect, it } from 'vitest';
import { findAccountByMobile } from '../../db/account/accounts';
import { buildTestService } from '../../test-helpers';
import { NOT_YOUR_MEMBER, requireDirectMember } from './members';
import { Refusal } from '../refusal';

describe('requireDirectMember', () => {
  it("answers a direct member's account and refuses every other id with one text", async () => {
    const t = await buildTestService();
    const master = await t.aMaster();
    const distributor = await t.aDistributor({ parent: master });
    const retailer = await t.aRetailer({ parent: distributor });
    const grandchild = await t.aCustomer({ parent: retailer });
    const cousin = await t.aRetailer({ parent: await t.aDistributor({ parent: master }) });
    // Made by hand from the stored row, with just the two fields `requireDirectMember` takes.
    const ctx = { db: t.db, account: (await findAccountByMobile(t.db, distributor.mobile))! };

    expect(await requireDirectMember(ctx, retailer.id)).toMatchObject({ id: retailer.id, parent_id: distributor.id, role: 'retailer' });
    // In order: another distributor's child, a member two levels down, the caller's own parent,
    // the caller itself.
    for (const id of [cousin.id, grandchild.id, master.id, distributor.id, 999_999]) {
      await expect(requireDirectMember(ctx, id), `id ${id}`).rejects.toThrow(new Refusal(NOT_YOUR_MEMBER));
    }
  });
});
