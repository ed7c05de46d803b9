/*
 * Builds four catalogue tables and fills three of them from the constants in the data module;
 * bill_accounts is left empty here. The constants name operators by code, while the tables store
 * ids, so the operators rows of an earlier migration must already exist. Categories go in one at a
 * time because their plans need the generated id.
 */
import { sql, type Generated } from 'kysely';
import type { Migration } from 'kysely/migration';
import { engineOf, type AnyDb } from './builders';
import { numberSeries, planCatalogue } from './006_catalogue_data';

/**
 * The recharge catalogue: which operator a mobile number series belongs to, each operator's
 * plans by category, and the consumer accounts the simulated billers know.
 */
export const catalogue: Migration = {
  async up(db: AnyDb) {
    const { int64, table } = engineOf(db);

    await table('number_series')
      .addColumn('prefix', 'text', (c) => c.notNull().unique().check(sql`length(prefix) = 4`))
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
      .execute();

    // Positions are unique within one operator only, so every operator can have its own position
    // 0.
    await table('plan_categories')
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('icon', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addUniqueConstraint('plan_categories_position', ['operator_id', 'position'])
      .execute();

    await table('plans')
      .addColumn('category_id', 'integer', (c) => c.notNull().references('plan_categories.id'))
      .addColumn('amount_paise', int64, (c) => c.notNull().check(sql`amount_paise > 0`))
      .addColumn('validity_days', 'integer', (c) => c.notNull().check(sql`validity_days >= 0`))
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addUniqueConstraint('plans_position', ['category_id', 'position'])
      .execute();

    await table('bill_accounts')
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
      .addColumn('consumer_number', 'text', (c) => c.notNull())
      .addColumn('customer_name', 'text', (c) => c.notNull())
      .addColumn('due_paise', int64, (c) => c.notNull().check(sql`due_paise >= 0`))
      .addUniqueConstraint('bill_accounts_consumer', ['operator_id', 'consumer_number'])
      .execute();

    await insertCatalogue(db);
  },

  async down(db: AnyDb) {
    // Children go before parents: plans references plan_categories. The operators table belongs to
    // an earlier migration and stays.
    for (const table of ['bill_accounts', 'plans', 'plan_categories', 'number_series']) await db.schema.dropTable(table).execute();
  },
};

async function insertCatalogue(db: AnyDb): Promise<void> {
  const ref = db.withTables<{
    operators: { id: number; code: string };
    number_series: { id: Generated<number>; prefix: string; operator_id: number };
    plan_categories: { id: Generated<number>; operator_id: number; name: string; icon: string; position: number };
    plans: { id: Generated<number>; category_id: number; amount_paise: number; validity_days: number; description: string; position: number };
  }>();
  const operatorRows = await ref.selectFrom('operators').select(['id', 'code']).execute();
  // An unknown code throws and makes the migration fail with the code in the message, before a row
  // without a valid operator is tried.
  const idOf = (code: string) => {
    const row = operatorRows.find((o) => o.code === code);
    if (!row) throw new Error(`catalogue names operator ${code}, which does not exist`);
    return row.id;
  };

  // One row per prefix, all in a single statement: a prefix listed twice, even under two
  // operators, breaks the unique rule and fails the whole insert.
  await ref
    .insertInto('number_series')
    .values(Object.entries(numberSeries).flatMap(([code, prefixes]) => prefixes.map((prefix) => ({ prefix, operator_id: idOf(code) }))))
    .execute();

  for (const [code, categories] of Object.entries(planCatalogue)) {
    // The array index is the stored position, so reordering the constants reorders the categories.
    for (const [position, category] of categories.entries()) {
      const { id } = await ref
        .insertInto('plan_categories')
        .values({ operator_id: idOf(code), name: category.name, icon: category.icon, position })
        .returning('id')
        .executeTakeFirstOrThrow();
      // An insert needs at least one row. The category itself is already stored, so an empty one
      // remains as a category without plans.
      if (category.plans.length === 0) continue;
      // Rupees become paise here: [199, 28, ...] as the first plan gives amount_paise 19900,
      // validity_days 28 and position 0.
      await ref
        .insertInto('plans')
        .values(category.plans.map(([rupees, validity_days, description], at) => ({ category_id: id, amount_paise: rupees * 100, validity_days, description, position: at })))
        .execute();
    }
  }
}
