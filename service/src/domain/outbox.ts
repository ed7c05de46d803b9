import { insertMessage, latestMessageTo, listMessages, type StoredMessage } from '../db/messages';
import type { Db } from '../db/schema';

/** The way out to members' phones. A real SMS gateway would implement this. */
export interface MessageSender {
  send(toMobile: string, body: string): Promise<void>;
}

/** Every message is kept, so tests, demos and support can read what was sent. */
export interface Outbox extends MessageSender {
  /** All messages, oldest first. */
  list(): Promise<StoredMessage[]>;
  latest(toMobile: string): Promise<StoredMessage | undefined>;
}

export type { StoredMessage };

/**
 * The store-backed outbox. In demo mode it also prints each message, since nothing is sent.
 * Messages are the one place where a code or password appears in clear; nothing else logs them.
 * Call it outside a database transaction: it writes through `db` itself.
 */
export function createOutbox(db: Db, { demo, now, print = console.log }: { demo: boolean; now: () => number; print?: (line: string) => void }): Outbox {
  return {
    async send(toMobile, body) {
      await insertMessage(db, { to_mobile: toMobile, body, created_at: now() });
      if (demo) print(`[outbox] to ${toMobile}: ${body}`);
    },
    list: () => listMessages(db),
    latest: (toMobile) => latestMessageTo(db, toMobile),
  };
}
