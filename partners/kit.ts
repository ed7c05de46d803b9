import type { FastifyInstance } from 'fastify';
import type { CallbackQueue } from './callbacks';
import type { Misbehaviour } from './controls';

/** What every kind of partner is built with. */
export interface PartnerKit extends Misbehaviour {
  now: () => number;
  callbacks: CallbackQueue;
  /** The partner service's own address as the payer's browser reaches it (the gateway's page). */
  publicUrl(): string;
  /** Signs callbacks and the gateway's return addresses. */
  secret: string;
}

/** One kind's routes and records. `tick` ends what is due (pending requests), called every round. */
export interface PartnerPlugin {
  routes(scope: FastifyInstance): Promise<void>;
  tick?(): void;
}
