import { claimMessage, dueMessages, insertMessage, recordTry, type WaitingMessage } from '../db/messages';
import type { Db } from '../db/schema';
import { isTemplateName, publicParams, render, type OutgoingMessage, type TemplateName } from './messageTemplates';

/** One message as it leaves: its id is the same on every try, so a gateway sends it once. */
export interface OutboundMessage {
  id: string;
  to: string;
  body: string;
  template: TemplateName;
}

/** How one try went: taken by the gateway, or not, and then whether another try may succeed. */
export type Delivery = { ok: true; gatewayId: string | null } | { ok: false; retry: boolean; detail: string };

/** The way out to members' phones: the SMS gateway's adapter, or the console in demo mode. */
export interface MessageSender {
  deliver(message: OutboundMessage): Promise<Delivery>;
  /** The longest one try may take (its timeout): no other try of the message starts meanwhile. */
  readonly longestMs?: number;
}

/** A message as delivered, secrets included: kept in this process's memory only. */
export interface StoredMessage {
  to: string;
  body: string;
  createdAt: number;
}

/**
 * The message table keeps each message's template, its parameters and how its delivery
 * stands; its secret parameters (codes, new passwords and PINs) stay only while it may be
 * tried again, and go once it is delivered or has failed for good. What was delivered is
 * answered from memory, for tests and demos.
 */
export interface Outbox {
  /** Keeps the message and tries it once: at once, or after the commit of the unit of work it belongs to. */
  send(toMobile: string, message: OutgoingMessage): Promise<void>;
  /** The messages delivered by this process, oldest first (the last thousand). */
  list(): Promise<StoredMessage[]>;
  latest(toMobile: string): Promise<StoredMessage | undefined>;
  /** Tries again the waiting messages whose next try is due, on the database itself (never inside a unit of work); answers how many it tried. */
  retryDue(): Promise<number>;
}

export type { OutgoingMessage };

/** Prints each message, since nothing is sent: demo mode's sender. */
export const consoleSender = (print: (line: string) => void = console.log): MessageSender => ({
  async deliver({ to, body }) {
    print(`[outbox] to ${to}: ${body}`);
    return { ok: true, gatewayId: null };
  },
});

/** Tries per message, the first included: the last comes about four minutes after the first, while an OTP still holds. */
export const MESSAGE_ATTEMPTS = 5;
/** The wait after the first failed try, doubling after each: 15 s, 30 s, 1 min, 2 min. */
export const MESSAGE_RETRY_FIRST_MS = 15_000;
/** How often the worker looks for due messages. */
export const MESSAGE_RETRY_EVERY_MS = 5_000;
/** Added to the sender's longest try before another taker may try the same message. */
const LEASE_MARGIN_MS = 30_000;
/** Messages read at a time, and how many of them are tried at once. */
const BATCH = 50;
const AT_ONCE = 10;

export const retryDelayMs = (failedTries: number) => MESSAGE_RETRY_FIRST_MS * 2 ** (failedTries - 1);

/** The id the gateway knows the message by: the row and its time, so a restored database's reused ids are new messages. */
export const messageIdOf = (row: { id: number; created_at: number }) => `${row.id}-${row.created_at}`;

const KEPT_IN_MEMORY = 1000;

interface OutboxOptions {
  /** The database itself: tries are recorded there, after any unit of work has committed. */
  db: Db;
  now: () => number;
  sender: MessageSender;
  /** A message that failed for good; never its text. */
  log?: (line: string) => void;
}

function storedMessage(row: WaitingMessage): OutgoingMessage | undefined {
  if (!isTemplateName(row.template)) return undefined;
  try {
    const params: unknown = JSON.parse(row.params ?? '');
    return typeof params === 'object' && params !== null ? { template: row.template, params: params as Record<string, string> } : undefined;
  } catch {
    return undefined;
  }
}

