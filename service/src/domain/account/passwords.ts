import { randomBytes, randomInt } from 'node:crypto';
import { parseOptions } from '@node-rs/argon2';
import { defaultPoolSize, HashPool, type HashLane, type HashPoolSize } from './hashPool';

export type SecretKind = 'password' | 'pin';

export interface Argon2Cost {
  /** KiB. */
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

/** OWASP's minimum for argon2id: 19 MiB, 2 passes, 1 lane. */
export const ARGON2_COST: Argon2Cost = { memoryCost: 19_456, timeCost: 2, parallelism: 1 };
// @node-rs/argon2's Algorithm.Argon2id: a const enum, which isolated modules cannot read.
const ARGON2ID = 2;

/**
 * Password and PIN hashes. PINs have few values, so their hashes are also keyed with a secret
 * kept outside the database: a stolen database alone does not give them up. Hashes made before
 * argon2 (scrypt, unkeyed) still verify, and `needsRehash` says to replace them. Each hash
 * carries its own cost, so it verifies whatever the cost of the pool that checks it.
 */
export interface Secrets {
  /** In the `main` lane unless told: `open` is for what a stranger may ask without a secret (see `HashLane`). */
  hash(kind: SecretKind, secret: string, lane?: HashLane): Promise<string>;
  verify(kind: SecretKind, secret: string, stored: string, lane?: HashLane): Promise<boolean>;
  /**
   * Against the stored hash, or a throw-away one when there is none, so an unknown account
   * takes as long as a wrong secret. Always false without a hash.
   */
  verifyOrDummy(kind: SecretKind, secret: string, stored: string | undefined, lane?: HashLane): Promise<boolean>;
  /** True for a hash of an older kind or of another cost than this pool's, to be replaced at the next sign-in that proves the secret. */
  needsRehash(stored: string): boolean;
  close(): Promise<void>;
}

export interface SecretsOptions {
  pinKey: Uint8Array;
  pool?: Partial<HashPoolSize>;
  /** The production cost unless given; only the test factory gives another, and no setting reaches it. */
  cost?: Argon2Cost;
}

export function createSecrets({ pinKey, pool, cost = ARGON2_COST }: SecretsOptions): Secrets {
  const workers = new HashPool({ ...defaultPoolSize(), ...pool }, { options: { ...cost, algorithm: ARGON2ID }, pinKey });
  const dummies = new Map<SecretKind, Promise<string>>();
  const dummy = (kind: SecretKind) => {
    let made = dummies.get(kind);
    if (!made) {
      made = workers.run({ op: 'hash', kind, secret: randomBytes(16).toString('hex') });
      dummies.set(kind, made);
      // A busy pool must not leave a refusal in place of the dummy for good.
      made.catch(() => dummies.delete(kind));
    }
    return made;
  };
  const secrets: Secrets = {
    hash: (kind, secret, lane) => workers.run({ op: 'hash', kind, secret }, lane),
    verify: (kind, secret, stored, lane) => workers.run({ op: 'verify', kind, secret, stored }, lane),
    async verifyOrDummy(kind, secret, stored, lane) {
      const ok = await secrets.verify(kind, secret, stored ?? (await dummy(kind)), lane);
      return stored !== undefined && ok;
    },
    needsRehash: (stored) => !madeAt(stored, cost),
    close: () => workers.close(),
  };
  return secrets;
}

/** Whether the stored hash is argon2id at that cost. */
function madeAt(stored: string, cost: Argon2Cost): boolean {
  if (!stored.startsWith('$argon2id$')) return false;
  try {
    const used = parseOptions(stored);
    return used.memoryCost === cost.memoryCost && used.timeCost === cost.timeCost && used.parallelism === cost.parallelism;
  } catch {
    return false;
  }
}

/** Which of an account's two hashes of a secret the typed one matches: the current, the recovered one waiting for its first use, or neither. */
export async function matchSecret(
  secrets: Secrets,
  kind: SecretKind,
  secret: string,
  stored: { current: string; pending: string | null } | undefined,
  lane?: HashLane,
): Promise<'current' | 'pending' | undefined> {
  if (await secrets.verifyOrDummy(kind, secret, stored?.current, lane)) return 'current';
  if (stored?.pending && (await secrets.verify(kind, secret, stored.pending, lane))) return 'pending';
  return undefined;
}

/** A four-digit PIN that never starts with 0, so it survives a numeric entry unchanged. */
export function randomPin(): string {
  return String(randomInt(1000, 10000));
}

// No 0/O/o, 1/l/I/i: the password is read off an SMS and typed by hand.
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789';

export function randomPassword(length = 8): string {
  let out = '';
  for (let i = 0; i < length; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return out;
}
