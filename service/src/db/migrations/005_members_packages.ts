import { sql, type Generated } from 'kysely';
import type { Migration } from 'kysely/migration';
import { CannotBeUndone, engineOf, rebuildSqliteTable, type AnyDb } from './builders';

type MarginType = 'percent' | 'flat';
type PackageRole = 'retailer' | 'distributor' | 'master';

// The reference data a network starts with, as it stood when this migration was written.
// Service kinds are the home tiles' service parameters, spelt as they are.
const operators: readonly [code: string, name: string, kind: string, image: string][] = [
  ['AT', 'Airtel', 'mobile', 'airtel.png'],
  ['JIO', 'Jio', 'mobile', 'jio.png'],
  ['VI', 'Vi', 'mobile', 'vi.png'],
  ['BSNL', 'BSNL', 'mobile', 'bsnl.png'],
  ['MTNL', 'MTNL', 'mobile', 'mtnl.png'],
  ['ATP', 'Airtel Postpaid', 'postpaid', 'airtel.png'],
  ['JIOP', 'Jio Postpaid', 'postpaid', 'jio.png'],
  ['VIP', 'Vi Postpaid', 'postpaid', 'vi.png'],
  ['BSNLP', 'BSNL Postpaid', 'postpaid', 'bsnl.png'],
  ['TTP', 'Tata Play', 'dth', 'tataplay.png'],
  ['ATV', 'Airtel Digital TV', 'dth', 'airteldth.png'],
  ['DTV', 'Dish TV', 'dth', 'dishtv.png'],
  ['SUN', 'Sun Direct', 'dth', 'sundirect.png'],
  ['D2H', 'd2h', 'dth', 'd2h.png'],
  ['ATL', 'Airtel Landline', 'landline', 'airtel.png'],
  ['BSNLL', 'BSNL Landline', 'landline', 'bsnl.png'],
  ['MTNLL', 'MTNL Landline', 'landline', 'mtnl.png'],
  ['BRPL', 'BSES Rajdhani', 'ELECTRICITY', 'bses.png'],
  ['TPDDL', 'Tata Power Delhi', 'ELECTRICITY', 'tatapower.png'],
  ['MSEDCL', 'MSEDCL Maharashtra', 'ELECTRICITY', 'msedcl.png'],
  ['AEML', 'Adani Electricity Mumbai', 'ELECTRICITY', 'adani.png'],
  ['LIC', 'LIC of India', 'INSURANCE', 'lic.png'],
  ['HDFCL', 'HDFC Life', 'INSURANCE', 'hdfclife.png'],
  ['ICICIP', 'ICICI Prudential Life', 'INSURANCE', 'iciciprulife.png'],
  ['IGL', 'Indraprastha Gas', 'GAS', 'igl.png'],
  ['MGL', 'Mahanagar Gas', 'GAS', 'mgl.png'],
  ['ATGL', 'Adani Total Gas', 'GAS', 'adanigas.png'],
  ['DJB', 'Delhi Jal Board', 'water', 'djb.png'],
  ['BWSSB', 'Bangalore Water Supply', 'water', 'bwssb.png'],
  ['HMWSSB', 'Hyderabad Water Board', 'water', 'hmwssb.png'],
];

/** Per service kind: the margin type and what each role's default package pays (basis points or paise). */
const defaultRates: Record<string, { margin: MarginType } & Record<PackageRole, number>> = {
  mobile: { margin: 'percent', retailer: 250, distributor: 50, master: 25 },
  dth: { margin: 'percent', retailer: 350, distributor: 75, master: 30 },
  postpaid: { margin: 'flat', retailer: 300, distributor: 50, master: 25 },
  landline: { margin: 'flat', retailer: 300, distributor: 50, master: 25 },
  ELECTRICITY: { margin: 'flat', retailer: 200, distributor: 40, master: 20 },
  INSURANCE: { margin: 'flat', retailer: 500, distributor: 100, master: 50 },
  GAS: { margin: 'flat', retailer: 200, distributor: 40, master: 20 },
  water: { margin: 'flat', retailer: 200, distributor: 40, master: 20 },
};

const packageNames: Record<PackageRole, string> = { retailer: 'Retailer Default', distributor: 'Distributor Default', master: 'Master Default' };

const serviceKinds = sql.raw(Object.keys(defaultRates).map((k) => `'${k}'`).join(', '));

/**
 * Operators and commission packages, and on accounts: the package (null for the role's
 * default), the gender, and an e-mail that may be missing (a member added by its distributor
 * has none). Unique e-mails stay unique; several accounts may lack one.
 */
