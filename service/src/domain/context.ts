import { holdLock, type LockKey } from '../db/engine/locks';
import type { Db, Member } from '../db/schema';
import { inTransaction, inUnitOfWork, ROOT_IN_TRANSACTION } from '../db/engine/unitOfWork';
import type { MessageSender, Outbox } from './outbox';
import { createOutboxes } from './outbox';
import type { Secrets } from './account/passwords';
import type { BusHoldLimits } from './bus/busHoldLimits';
import { unlinkedPartners, type PartnerLinks } from './partners/link';
import { serviceLogger, type Logger } from '../log';
import type { ServiceLanguage } from '../../../contract';
import type { Refusal } from './refusal';

export interface ServiceSettings {
  demo: boolean;
  /** A session unused this long ends; 7 days when left out. */
  sessionIdleMs?: number;
  /** What one member may hold of the buses' seats; the defaults when left out. */
  busHolds?: BusHoldLimits;
  /** The largest wallet request (FUND_REQUEST_MAX); `FUND_REQUEST_MAX_PAISE` when left out. */
  fundRequestMaxPaise?: number;
  /** The add-funds page, with the key its passes are signed with; left out, the page is off. */
  addFunds?: { passKey: Uint8Array };
}

/**
 * What an operation may use: nothing reaches the world except through this.
 *
 * Writes go through `transaction`: its work gets a context of its own whose `db` is the
 * transaction and whose `outbox` writes its messages in that same transaction; they are
 * delivered only after the commit, so a secret changes only together with the message that
 * carries it. Inside the work the root database refuses to run (it would hang on SQLite).
 */
export interface ServiceContext {
  readonly db: Db;
  readonly outbox: Outbox;
  /** Epoch milliseconds; tests move it to expire OTPs and sessions. */
  readonly now: () => number;
  readonly settings: ServiceSettings;
  /** Password and PIN hashing, off the event loop. */
  readonly secrets: Secrets;
  /** The partners' links. Never called inside a unit of work: record, commit, call, record the answer. */
  readonly partners: PartnerLinks;
  /** Runs `work` as one unit of work. On a unit of work's own context it joins that one. */
  transaction<T>(work: (tx: ServiceContext) => Promise<T>): Promise<T>;
  /**
   * Holds the key (`lockKeys`) until the unit of work ends; another unit of work holding it
   * waits until then. Only a unit of work's context holds locks: the root's refuses.
   */
  lock(key: LockKey): Promise<void>;
  /** The language the request asked its answer's texts in (`speak`); English unless it asked. */
  readonly language: ServiceLanguage;
}

/** The context of an operation that requires a session: the signed-in account comes with it. */
export interface SignedInContext extends ServiceContext {
  readonly account: Member;
  /** The session the request came with. */
  readonly sessionId: number;
  /** As the service context's; the unit of work's context carries the account too. */
  transaction<T>(work: (tx: SignedInContext) => Promise<T>): Promise<T>;
  /**
   * While a money request's work runs outside one unit of work (`answerOnceOutside`): keeps
   * the request's final answer, the work's value or a refusal, in the unit of work `db`, the
   * work's last, so it commits with that one instead of in one more. Absent otherwise.
   */
  readonly keepAnswer?: (db: Db, answer: { value: unknown } | { refusal: Refusal }) => Promise<void>;
}

export interface ContextOptions {
  db: Db;
  now: () => number;
  settings: ServiceSettings;
  /** Where messages go once their unit of work has committed. */
  sender: MessageSender;
  secrets: Secrets;
  /** Left out, no partner is reachable. */
  partners?: PartnerLinks;
  /**
   * A delivery whose try could not be recorded after its commit (the database failing): the
   * work is done and stays done, so the answer is not turned into a refusal; the message stays
   * waiting in the table, and the retry worker takes it up. A gateway's refusal is no error here:
   * the outbox records it and tries again.
   */
  onDeliveryError?: (err: unknown) => void;
  /** The service's log: deliveries that failed; warnings and worse to stdout when left out. */
  log?: Logger;
}

export const NO_LOCK_OUTSIDE = 'a lock is held by a unit of work: take it on the context that ctx.transaction gives';

export function createContext({ db, now, settings, sender, secrets, partners = unlinkedPartners(now), log = serviceLogger('warn'), onDeliveryError = deliveryErrorTo(log) }: ContextOptions): ServiceContext {
  const outboxes = createOutboxes({ db, now, sender, log: (line) => log.warn(line) });
  const root: ServiceContext = {
    db,
    now,
    settings,
    secrets,
    partners,
    outbox: outboxes.root,
    language: 'en',
    lock: async () => {
      throw new Error(NO_LOCK_OUTSIDE);
    },
    async transaction(work) {
      // Joining here would deliver this work's messages before the outer commit.
      if (inUnitOfWork()) throw new Error(ROOT_IN_TRANSACTION);
      const pending: (() => Promise<void>)[] = [];
      const result = await inTransaction(db, (trx) => {
        const tx: ServiceContext = {
          db: trx,
          now,
          settings,
          secrets,
          partners,
          outbox: outboxes.within(trx, (deliver) => void pending.push(deliver)),
          transaction: (inner) => inner(tx),
          lock: (key) => holdLock(trx, key),
          language: 'en',
        };
        return work(tx);
      });
      for (const deliver of pending) await deliver().catch(onDeliveryError);
      return result;
    },
  };
  return root;
}

// Never the message itself: it may carry a code or a new secret.
const deliveryErrorTo = (log: Logger) => (err: unknown) => log.error({ detail: err instanceof Error ? err.message : String(err) }, 'message delivery failed');

/** The same context answering in that language, in its units of work too. */
export function speaking<C extends ServiceContext>(ctx: C, language: ServiceLanguage): C {
  if (language === ctx.language) return ctx;
  return { ...ctx, language, transaction: (work: (tx: ServiceContext) => Promise<unknown>) => ctx.transaction((tx) => work(speaking(tx, language))) };
}

/** The same context with the signed-in account. */
export function signedIn(ctx: ServiceContext, account: Member, sessionId: number): SignedInContext {
  const withAccount = (tx: ServiceContext): SignedInContext => ({ ...tx, account, sessionId, transaction: (work) => tx.transaction((inner) => work(withAccount(inner))) });
  return { ...ctx, account, sessionId, transaction: (work) => ctx.transaction((tx) => work(withAccount(tx))) };
}