const failureText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The outbox on the database, and the ones of units of work, sharing what was delivered. */
export function createOutboxes({ db, now, sender, log = console.error }: OutboxOptions) {
  const delivered: StoredMessage[] = [];
  const leaseMs = (sender.longestMs ?? 0) + LEASE_MARGIN_MS;

  /** One try of a waiting message, unless another taker has it; the outcome is recorded. */
  async function attempt(row: WaitingMessage): Promise<void> {
    if (!(await claimMessage(db, row.id, row.attempts, now() + leaseMs))) return;
    const tries = row.attempts + 1;
    const outgoing = storedMessage(row);
    if (!outgoing) {
      if (await recordTry(db, row.id, tries, { status: 'failed', params: '{}', error: 'unknown template or parameters' })) log(`message ${row.id} failed: unknown template or parameters`);
      return;
    }
    const { body } = render(outgoing);
    let result: Delivery;
    try {
      result = await sender.deliver({ id: messageIdOf(row), to: row.to_mobile, body, template: outgoing.template });
    } catch (err) {
      result = { ok: false, retry: true, detail: failureText(err) };
    }
    const kept = JSON.stringify(publicParams(outgoing));
    if (result.ok) {
      if (await recordTry(db, row.id, tries, { status: 'delivered', at: now(), params: kept, gatewayId: result.gatewayId })) {
        delivered.push({ to: row.to_mobile, body, createdAt: row.created_at });
        if (delivered.length > KEPT_IN_MEMORY) delivered.shift();
      }
    } else if (result.retry && tries < MESSAGE_ATTEMPTS) {
      await recordTry(db, row.id, tries, { status: 'waiting', nextTryAt: now() + retryDelayMs(tries), error: result.detail });
    } else if (await recordTry(db, row.id, tries, { status: 'failed', params: kept, error: result.detail })) {
      log(`message ${row.id} failed for good after ${tries} ${tries === 1 ? 'try' : 'tries'}: ${result.detail}`);
    }
  }

  // Batch after batch while batches come full, so a backlog after an outage drains in one round;
  // each try moves its message's next try on, so the same one is never taken twice in a round.
  async function retryDue(): Promise<number> {
    let tried = 0;
    for (;;) {
      const due = await dueMessages(db, now(), BATCH);
      for (let i = 0; i < due.length; i += AT_ONCE) await Promise.all(due.slice(i, i + AT_ONCE).map(attempt));
      tried += due.length;
      if (due.length < BATCH) return tried;
    }
  }

  function outbox(target: Db, afterCommit?: (deliver: () => Promise<void>) => void): Outbox {
    return {
      async send(toMobile, outgoing) {
        const { masked } = render(outgoing);
        const row = { to_mobile: toMobile, template: outgoing.template, params: JSON.stringify(outgoing.params), created_at: now() };
        const id = await insertMessage(target, { ...row, body: masked });
        const deliver = () => attempt({ ...row, id, attempts: 0 });
        if (afterCommit) afterCommit(deliver);
        else await deliver();
      },
      list: async () => [...delivered],
      latest: async (toMobile) => [...delivered].reverse().find((m) => m.to === toMobile),
      retryDue,
    };
  }

  return {
    root: outbox(db),
    /** The outbox of a unit of work: writes in its transaction, delivers through `afterCommit`. */
    within: (trx: Db, afterCommit: (deliver: () => Promise<void>) => void) => outbox(trx, afterCommit),
  };
}

/**
 * Tries the due messages every `everyMs` until stopped, one round at a time; a failed round is
 * reported and the next one tries again. Stopping resolves once the round in progress has ended.
 */
export function startMessageRetries(outbox: Outbox, everyMs: number, onError: (err: unknown) => void): () => Promise<void> {
  let running: Promise<void> | undefined;
  const timer = setInterval(() => {
    if (running) return;
    running = outbox
      .retryDue()
      .then(() => undefined, onError)
      .finally(() => (running = undefined));
  }, everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