export const membersPackages: Migration = {
  async up(db: AnyDb) {
    const { postgres, int64, table } = engineOf(db);

    await table('operators')
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('service_kind', 'text', (c) => c.notNull().check(sql`service_kind in (${serviceKinds})`))
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1).check(sql`active in (0, 1)`))
      .execute();

    await table('packages')
      .addColumn('name', 'text', (c) => c.notNull())
      // The role whose members get this package unless their account names another.
      .addColumn('default_for_role', 'text', (c) => c.unique().check(sql`default_for_role in ('customer', 'retailer', 'distributor', 'master')`))
      .execute();

    await table('package_commissions')
      .addColumn('package_id', 'integer', (c) => c.notNull().references('packages.id'))
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
      .addColumn('margin_type', 'text', (c) => c.notNull().check(sql`margin_type in ('percent', 'flat')`))
      // Basis points of the amount for "percent" (250 is 2.50 %), paise for "flat".
      .addColumn('commission', int64, (c) => c.notNull().check(sql`commission >= 0`))
      .addUniqueConstraint('package_commissions_operator', ['package_id', 'operator_id'])
      .execute();

    if (postgres) {
      await sql`alter table accounts alter column email drop not null`.execute(db);
      await db.schema.alterTable('accounts').addColumn('gender', 'text', (c) => c.check(sql`gender in ('male', 'female')`)).execute();
      await db.schema.alterTable('accounts').addColumn('package_id', 'integer', (c) => c.references('packages.id')).execute();
    } else {
      await rebuildSqliteAccounts(db);
    }

    await insertReferenceData(db);
  },

  async down(db: AnyDb) {
    const { postgres } = engineOf(db);
    const { rows } = await sql<{ n: number }>`select count(*) as n from accounts where email is null`.execute(db);
    const withoutEmail = Number(rows[0]?.n ?? 0);
    if (withoutEmail) throw new CannotBeUndone(`Migration 005 cannot be undone: ${withoutEmail} accounts have no e-mail, which the release before it requires of every account`);
    if (postgres) {
      await db.schema.alterTable('accounts').dropColumn('package_id').execute();
      await db.schema.alterTable('accounts').dropColumn('gender').execute();
      await sql`alter table accounts alter column email set not null`.execute(db);
    } else {
      await rebuildSqliteTable(db, 'accounts', ACCOUNT_COLUMNS, () => createSqliteAccounts(db, { before: true }));
    }
    for (const table of ['package_commissions', 'packages', 'operators']) await db.schema.dropTable(table).execute();
  },
};

const ACCOUNT_COLUMNS = 'id, role, parent_id, name, mobile, email, password_hash, pin_hash, created_at, pending_password_hash, pending_pin_hash';

/** SQLite cannot drop a NOT NULL, so the table is made anew under the same name. */
async function rebuildSqliteAccounts(db: AnyDb): Promise<void> {
  await rebuildSqliteTable(db, 'accounts', ACCOUNT_COLUMNS, () => createSqliteAccounts(db, { before: false }));
}

/** The accounts table on SQLite as this migration leaves it, or (`before`) as the release before it had it. */
async function createSqliteAccounts(db: AnyDb, { before }: { before: boolean }): Promise<void> {
  const table = db.schema
    .createTable('accounts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('customer', 'retailer', 'distributor', 'master')`))
    .addColumn('parent_id', 'integer', (c) => c.references('accounts.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => (before ? c.notNull().unique() : c.unique()))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('pin_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('pending_password_hash', 'text')
    .addColumn('pending_pin_hash', 'text');
  await (before
    ? table
    : table.addColumn('gender', 'text', (c) => c.check(sql`gender in ('male', 'female')`)).addColumn('package_id', 'integer', (c) => c.references('packages.id'))
  ).execute();
  await db.schema.createIndex('accounts_parent').on('accounts').column('parent_id').execute();
}

async function insertReferenceData(db: AnyDb): Promise<void> {
  const ref = db.withTables<{
    operators: { id: Generated<number>; code: string; name: string; service_kind: string; image: string; active: number };
    packages: { id: Generated<number>; name: string; default_for_role: string };
    package_commissions: { package_id: number; operator_id: number; margin_type: MarginType; commission: number };
  }>();
  await ref
    .insertInto('operators')
    .values(operators.map(([code, name, service_kind, image]) => ({ code, name, service_kind, image, active: 1 })))
    .execute();
  const roles = Object.keys(packageNames) as PackageRole[];
  await ref
    .insertInto('packages')
    .values(roles.map((role) => ({ name: packageNames[role], default_for_role: role })))
    .execute();

  const operatorRows = await ref.selectFrom('operators').select(['id', 'service_kind']).orderBy('id').execute();
  const packageRows = await ref.selectFrom('packages').select(['id', 'default_for_role']).execute();
  await ref
    .insertInto('package_commissions')
    .values(
      packageRows.flatMap((p) =>
        operatorRows.map((o) => {
          const rate = defaultRates[o.service_kind];
          return { package_id: p.id, operator_id: o.id, margin_type: rate.margin, commission: rate[p.default_for_role as PackageRole] };
        }),
      ),
    )
    .execute();
}
