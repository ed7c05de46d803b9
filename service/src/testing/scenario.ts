// Scenarios for tests and browser journeys on a built service: members with parents and
// balances, sessions made directly, small readers. Free of any test runner.
import type { Service } from '../app';
import type { Role } from '../db/schema';
import { insertBanks } from '../db/banks';
import { insertBillAccounts, type NewBillAccount } from '../db/catalogue';
import { findMemberWallet } from '../db/wallets';
import { createMember } from '../domain/members';
import type { SecretKind, Secrets } from '../domain/passwords';
import { issueSession } from '../domain/tokens';

export interface ScenarioMember {
  id: number;
  walletId: number;
  role: Role;
  parentId: number | null;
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
  /** Opening balance in paise, posted through the ledger from the deposits wallet. */
  balancePaise?: number;
  parent?: { id: number };
}

// Hashing is slow by design; the same secret may share one hash across the members of one
// service. Not across services: each may key its PIN hashes differently.
const hashesBySecrets = new WeakMap<Secrets, Map<string, Promise<string>>>();
function hashOnce(secrets: Secrets, kind: SecretKind, secret: string): Promise<string> {
  let hashes = hashesBySecrets.get(secrets);
  if (!hashes) hashesBySecrets.set(secrets, (hashes = new Map()));
  const key = `${kind}:${secret}`;
  if (!hashes.has(key)) hashes.set(key, secrets.hash(kind, secret));
  return hashes.get(key) as Promise<string>;
}

// Numbers from 9100000001 up: apart from the demo sign-ins, unique within a process.
let serial = 0;

export function scenario(service: Pick<Service, 'ctx'>) {
  const { ctx } = service;

  /** A member of that role, written with its wallet and opening balance in one unit of work. */
  async function member(role: Role, overrides: MemberOverrides = {}): Promise<ScenarioMember> {
    const n = ++serial;
    const m = {
      role,
      parentId: overrides.parent?.id ?? null,
      name: overrides.name ?? `Test ${role} ${n}`,
      mobile: overrides.mobile ?? String(9_100_000_000 + n),
      email: overrides.email ?? `${role}${n}@test.example`,
      password: overrides.password ?? 'secret123',
      pin: overrides.pin ?? '5678',
    };
    const [passwordHash, pinHash] = await Promise.all([hashOnce(ctx.secrets, 'password', m.password), hashOnce(ctx.secrets, 'pin', m.pin)]);
    const { id, walletId } = await ctx.transaction((tx) =>
      createMember(
        tx.db,
        { role, parent_id: m.parentId, name: m.name, mobile: m.mobile, email: m.email, password_hash: passwordHash, pin_hash: pinHash, created_at: tx.now() },
        overrides.balancePaise ?? 0,
      ),
    );
    return { id, walletId, ...m };
  }

  /** A session token for the member, as a completed sign-in would give, without the OTP steps. */
  function sessionFor(who: { id: number }): Promise<string> {
    return ctx.transaction((tx) => issueSession(tx.db, who.id, tx.now()));
  }

  /** The member's balance in paise. */
  async function balanceOf(who: { id: number }): Promise<number> {
    const wallet = await findMemberWallet(ctx.db, who.id);
    if (!wallet) throw new Error(`account ${who.id} has no wallet`);
    return wallet.balance_paise;
  }

  /** One of the network's bank accounts, which wallet requests name; answers its id. */
  async function bank(bankName = 'Test Bank', accountNumber = String(9_000_000_000 + ++serial)): Promise<number> {
    const [id] = await ctx.transaction((tx) => insertBanks(tx.db, [{ bank_name: bankName, account_number: accountNumber }]));
    return id;
  }

  /** A consumer the simulated biller of that operator knows; by default an electricity bill of 1234.50. */
  async function billAccount(overrides: Partial<NewBillAccount> = {}): Promise<NewBillAccount> {
    const account = { operatorCode: 'BRPL', consumerNumber: String(5_000_000_000 + ++serial), customerName: 'Test Consumer', duePaise: 1_234_50, ...overrides };
    await ctx.transaction((tx) => insertBillAccounts(tx.db, [account]));
    return account;
  }

  return { member, sessionFor, balanceOf, bank, billAccount };
}

export type Scenario = ReturnType<typeof scenario>;
