import { onTestFinished } from 'vitest';
import { buildService, ENDPOINT, type Service, type ServiceOptions } from './app';
import { insertAccount } from './db/accounts';
import type { Role } from './db/schema';
import { findMemberWallet, findSystemWallet, insertMemberWallet } from './db/wallets';
import { postTransaction } from './domain/ledger';
import { hashSecret } from './domain/passwords';
import type { Envelope } from './operations/dispatch';

/** 1 Jan 2025, 10:00 UTC: a fixed start so expiry tests read plainly. */
export const T0 = Date.UTC(2025, 0, 1, 10);

export interface TestMember {
  id: number;
  walletId: number;
  role: Role;
  name: string;
  mobile: string;
  email: string;
  password: string;
  pin: string;
}

export interface MemberOverrides {
  name?: string;
  mobile?: string;
  email?: string;
  password?: string;
  pin?: string;
  /** Opening balance in paise, posted through the ledger. */
  balancePaise?: number;
  parent?: TestMember;
}

// scrypt is slow by design; the same secret may share one hash across test accounts.
const hashes = new Map<string, Promise<string>>();
const hashOnce = (secret: string) => {
  if (!hashes.has(secret)) hashes.set(secret, hashSecret(secret));
  return hashes.get(secret) as Promise<string>;
};

let serial = 0;

/**
 * A service on a fresh in-memory database with a clock that only moves when told, closed
 * when the test ends. Without `demo` it starts empty but for the system wallets.
 */
export async function buildTestService(options: Partial<Omit<ServiceOptions, 'dbFile' | 'now'>> = {}) {
  let time = T0;
  const clock = {
    now: () => time,
    advance: (ms: number) => void (time += ms),
  };
  const service: Service = await buildService({ ...options, dbFile: ':memory:', demo: options.demo ?? false, logger: options.logger ?? false, now: clock.now });
  onTestFinished(() => service.close());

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

  async function member(role: Role, overrides: MemberOverrides = {}): Promise<TestMember> {
    const n = ++serial;
    const m = {
      role,
      name: overrides.name ?? `Test ${role} ${n}`,
      mobile: overrides.mobile ?? String(9_100_000_000 + n),
      email: overrides.email ?? `${role}${n}@test.example`,
      password: overrides.password ?? 'secret123',
      pin: overrides.pin ?? '5678',
    };
    const id = await insertAccount(service.db, {
      role, parent_id: overrides.parent?.id ?? null, name: m.name, mobile: m.mobile, email: m.email,
      password_hash: await hashOnce(m.password), pin_hash: await hashOnce(m.pin), created_at: clock.now(),
    });
    const walletId = await insertMemberWallet(service.db, id);
    if (overrides.balancePaise) {
      const deposits = await findSystemWallet(service.db, 'deposits_received');
      await postTransaction(service.db, {
        kind: 'opening', createdAt: clock.now(),
        entries: [{ walletId: deposits.id, amountPaise: -overrides.balancePaise }, { walletId, amountPaise: overrides.balancePaise }],
      });
    }
    return { id, walletId, ...m };
  }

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

  async function balanceOf(accountId: number): Promise<number> {
    return Number((await findMemberWallet(service.db, accountId))?.balance_paise);
  }

  return {
    ...service,
    clock,
    post,
    call,
    codeSentTo,
    signIn,
    balanceOf,
    aCustomer: (o?: MemberOverrides) => member('customer', o),
    aRetailer: (o?: MemberOverrides) => member('retailer', o),
    aDistributor: (o?: MemberOverrides) => member('distributor', o),
    aMaster: (o?: MemberOverrides) => member('master', o),
  };
}

export type TestService = Awaited<ReturnType<typeof buildTestService>>;

/** The refusal envelope with that text. */
export const refused = (status: string) => ({ status: 0, value: { status } });
