/*
 * Reads what a member can recharge or pay: operators, their plans, and the bills of the simulated
 * billers, which are also inserted here. The three operator lookups share one base query and
 * differ only in the condition they add. An operator's id then leads to its plan categories or to
 * a consumer's bill. The bill and plan reads do not check again that the operator is active.
 */
import type { Db, ServiceKind } from '../schema';

export interface CatalogueOperator {
  id: number;
  code: string;
  name: string;
  serviceKind: ServiceKind;
  image: string;
}

/**
 * Returns an unexecuted query, which each caller narrows and runs. Columns carry their table's
 * name because `operatorOfSeries` joins a second table.
 */
const activeOperators = (db: Db) =>
  db
    .selectFrom('operators')
    .select(['operators.id', 'operators.code', 'operators.name', 'operators.service_kind as serviceKind', 'operators.image'])
    .where('operators.active', '=', 1);

/** The active operators of a service kind, in the order they were added. */
export async function operatorsOfKind(db: Db, kind: ServiceKind): Promise<CatalogueOperator[]> {
  return activeOperators(db).where('operators.service_kind', '=', kind).orderBy('operators.id').execute();
}

/** An active operator by its code (compared exactly). */
export async function findOperator(db: Db, code: string): Promise<CatalogueOperator | undefined> {
  return activeOperators(db).where('operators.code', '=', code).executeTakeFirst();
}

/** The active operator whose number series is this four-digit prefix. */
export async function operatorOfSeries(db: Db, prefix: string): Promise<CatalogueOperator | undefined> {
  // The prefix is compared whole, so the caller cuts it from the number first: 9876543210 is
  // looked up as 9876.
  return activeOperators(db).innerJoin('number_series', 'number_series.operator_id', 'operators.id').where('number_series.prefix', '=', prefix).executeTakeFirst();
}

export interface CataloguePlan {
  amountPaise: number;
  validityDays: number;
  description: string;
}

export interface CatalogueCategory {
  name: string;
  icon: string;
  plans: CataloguePlan[];
}

/** The operator's plan categories in tab order, each with its plans in row order; empty categories too. */
export async function planCatalogueOf(db: Db, operatorId: number): Promise<CatalogueCategory[]> {
  const categories = await db
    .selectFrom('plan_categories')
    .select(['id', 'name', 'icon'])
    .where('operator_id', '=', operatorId)
    .orderBy('position')
    .execute();
  // Without categories the next query would have an empty `in ()`, which PostgreSQL rejects.
  if (categories.length === 0) return [];
  const plans = await db
    .selectFrom('plans')
    .select(['category_id', 'amount_paise', 'validity_days', 'description'])
    .where('category_id', 'in', categories.map((c) => c.id))
    .orderBy('category_id')
    .orderBy('position')
    .execute();
  // The order comes from `categories`, not from the plans' sort: with categories 7 then 3 by
  // position, the plans arrive for 3 first, yet 7 still leads. `filter` keeps the plans' order by
  // position within a category.
  return categories.map((c) => ({
    name: c.name,
    icon: c.icon,
    plans: plans
      .filter((p) => p.category_id === c.id)
      .map((p) => ({ amountPaise: Number(p.amount_paise), validityDays: p.validity_days, description: p.description })),
  }));
}

export interface BillAccount {
  customerName: string;
  duePaise: number;
}

export async function findBillAccount(db: Db, operatorId: number, consumerNumber: string): Promise<BillAccount | undefined> {
  const row = await db
    .selectFrom('bill_accounts')
    .select(['customer_name', 'due_paise'])
    .where('operator_id', '=', operatorId)
    .where('consumer_number', '=', consumerNumber)
    .executeTakeFirst();
  // A bill with nothing due still returns an object, with `duePaise` 0; undefined means that the
  // operator has no such consumer.
  return row && { customerName: row.customer_name, duePaise: Number(row.due_paise) };
}

export interface NewBillAccount {
  operatorCode: string;
  consumerNumber: string;
  customerName: string;
  duePaise: number;
}

/** Consumer accounts for the simulated billers; an unknown operator code fails. */
export async function insertBillAccounts(db: Db, accounts: readonly NewBillAccount[]): Promise<void> {
  if (accounts.length === 0) return;
  // One read serves all the accounts, and inactive operators are included.
  const operators = await db.selectFrom('operators').select(['id', 'code']).execute();
  const idOf = new Map(operators.map((o) => [o.code, o.id]));
  await db
    .insertInto('bill_accounts')
    .values(
      accounts.map((a) => {
        const operatorId = idOf.get(a.operatorCode);
        // Thrown while the values are being built, before the insert runs, so one unknown code
        // leaves no account written.
        if (operatorId === undefined) throw new Error(`no operator ${a.operatorCode} for consumer ${a.consumerNumber}`);
        return { operator_id: operatorId, consumer_number: a.consumerNumber, customer_name: a.customerName, due_paise: a.duePaise };
      }),
    )
    .execute();
}
