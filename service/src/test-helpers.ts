import { randomBytes } from 'node:crypto';
import { inject, onTestFinished } from 'vitest';
import { buildService, ENDPOINT, type Service, type ServiceOptions } from './app';
import { migrateUpTo, openDatabase } from './db/database';
import { createDatabase, dropDatabase } from './db/postgres';
import type { Db, Role } from './db/schema';
import { auditLedger } from './domain/audit';
import type { Envelope } from '../../contract';
import { scenario, type MemberOverrides as ScenarioOverrides, type ScenarioMember } from './testing/scenario';
// What the PostgreSQL project's global setup provides, for every program that imports this.
import type {} from './testing/postgresGlobalSetup';

/** 1 Jan 2025, 10:00 UTC: a fixed start so expiry tests read plainly. */
export const T0 = Date.UTC(2025, 0, 1, 10);

export type TestMember = ScenarioMember;

export interface MemberOverrides extends Omit<ScenarioOverrides, 'parent'> {
  parent?: TestMember;
}

/** The engine this Vitest project runs the service on: SQLite, or PostgreSQL in "service-pg". */
export const engine: 'sqlite' | 'postgres' = inject('postgres') ? 'postgres' : 'sqlite';

/** Every test service keys PIN hashes alike. */
export const TEST_PIN_KEY = 'pin key of the test services, 32+ chars';

/**
 * Where a test's service keeps its data: a private in-memory SQLite database, or a fresh
 * PostgreSQL database copied from the migrated template, or `empty`, not even migrated.
 */
export async function freshDatabase({ empty = false } = {}): Promise<{ dbFile: string; databaseUrl?: string; drop(): Promise<void> }> {
  const pg = inject('postgres');
  if (!pg) return { dbFile: ':memory:', drop: async () => {} };
  const name = `t_${randomBytes(6).toString('hex')}`;
  await createDatabase(pg.adminUrl, name, { template: empty ? undefined : pg.template });
  return { dbFile: ':memory:', databaseUrl: pg.urlOf.replace('{database}', name), drop: () => dropDatabase(pg.adminUrl, name) };
}

/**
 * A fresh database migrated only up to the migration named `last`, as an older release left
 * it, for a migration test to fill and then migrate to the latest; dropped when the test ends.
 */
export async function databaseMigratedTo(last: string): Promise<Db> {
  const where = await freshDatabase({ empty: true });
  const db = openDatabase(where.databaseUrl ?? where.dbFile);
  onTestFinished(async () => {
    await db.destroy();
    await where.drop();
  });
  await migrateUpTo(db, last);
  return db;
}

/**
 * A service on a fresh database with a clock that only moves when told, closed when the test
 * ends. Without `demo` it starts empty but for the system wallets. When the test ends the
 * ledger is audited: any fault fails the test. Only a test that breaks the book on purpose
 * turns that off (`ledgerAudit: false`).
 */
export async function buildTestService(options: Partial<Omit<ServiceOptions, 'dbFile' | 'databaseUrl' | 'now'>> & { ledgerAudit?: boolean } = {}) {
  let time = T0;
  const clock = {
    now: () => time,
    advance: (ms: number) => void (time += ms),
  };
  const database = await freshDatabase();
  const service: Service = await buildService({
    ...options,
    dbFile: database.dbFile,
    databaseUrl: database.databaseUrl,
    demo: options.demo ?? false,
    logger: options.logger ?? false,
    now: clock.now,
    signIn: { pinKey: TEST_PIN_KEY, ...options.signIn },
  });

  // A test may close the database itself to see a failure; then there is nothing to audit.
  let closed = false;
  const destroy = service.db.destroy.bind(service.db);
  service.db.destroy = () => ((closed = true), destroy());
  onTestFinished(async () => {
    try {
      const faults = closed || options.ledgerAudit === false ? [] : await auditLedger(service.db);
      if (faults.length) throw new Error(`the ledger audit found faults:\n  ${faults.join('\n  ')}`);
    } finally {
      await service.close();
      await database.drop();
    }
  });

  /** Posts a body as it is, for malformed input. */
  async function post(payload: string, headers: Record<string, string> = { 'content-type': 'application/json' }) {
    const res = await service.app.inject({ method: 'POST', url: ENDPOINT, payload, headers });
    return { statusCode: res.statusCode, answer: res.json() as Envelope };
  }

  /** Posts a request record and answers the envelope; any HTTP status but 200 is a failure. */
  async function call(record: unknown): Promise<Envelope> {
    const { statusCode, answer } = await post(JSON.stringify(record));
    if (statusCode !== 200) throw new Error(`HTTP ${statusCode} for ${JSON.stringify(record)}`);
    return answer;
  }

  const world = scenario(service);
  const member = (role: Role) => (o: MemberOverrides = {}) => world.member(role, o);

  /** The latest six-digit code sent to the mobile. */
  async function codeSentTo(mobile: string): Promise<string> {
    const body = (await service.outbox.latest(mobile))?.body ?? '';
    const code = /\b(\d{6})\b/.exec(body)?.[1];
    if (!code) throw new Error(`no code in the last message to ${mobile}: "${body}"`);
    return code;
  }

  /** Both sign-in steps; answers the session token. */
  async function signIn(who: { mobile: string; password: string; pin: string }): Promise<string> {
    const creds = { name: who.mobile, pass: who.password, pin: who.pin };
    const first = await call({ type: 'login1', ...creds });
    if (first.status !== 1) throw new Error(`login1 refused: ${JSON.stringify(first.value)}`);
    const answer = await call({ type: 'login', ...creds, otp: await codeSentTo(who.mobile) });
    if (answer.status !== 1) throw new Error(`login refused: ${JSON.stringify(answer.value)}`);
    return (answer.value as { token: string }).token;
  }

  return {
    ...service,
    clock,
    post,
    call,
    codeSentTo,
    signIn,
    /** A session token made directly, without the sign-in steps. */
    sessionFor: world.sessionFor,
    balanceOf: (accountId: number) => world.balanceOf({ id: accountId }),
    aCustomer: member('customer'),
    aRetailer: member('retailer'),
    aDistributor: member('distributor'),
    aMaster: member('master'),
    /** A bank account for wallet requests: its `bank_id`. */
    aBank: world.bank,
    /** A consumer the simulated biller knows: its operator code, number, name and due paise. */
    aBillAccount: world.billAccount,
    /** A money-transfer remitter known by its mobile number. */
    aRemitter: world.remitter,
    /** A beneficiary of that remitter: confirmed (status 1) unless `status: 0`. */
    aBeneficiary: world.beneficiary,
  };
}

export type TestService = Awaited<ReturnType<typeof buildTestService>>;

/** The refusal envelope with that text. */
export const refused = (status: string) => ({ status: 0, value: { status } });
