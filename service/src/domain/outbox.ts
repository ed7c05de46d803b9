import { insertMessage, latestMessageTo, listMessages, type StoredMessage } from '../db/messages';
import type { Db } from '../db/schema';

/** The way out to members' phones. A real SMS gateway would implement this. */
export interface MessageSender {
  deliver(toMobile: string, body: string): Promise<void>;
}

/** Messages are kept, so tests, demos and support can read what was sent. */
export interface Outbox {
  /** Keeps the message and delivers it: at once, or after the commit of the unit of work it belongs to. */
  send(toMobile: string, body: string): Promise<void>;
  /** All messages, oldest first. */
  list(): Promise<StoredMessage[]>;
  latest(toMobile: string): Promise<StoredMessage | undefined>;
}

export type { StoredMessage };

/** Prints each message, since nothing is sent: demo mode's sender. */
export const consoleSender = (print: (line: string) => void = console.log): MessageSender => ({
  async deliver(toMobile, body) {
    print(`[outbox] to ${toMobile}: ${body}`);
  },
});

/** Drops every message: the sender when nothing may be printed or sent. */
export const silentSender: MessageSender = { deliver: async () => {} };

interface OutboxOptions {
  now: () => number;
  sender: MessageSender;
  /** Inside a unit of work: queues the delivery until its commit. */
  afterCommit?: (deliver: () => Promise<void>) => void;
}

/** The store-backed outbox on `db`, the database or a unit of work's transaction. */
export function createOutbox(db: Db, { now, sender, afterCommit }: OutboxOptions): Outbox {
  return {
    async send(toMobile, body) {
      await insertMessage(db, { to_mobile: toMobile, body, created_at: now() });
      const deliver = () => sender.deliver(toMobile, body);
      if (afterCommit) afterCommit(deliver);
      else await deliver();
    },
    list: () => listMessages(db),
    latest: (toMobile) => latestMessageTo(db, toMobile),
  };
}
