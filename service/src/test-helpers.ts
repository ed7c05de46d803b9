import { randomBytes } from 'node:crypto';
import { english, type ServiceText } from './domain/serviceTexts';
import { afterAll, inject, onTestFinished } from 'vitest';
import { buildService, ENDPOINT, type Service, type ServiceOptions } from './app';
import { migrateUpTo, openDatabase } from './db/engine/database';
import { createDatabase, dropDatabase } from './db/engine/postgres';
import type { Db, Role } from './db/schema';
import { auditLedger } from './domain/ledger/audit';
import { createSecrets, type Argon2Cost, type Secrets } from './domain/account/passwords';
import type { Envelope } from '../../contract';
import { scenario, type MemberOverrides as ScenarioOverrides, type ScenarioMember } from './testing/scenario';
import { inProcessPartners } from './testing/partners';
import type { NewBillAccount } from './db/recharge/catalogue';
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

/**
 * How long a test gives one program it starts through tsx (the service, the administration
 * command): tsx compiles it first, a second or two on an idle machine, up to 14 s measured
 * with two suites at once on 15 busy cores. A program still running then is killed.
 */
export const PROCESS_START_MS = 60_000;

/**
 * How long a test that fires many requests at once may take: on PostgreSQL they really run
 * together and retry on conflicts, beside every other test of a busy machine.
 */
export const MANY_AT_ONCE_MS = 30_000;

/** Every test service keys PIN hashes alike. */
export const TEST_PIN_KEY = 'pin key of the test services, 32+ chars';

/** argon2's least cost: tests prove the flows, not the hashing's strength. Their hashes still verify at any cost. */
const TEST_HASH_COST: Argon2Cost = { memoryCost: 8, timeCost: 1, parallelism: 1 };

// One pool for every test service of this worker: threads start once, not with each service.
// Never closed: its idle threads hold nothing open, and the worker's end stops them.
let testSecrets: Secrets | undefined;
function sharedTestSecrets(): Secrets {
  testSecrets ??= createSecrets({ pinKey: Buffer.from(TEST_PIN_KEY, 'utf8'), cost: TEST_HASH_COST, pool: { workers: 2, queue: 10_000, open: 10_000 } });
  return testSecrets;
}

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

export type TestServiceOptions = Partial<Omit<ServiceOptions, 'dbFile' | 'databaseUrl' | 'now'>> & {
  ledgerAudit?: boolean;
  /** A hashing pool of the service's own at the production cost (sized by `signIn.hashPool`), as a deployed service has. */
  productionHashing?: boolean;
};

// A test's PostgreSQL database is dropped while the file's next test runs; the file ends once
// every drop has, and fails if one did not.
const dropping = new Set<Promise<void>>();
const dropFailures: unknown[] = [];
afterAll(async () => {
  await Promise.all(dropping);
  if (dropFailures.length) throw new Error('dropping a test database failed', { cause: dropFailures[0] });
});
async function dropLater(database: { drop(): Promise<void> }): Promise<void> {
  // One drop behind at most: each takes a connection of its own, beside the next test's pool.
  await Promise.all(dropping);
  const done = database.drop().then(
    () => void dropping.delete(done),
    (err: unknown) => void (dropping.delete(done), dropFailures.push(err)),
  );
  dropping.add(done);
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
 * ends. Without `demo` it starts empty but for the system wallets. It hashes in the worker's
 * shared pool at the test cost unless `productionHashing`. When the test ends the ledger is
 * audited: any fault fails the test. Only a test that breaks the book on purpose turns that
 * off (`ledgerAudit: false`).
 */
export async function buildTestService(options: TestServiceOptions = {}) {
  const { productionHashing = false, ...serviceOptions } = options;
  if (!productionHashing && (options.signIn?.hashPool || options.signIn?.pinKey || options.signIn?.secrets)) {
    throw new Error('a hash pool or PIN key of its own needs productionHashing: true');
  }
  let time = T0;
  const clock = {
    now: () => time,
    advance: (ms: number) => void (time += ms),
  };
  const database = await freshDatabase();
  const linked = await inProcessPartners({ now: clock.now });
  const service: Service = await buildService({
    partners: linked.settings,
    partnerFetch: linked.fetch,
    // Tests try messages again by hand (outbox.retryDue), on their own clock.
    retryMessagesEveryMs: 0,
    ...serviceOptions,
    dbFile: database.dbFile,
    databaseUrl: database.databaseUrl,
    demo: options.demo ?? false,
    logger: options.logger ?? false,
    now: clock.now,
    signIn: { pinKey: TEST_PIN_KEY, ...(productionHashing ? {} : { secrets: sharedTestSecrets() }), ...options.signIn },
  });

  linked.deliverTo(service.app);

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
      await linked.partners.close();
      await dropLater(database);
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

  /** A consumer the in-process biller knows from now on, with the bill it answers. */
  let consumers = 0;
  function aBillAccount(overrides: Partial<NewBillAccount> = {}): NewBillAccount {
    const account = { operatorCode: 'BRPL', consumerNumber: String(5_000_000_000 + ++consumers), customerName: 'Test Consumer', duePaise: 1_234_50, ...overrides };
    linked.partners.operator.addBill(account.operatorCode, account.consumerNumber, { customer_name: account.customerName, due_paise: account.duePaise });
    return account;
  }

  return {
    ...service,
    clock,
    /** The partner service in process, on the same clock: its controls, records and callbacks (`tick`). */
    partners: linked.partners,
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
    /** A consumer the biller knows: its operator code, number, name and due paise. */
    aBillAccount,
    /** A money-transfer remitter known by its mobile number. */
    aRemitter: world.remitter,
    /** A beneficiary of that remitter: confirmed (status 1) unless `status: 0`. */
    aBeneficiary: world.beneficiary,
  };
}

export type TestService = Awaited<ReturnType<typeof buildTestService>>;

/** The refusal envelope with that text, in English: a text of the service's, or words of a partner's. */
export const refused = (text: ServiceText | string) => ({ status: 0, value: { status: typeof text === 'string' ? text : english(text) } });
