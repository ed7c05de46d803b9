// Scenarios for tests and browser journeys on a built service: members with parents and
// balances, sessions made directly, small readers. Free of any test runner.
import type { Service } from '../app';
import type { Role } from '../db/schema';
import { insertBanks } from '../db/wallet/banks';
import { findMtBankByPrefix } from '../db/moneyTransfer/moneyTransferBanks';
import { insertBeneficiary } from '../db/moneyTransfer/moneyTransferBeneficiaries';
import { insertRemitter } from '../db/moneyTransfer/moneyTransferRemitters';
import { findMemberWallet } from '../db/ledger/wallets';
import { createMember } from '../domain/account/members';
import type { SecretKind, Secrets } from '../domain/account/passwords';
import { issueSession } from '../domain/account/tokens';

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

export interface ScenarioRemitter {
  id: number;
  mobile: string;
  name: string;
  pincode: string;
}

export interface RemitterOverrides {
  mobile?: string;
  name?: string;
  pincode?: string;
  /** The member who registered it; a new retailer when left out. */
  registeredBy?: { id: number };
  /** Its number proved by an OTP; true when left out. */
  proved?: boolean;
}

export interface ScenarioBeneficiary {
  id: number;
  remitterId: number;
  name: string;
  account: string;
  ifsc: string;
  bankName: string;
  mobile: string;
  status: 0 | 1;
}

export interface BeneficiaryOverrides {
  name?: string;
  account?: string;
  /** A branch IFSC of one of the partner's banks; State Bank of India's when left out. */
  ifsc?: string;
  /** The remitter's mobile number when left out. */
  mobile?: string;
  /** 1 (confirmed) when left out; 0 waits for its OTP. */
  status?: 0 | 1;
  /** Deleted already (kept for the records that name it). */
  deleted?: boolean;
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
  /** A money-transfer remitter (walk-in sender), as "newregistration" writes it and, unless `proved: false`, its first OTP proves it. */
  async function remitter(overrides: RemitterOverrides = {}): Promise<ScenarioRemitter> {
    const n = ++serial;
    const registeredBy = overrides.registeredBy ?? (await member('retailer'));
    const r = { mobile: overrides.mobile ?? String(8_100_000_000 + n), name: overrides.name ?? `Test Remitter ${n}`, pincode: overrides.pincode ?? '110001' };
    const proved = overrides.proved ?? true;
    const id = await ctx.transaction((tx) => insertRemitter(tx.db, { ...r, registered_by: registeredBy.id, created_at: tx.now(), confirmed_at: proved ? tx.now() : null }));
    return { id, ...r };
  }

  /** A beneficiary of the remitter, confirmed unless told otherwise. */
  async function beneficiary(of: { id: number; mobile: string }, overrides: BeneficiaryOverrides = {}): Promise<ScenarioBeneficiary> {
    const n = ++serial;
    const ifsc = overrides.ifsc ?? 'SBIN0001234';
    const b = { name: overrides.name ?? `Test Beneficiary ${n}`, account: overrides.account ?? String(300_000_000_000 + n), ifsc, mobile: overrides.mobile ?? of.mobile, status: overrides.status ?? 1 };
    return ctx.transaction(async (tx) => {
      const bank = await findMtBankByPrefix(tx.db, ifsc.slice(0, 4));
      if (!bank) throw new Error(`no partner bank has IFSC ${ifsc}`);
      const id = await insertBeneficiary(tx.db, {
        remitter_id: of.id,
        name: b.name,
        account_number: b.account,
        ifsc,
        bank_name: bank.bank_name,
        mobile: b.mobile,
        status: b.status,
        created_at: tx.now(),
        deleted_at: overrides.deleted ? tx.now() : null,
      });
      return { id, remitterId: of.id, bankName: bank.bank_name, ...b };
    });
  }

  return { member, sessionFor, balanceOf, bank, remitter, beneficiary };
}

export type Scenario = ReturnType<typeof scenario>;
