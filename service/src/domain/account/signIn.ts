import type { AddressLimits } from '../../http/signInLimits';
import type { HashPoolSize } from './hashPool';
import { createSecrets, type Secrets } from './passwords';
import { resolvePinKey } from './pinKey';
import { DAY_MS, DEFAULT_SESSION_IDLE_DAYS, type SignInSettings } from './signInSettings';

/**
 * The sign-in settings; tests also size the hash pool and the per-address limits, or hand in
 * a hashing pool of their own (`secrets`), which the service then uses and leaves open.
 */
export type SignInOptions = Partial<SignInSettings> & { hashPool?: Partial<HashPoolSize>; addressLimits?: AddressLimits; secrets?: Secrets };

/**
 * What the service's sign-in needs from its settings: the hashing pool with its PIN key, and the
 * idle time. Close the secrets with the service when `ownsSecrets`.
 */
export function openSignIn(
  options: SignInOptions,
  { demo, dbFile, shared }: { demo: boolean; dbFile: string; /** On a database server, which several processes may use. */ shared?: boolean },
): { secrets: Secrets; ownsSecrets: boolean; sessionIdleMs: number } {
  const sessionIdleMs = (options.sessionIdleDays ?? DEFAULT_SESSION_IDLE_DAYS) * DAY_MS;
  if (options.secrets) return { secrets: options.secrets, ownsSecrets: false, sessionIdleMs };
  return {
    secrets: createSecrets({ pinKey: resolvePinKey({ configured: options.pinKey, demo, dbFile, shared }), pool: options.hashPool }),
    ownsSecrets: true,
    sessionIdleMs,
  };
}
