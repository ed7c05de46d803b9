import type { AddressLimits } from '../http/signInLimits';
import type { HashPoolSize } from './hashPool';
import { createSecrets, type Secrets } from './passwords';
import { resolvePinKey } from './pinKey';
import { DAY_MS, DEFAULT_SESSION_IDLE_DAYS, type SignInSettings } from './signInSettings';

/** The sign-in settings; tests also size the hash pool and the per-address limits. */
export type SignInOptions = Partial<SignInSettings> & { hashPool?: Partial<HashPoolSize>; addressLimits?: AddressLimits };

/** What the service's sign-in needs from its settings: the hashing pool with its PIN key, and the idle time. Close the secrets with the service. */
export function openSignIn(options: SignInOptions, { demo, dbFile }: { demo: boolean; dbFile: string }): { secrets: Secrets; sessionIdleMs: number } {
  return {
    secrets: createSecrets({ pinKey: resolvePinKey({ configured: options.pinKey, demo, dbFile }), pool: options.hashPool }),
    sessionIdleMs: (options.sessionIdleDays ?? DEFAULT_SESSION_IDLE_DAYS) * DAY_MS,
  };
}
