import { indianDaySpan } from '../service/src/domain/indianTime';
import { paths, type PartnerStatus, type PaymentAnswer, type RequestId, type Statement, type StatusAnswer } from './api';
import type { FastifyInstance } from 'fastify';
import { answerAs } from './controls';
import { dayOf, readBody, type Fields } from './fields';
import type { PartnerKit } from './kit';

/** What a payment or transfer asks: its id and amount, and the rest of what the service sent. */
export interface Asked {
  request_id: RequestId;
  amount_paise: number;
}

/** A request as the partner took it and holds it. */
export interface TakenRequest<R extends Asked> {
  request: R;
  status: PartnerStatus;
  reference: string | null;
  received_at: number;
  /** When a pending one ends, and how. */
  ends_at: number | null;
  ends_as: 'SUCCESS' | 'FAILED' | null;
  /** Its place among the requests this partner took, from 1: its reference's number. */
  serial: number;
}

/** The id after a prefix, in ten digits: "AT0000000042". */
export const partnerReference = (prefix: string, serial: number) => `${prefix}${String(serial).padStart(10, '0')}`;

/**
 * How the partner decides by the amount's whole rupees: ending in 11, pending then success; 12,
 * pending then failure; 13, failure at once; any other, success.
 */
export function outcomeOfAmount(amountPaise: number): { status: PartnerStatus; endsAs: 'SUCCESS' | 'FAILED' | null } {
  const tail = Math.floor(amountPaise / 100) % 100;
  if (tail === 11) return { status: 'PENDING', endsAs: 'SUCCESS' };
  if (tail === 12) return { status: 'PENDING', endsAs: 'FAILED' };
  if (tail === 13) return { status: 'FAILED', endsAs: null };
  return { status: 'SUCCESS', endsAs: null };
}

/** A resend must be the same request: an id taken with other details is not taken again. */
export class RequestConflict extends Error {}

export interface RequestBook<R extends Asked> {
  /** Takes a request, or answers the record of the one taken with its id; throws RequestConflict when that one had other details. */
  take(request: R): PaymentAnswer;
  /** Where a request stands; an id never taken answers UNKNOWN and is void from then on. */
  status(requestId: RequestId): StatusAnswer;
  /** Ends the pending requests that are due and schedules their callbacks. */
  endDue(): void;
  statement(day: string): Statement;
  records(): readonly TakenRequest<R>[];
}

/**
 * The requests one kind of partner took, each once by its request_id, decided by the amount.
 * A pending one ends `pending_ms` (as the controls said when it was taken) after it arrived,
 * at the first tick, status inquiry or statement after that; its callback is scheduled then.
 */
export function requestBook<R extends Asked>(kit: PartnerKit, kind: 'operator' | 'transfer', referenceOf: (request: R, serial: number) => string): RequestBook<R> {
  const taken = new Map<RequestId, TakenRequest<R>>();
  const pending = new Set<TakenRequest<R>>();
  // Ids a status inquiry found never taken: the service may have refunded them.
  const voided = new Set<RequestId>();
  const answer = (t: TakenRequest<R>): PaymentAnswer => ({ request_id: t.request.request_id, status: t.status, reference: t.reference });

  const endDue = () => {
    const now = kit.now();
    for (const t of pending) {
      if (t.ends_at! > now) continue;
      pending.delete(t);
      t.status = t.ends_as!;
      t.reference = t.status === 'SUCCESS' ? referenceOf(t.request, t.serial) : null;
      kit.callbacks.schedule(kind, { kind, request_id: t.request.request_id, status: t.ends_as!, reference: t.reference }, t.ends_at!);
    }
  };

  return {
    take(request) {
      endDue();
      const known = taken.get(request.request_id);
      if (known && JSON.stringify(known.request) !== JSON.stringify(request)) throw new RequestConflict();
      if (known) return answer(known);
      const now = kit.now();
      const decided = voided.delete(request.request_id) ? { status: 'FAILED' as const, endsAs: null } : outcomeOfAmount(request.amount_paise);
      const t: TakenRequest<R> = {
        request: { ...request },
        status: decided.status,
        reference: null,
        received_at: now,
        ends_at: decided.endsAs ? now + kit.controls.of(kind).pending_ms : null,
        ends_as: decided.endsAs,
        serial: taken.size + 1,
      };
      if (t.status === 'SUCCESS') t.reference = referenceOf(t.request, t.serial);
      taken.set(request.request_id, t);
      // Answered PENDING even when pending_ms is 0: it ends at the next tick or inquiry.
      if (t.ends_as) pending.add(t);
      return answer(t);
    },
    status(requestId) {
      endDue();
      const t = taken.get(requestId);
      if (t) return answer(t);
      voided.add(requestId);
      return { request_id: requestId, status: 'UNKNOWN', reference: null };
    },
    endDue,
    statement(day) {
      endDue();
      const { from, to } = indianDaySpan(day);
      const lines = [...taken.values()]
        .filter((t) => t.received_at >= from && t.received_at < to)
        .sort((a, b) => a.received_at - b.received_at)
        .map((t) => ({ request_id: t.request.request_id, amount_paise: t.request.amount_paise, status: t.status, reference: t.reference, received_at: t.received_at }));
      return { day, lines };
    },
    records: () => [...taken.values()],
  };
}

/**
 * The routes every book is served by: take at `takePath` (`read` gives the request from the
 * body; a resend with other details is refused 409), and the kind's status inquiry and statement
 * of an Indian day.
 */
export function serveBook<R extends Asked>(
  scope: FastifyInstance,
  kit: PartnerKit,
  kind: 'operator' | 'transfer',
  book: RequestBook<R>,
  takePath: string,
  read: (f: Fields) => R,
): void {
  scope.post(takePath, async (request, reply) => {
    const asked = readBody(request.body, read);
    if (typeof asked === 'string') return reply.code(400).send({ error: asked });
    try {
      return await answerAs(kit, kind, reply, () => book.take(asked));
    } catch (e) {
      if (e instanceof RequestConflict) return reply.code(409).send({ error: 'request_id was already taken with other details' });
      throw e;
    }
  });
  scope.post(paths[kind].status, async (request, reply) => {
    const asked = readBody(request.body, (f) => ({ request_id: f.requestId() }));
    if (typeof asked === 'string') return reply.code(400).send({ error: asked });
    return answerAs(kit, kind, reply, () => book.status(asked.request_id));
  });
  scope.get(paths[kind].statement, async (request, reply) => {
    const day = dayOf(request.query);
    if (!day) return reply.code(400).send({ error: 'day must be a calendar day, YYYY-MM-DD' });
    return answerAs(kit, kind, reply, () => book.statement(day));
  });
}
