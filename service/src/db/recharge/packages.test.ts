/*
 * Runs the package reads against a real test database, then tries the table's own constraints. The
 * first test starts from the role's default package, gives one retailer another, and withdraws an
 * operator to see its rule disappear. The second writes straight to the table, so what refuses the
 * rows is the database and not the service's code.
 */
import { describe, expect, it } from 'vitest';
import { buildTestService } from '../../test-helpers';
import { commissionRule, commissionRules, packageIdOf } from './packages';

describe('the package store', () => {
  it("reads the role's default package, or the one the account names; only active operators count", async () => {
    const t = await buildTestService();
    const retailer = await t.aRetailer();
    const byCode = async (code: string) => (await t.db.selectFrom('operators').select('id').where('code', '=', code).executeTakeFirstOrThrow()).id;
    const [airtel, jio] = [await byCode('AT'), await byCode('JIO')];

    const standard = (await packageIdOf(t.db, retailer.id)) as number;
    // A percent margin counts in basis points: 250 is 2.5%.
    expect(await commissionRule(t.db, standard, airtel)).toEqual({ operatorId: airtel, operatorCode: 'AT', operatorName: 'Airtel', serviceKind: 'mobile', marginType: 'percent', commission: 250 });

    // With no default role, this package reaches only the accounts that name it.
    const { id: gold } = await t.db.insertInto('packages').values({ name: 'Gold', default_for_role: null }).returning('id').executeTakeFirstOrThrow();
    await t.db.insertInto('package_commissions').values([
      { package_id: gold, operator_id: airtel, margin_type: 'flat', commission: 1_000 },
      { package_id: gold, operator_id: jio, margin_type: 'percent', commission: 400 },
    ]).execute();
    await t.db.updateTable('accounts').set({ package_id: gold }).where('id', '=', retailer.id).execute();
    // Jio's rule stays in the table; only the operator is switched off, which must be enough to
    // hide it from both reads below.
    await t.db.updateTable('operators').set({ active: 0 }).where('id', '=', jio).execute();

    expect(await packageIdOf(t.db, retailer.id)).toBe(gold);
    expect((await commissionRules(t.db, gold)).map((r) => [r.operatorCode, r.marginType, r.commission])).toEqual([['AT', 'flat', 1_000]]);
    expect(await commissionRule(t.db, gold, jio)).toBeUndefined();
    // Another retailer keeps the default.
    expect(await packageIdOf(t.db, (await t.aRetailer()).id)).toBe(standard);
  });

  it('refuses a commission below zero and a second rule for one operator of a package', async () => {
    const t = await buildTestService();
    const { id: operator_id } = await t.db.selectFrom('operators').select('id').executeTakeFirstOrThrow();
    const { id: package_id } = await t.db.selectFrom('packages').select('id').executeTakeFirstOrThrow();
    // The values are valid in themselves, so only the existing rule for this pair can refuse them.
    // The pattern fits the messages of both SQLite and PostgreSQL.
    await expect(t.db.insertInto('package_commissions').values({ package_id, operator_id, margin_type: 'flat', commission: 5 }).execute()).rejects.toThrow(/unique/i);
    // A package without rules, so that the -1 below cannot fail as a duplicate instead.
    const { id: fresh } = await t.db.insertInto('packages').values({ name: 'Fresh', default_for_role: null }).returning('id').executeTakeFirstOrThrow();
    await expect(t.db.insertInto('package_commissions').values({ package_id: fresh, operator_id, margin_type: 'flat', commission: -1 }).execute()).rejects.toThrow(/check/i);
  });
});
