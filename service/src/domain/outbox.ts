import { insertMessage, markDelivered } from '../db/messages';
import type { Db } from '../db/schema';
import { messages, publicParams, render, type OutgoingMessage } from './messageTemplates';

/** The way out to members' phones. A real SMS gateway would implement this. */
export interface MessageSender {
  deliver(toMobile: string, body: string): Promise<void>;
}

/** A message as delivered, secrets included: kept in this process's memory only. */
export interface StoredMessage {
  to: string;
  body: string;
  createdAt: number;
}

/**
 * The message table keeps each message's template, its parameters and whether it was
 * delivered; its secret parameters (codes, new passwords and PINs) go once it is delivered.
 * What was delivered is answered from memory, for tests and demos.
 */
export interface Outbox {
  /** Keeps the message and delivers it: at once, or after the commit of the unit of work it belongs to. A text is a message without secrets. */
  send(toMobile: string, message: string | OutgoingMessage): Promise<void>;
  /** The messages delivered by this process, oldest first (the last thousand). */
  list(): Promise<StoredMessage[]>;
  latest(toMobile: string): Promise<StoredMessage | undefined>;
}

export type { OutgoingMessage };

/** Prints each message, since nothing is sent: demo mode's sender. */
export const consoleSender = (print: (line: string) => void = console.log): MessageSender => ({
  async deliver(toMobile, body) {
    print(`[outbox] to ${toMobile}: ${body}`);
  },
});

/** Drops every message: the sender when nothing may be printed or sent. */
export const silentSender: MessageSender = { deliver: async () => {} };

const KEPT_IN_MEMORY = 1000;

interface OutboxOptions {
  /** The database itself: deliveries are marked there, after any unit of work has committed. */
  db: Db;
  now: () => number;
  sender: MessageSender;
}

/** The outbox on the database, and the ones of units of work, sharing what was delivered. */
export function createOutboxes({ db, now, sender }: OutboxOptions) {
  const delivered: StoredMessage[] = [];

  function outbox(target: Db, afterCommit?: (deliver: () => Promise<void>) => void): Outbox {
    return {
      async send(toMobile, message) {
        const outgoing = typeof message === 'string' ? messages.text(message) : message;
        const { body, masked } = render(outgoing);
        const createdAt = now();
        const id = await insertMessage(target, { to_mobile: toMobile, body: masked, template: outgoing.template, params: JSON.stringify(outgoing.params), created_at: createdAt });
        const deliver = async () => {
          await sender.deliver(toMobile, body);
          delivered.push({ to: toMobile, body, createdAt });
          if (delivered.length > KEPT_IN_MEMORY) delivered.shift();
          await markDelivered(db, id, JSON.stringify(publicParams(outgoing)), now());
        };
        if (afterCommit) afterCommit(deliver);
        else await deliver();
      },
      list: async () => [...delivered],
      latest: async (toMobile) => [...delivered].reverse().find((m) => m.to === toMobile),
    };
  }

  return {
    root: outbox(db),
    /** The outbox of a unit of work: writes in its transaction, delivers through `afterCommit`. */
    within: (trx: Db, afterCommit: (deliver: () => Promise<void>) => void) => outbox(trx, afterCommit),
  };
}
