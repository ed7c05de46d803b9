import type { FastifyReply } from 'fastify';
import { DEFAULT_CONTROLS, PARTNER_KINDS, type Controls, type PartnerKind } from './api';

/** What tests and demos set of each kind of partner, from the defaults. */
export interface ControlBoard {
  of(kind: PartnerKind): Controls;
  set(kind: PartnerKind, change: Partial<Controls>): Controls;
  /** Every kind back to the defaults. */
  reset(): void;
}

export function controlBoard(): ControlBoard {
  const board = new Map<PartnerKind, Controls>();
  const reset = () => PARTNER_KINDS.forEach((k) => board.set(k, { ...DEFAULT_CONTROLS }));
  reset();
  return {
    of: (kind) => board.get(kind)!,
    set: (kind, change) => {
      const next = { ...board.get(kind)!, ...change };
      board.set(kind, next);
      return next;
    },
    reset,
  };
}

/** A change as a control call may give it: only known fields, each of its own type and range. */
export function controlChange(body: Record<string, unknown>): Partial<Controls> | string {
  const change: Partial<Controls> = {};
  for (const [name, value] of Object.entries(body)) {
    if (name === 'kind') continue;
    switch (name) {
      case 'latency_ms':
      case 'callback_delay_ms':
      case 'pending_ms':
        if (!Number.isSafeInteger(value) || (value as number) < 0) return `${name} must be a whole number of milliseconds`;
        change[name] = value as number;
        break;
      case 'failure_rate':
        if (typeof value !== 'number' || !(value >= 0 && value <= 1)) return 'failure_rate must be from 0 to 1';
        change.failure_rate = value;
        break;
      case 'hang':
      case 'garbled':
      case 'down':
        if (typeof value !== 'boolean') return `${name} must be true or false`;
        change[name] = value;
        break;
      case 'callbacks':
        if (value !== 'once' && value !== 'twice' && value !== 'none') return 'callbacks must be once, twice or none';
        change.callbacks = value;
        break;
      default:
        return `unknown control: ${name}`;
    }
  }
  return change;
}

export interface Misbehaviour {
  controls: ControlBoard;
  random: () => number;
  sleep: (ms: number) => Promise<void>;
}

/**
 * Answers a partner call as the kind's controls say: refused with a 503 before anything is
 * recorded (down, or by the failure rate), after the latency, recorded and then never answered
 * (hang) or answered with a body that is not JSON (garbled), or answered as `record` gives.
 */
export async function answerAs<T>(m: Misbehaviour, kind: PartnerKind, reply: FastifyReply, record: () => Promise<T> | T): Promise<FastifyReply> {
  const c = m.controls.of(kind);
  if (c.down || (c.failure_rate > 0 && m.random() < c.failure_rate)) return reply.code(503).send({ error: 'partner unavailable' });
  if (c.latency_ms > 0) await m.sleep(c.latency_ms);
  const value = await record();
  if (c.hang) return new Promise<FastifyReply>(() => {});
  if (c.garbled) return reply.code(200).type('application/json').send('{"status": "SUCC');
  return reply.code(200).send(value);
}
