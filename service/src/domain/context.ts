import type { Db } from '../db/schema';
import type { Outbox } from './outbox';

/** What an operation may use: nothing reaches the world except through this. */
export interface ServiceContext {
  db: Db;
  outbox: Outbox;
  /** Epoch milliseconds; tests move it to expire OTPs and sessions. */
  now: () => number;
  settings: { demo: boolean };
}
