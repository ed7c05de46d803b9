import { paiseToRupees } from '../domain/ledger/money';
import { createMember } from '../domain/account/members';
import type { Secrets } from '../domain/account/passwords';
import { countAccounts } from './account/accounts';
import { insertBanks } from './wallet/banks';
import { insertBillAccounts, type NewBillAccount } from './recharge/catalogue';
import { findMtBankByPrefix } from './moneyTransfer/moneyTransferBanks';
import { insertBeneficiary } from './moneyTransfer/moneyTransferBeneficiaries';
import { insertRemitter } from './moneyTransfer/moneyTransferRemitters';
import { insertNews } from './support/news';
import type { Db, Role } from './schema';
import { inTransaction } from './engine/unitOfWork';
import { isPostgres } from './migrations/builders';
import { sql } from 'kysely';
import { demoConsumerAccounts } from '../../../partners/catalogue';

/** The advisory lock two first starts on one PostgreSQL database take in turn to seed it. */
const SEED_LOCK = 7_460_019;

/** The demo sign-ins: printed at start, used by the tests and the browser journeys. */
export const demoAccounts = [
  { role: 'master', name: 'Meera Master', mobile: '9876500004', email: 'master@vantri.example', password: 'master123', pin: '4444', balancePaise: 100_000_00, parent: null },
  { role: 'distributor', name: 'Dev Distributor', mobile: '9876500003', email: 'distributor@vantri.example', password: 'distributor123', pin: '3333', balancePaise: 25_000_00, parent: 'master' },
  { role: 'retailer', name: 'Ravi Retailer', mobile: '9876500002', email: 'retailer@vantri.example', password: 'retailer123', pin: '2222', balancePaise: 2_500_00, parent: 'distributor' },
  { role: 'customer', name: 'Asha Customer', mobile: '9876500001', email: 'customer@vantri.example', password: 'customer123', pin: '1111', balancePaise: 500_00, parent: null },
] as const satisfies readonly { role: Role; parent: Role | null; balancePaise: number; [key: string]: unknown }[];

export type DemoAccount = (typeof demoAccounts)[number];

export const demoNews = [
  'Welcome to Vantri Recharge.',
  'Get 2% extra commission on DTH recharges this week.',
  'Money transfer to all banks now available 24x7.',
  'Customer care: support@vantri.example',
];

/** The network's bank accounts that members pay their wallet top-ups into. */
export const demoBanks = [
  { bank_name: 'State Bank of India', account_number: '32145698701' },
  { bank_name: 'HDFC Bank', account_number: '50100234567812' },
  { bank_name: 'ICICI Bank', account_number: '001205009876' },
];

async function seedDemoBanks(db: Db): Promise<void> {
  await insertBanks(db, demoBanks);
}

/** The consumers the demo's billers know: the partner service's catalogue. */
export const demoBillAccounts: readonly NewBillAccount[] = demoConsumerAccounts.map((a) => ({
  operatorCode: a.operator_code,
  consumerNumber: a.consumer_number,
  customerName: a.customer_name,
  duePaise: a.due_paise,
}));

async function seedDemoBillAccounts(db: Db): Promise<void> {
  await insertBillAccounts(db, demoBillAccounts);
}

/** A walk-in sender the demo retailer registered, with two confirmed beneficiaries. */
export const demoRemitter = {
  mobile: '9988776655',
  name: 'Mohan Lal',
  pincode: '110001',
  beneficiaries: [
    { name: 'Sunil Lal', account: '30012345678', ifsc: 'SBIN0001234' },
    { name: 'Geeta Devi', account: '50100987654321', ifsc: 'HDFC0000240' },
  ],
};

async function seedDemoRemitter(db: Db, registeredBy: number, now: number): Promise<void> {
  const { beneficiaries, ...remitter } = demoRemitter;
  // Proved: its beneficiaries are confirmed.
  const id = await insertRemitter(db, { ...remitter, registered_by: registeredBy, created_at: now, confirmed_at: now });
  for (const b of beneficiaries) {
    const bank = await findMtBankByPrefix(db, b.ifsc.slice(0, 4));
    if (!bank) throw new Error(`no partner bank has IFSC ${b.ifsc}`);
    await insertBeneficiary(db, { remitter_id: id, name: b.name, account_number: b.account, ifsc: b.ifsc, bank_name: bank.bank_name, mobile: remitter.mobile, status: 1, created_at: now });
  }
}

/** The rows of the table that server.ts prints. */
export const demoSignIns = () =>
  demoAccounts.map((a) => ({ role: a.role, mobile: a.mobile, email: a.email, password: a.password, pin: a.pin, balance: paiseToRupees(a.balancePaise) }));

/**
 * Fills an empty database with the demo accounts (each funded by an opening transaction from
 * the deposits wallet) and the news. Does nothing when any account exists. On PostgreSQL the
 * check and the seed hold an advisory lock till the commit: of processes starting at once on an
 * empty database one seeds, and the others wait and then find its accounts.
 */
export async function seedDemo(db: Db, now: number, secrets: Secrets): Promise<boolean> {
  if ((await countAccounts(db)) > 0) return false;
  // Hashing is slow; do it before taking the write transaction.
  const hashed = await Promise.all(demoAccounts.map(async (a) => ({ a, password: await secrets.hash('password', a.password), pin: await secrets.hash('pin', a.pin) })));
  return inTransaction(db, async (trx) => {
    // SQLite's write transaction is one at a time already.
    if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    if ((await countAccounts(trx)) > 0) return false;
    const idByRole = new Map<Role, number>();
    // Listed parents first, so each parent's id is known when its member is written.
    for (const { a, password, pin } of hashed) {
      const parentId = a.parent ? idByRole.get(a.parent) : undefined;
      if (a.parent && parentId === undefined) throw new Error(`demo ${a.role} is listed before its parent`);
      const { id } = await createMember(
        trx,
        { role: a.role, parent_id: parentId ?? null, name: a.name, mobile: a.mobile, email: a.email, password_hash: password, pin_hash: pin, created_at: now },
        a.balancePaise,
      );
      idByRole.set(a.role, id);
    }
    await insertNews(trx, demoNews);
    await seedDemoBanks(trx);
    await seedDemoBillAccounts(trx);
    await seedDemoRemitter(trx, idByRole.get('retailer') as number, now);
    return true;
  });
}
