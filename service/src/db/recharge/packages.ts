import type { Db, MarginType, ServiceKind } from '../schema';

export interface CommissionRule {
  operatorId: number;
  operatorCode: string;
  operatorName: string;
  serviceKind: ServiceKind;
  marginType: MarginType;
  /** Basis points for "percent", paise for "flat". */
  commission: number;
}

/** The account's package: the one it names, else its role's default; undefined when there is neither. */
export async function packageIdOf(db: Db, accountId: number): Promise<number | undefined> {
  const row = await packageOf(db, accountId).executeTakeFirst();
  return row?.package_id ?? undefined;
}

// A role has at most one default package, so this is one row at most.
const packageOf = (db: Db, accountId: number) =>
  db
    .selectFrom('accounts')
    .leftJoin('packages', 'packages.default_for_role', 'accounts.role')
    .select((eb) => eb.fn.coalesce('accounts.package_id', 'packages.id').as('package_id'))
    .where('accounts.id', '=', accountId);

const rules = (db: Db, packageId: number | ReturnType<typeof packageOf>) =>
  db
    .selectFrom('package_commissions')
    .innerJoin('operators', 'operators.id', 'package_commissions.operator_id')
    .select([
      'operators.id as operatorId',
      'operators.code as operatorCode',
      'operators.name as operatorName',
      'operators.service_kind as serviceKind',
      'package_commissions.margin_type as marginType',
      'package_commissions.commission',
    ])
    .where('package_commissions.package_id', '=', packageId)
    .where('operators.active', '=', 1);

/** What the package pays for each active operator, in the operators' order. */
export async function commissionRules(db: Db, packageId: number): Promise<CommissionRule[]> {
  const rows = await rules(db, packageId).orderBy('operators.id').execute();
  return rows.map((r) => ({ ...r, commission: Number(r.commission) }));
}

/** What the package pays for one active operator, or undefined when it pays nothing for it. */
export async function commissionRule(db: Db, packageId: number, operatorId: number): Promise<CommissionRule | undefined> {
  const row = await rules(db, packageId).where('operators.id', '=', operatorId).executeTakeFirst();
  return row && { ...row, commission: Number(row.commission) };
}

/** What the account's package (`packageIdOf`) pays for one active operator, in one read; undefined when nothing. */
export async function commissionRuleOf(db: Db, accountId: number, operatorId: number): Promise<CommissionRule | undefined> {
  const row = await rules(db, packageOf(db, accountId)).where('operators.id', '=', operatorId).executeTakeFirst();
  return row && { ...row, commission: Number(row.commission) };
}
