import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';
import { pathOnly, type Logger } from '../log';

export const REQUEST_ID_HEADER = 'x-request-id';

/** An id a proxy may hand on: a token of its own making, never text that could confuse a log. */
const SANE_REQUEST_ID = /^[A-Za-z0-9._:-]{8,128}$/;

/**
 * Request ids unique across processes. A proxy's id is kept only behind a trusted proxy: there
 * it joins the proxy's log to ours; from anyone else it could pass itself off as another
 * request's id.
 */
export function requestIds(trustProxy: boolean): (req: IncomingMessage) => string {
  return (req) => {
    const given = req.headers[REQUEST_ID_HEADER];
    return trustProxy && typeof given === 'string' && SANE_REQUEST_ID.test(given) ? given : randomUUID();
  };
}

/** What the endpoint learns of a request for its access entry: the operation, who sent it, how it ended. Never its fields. */
export interface AccessNote {
  type?: string;
  accountId?: number;
  /** The envelope's status: 1 answered, 0 refused. */
  outcome?: 0 | 1;
  /** Refused unread while the service sheds load. */
  busy?: true;
}

const notes = new WeakMap<FastifyRequest, AccessNote>();

/** The request's note, filled by whoever handles it. */
export function accessNote(request: FastifyRequest): AccessNote {
  let note = notes.get(request);
  if (!note) notes.set(request, (note = {}));
  return note;
}

/** The routes whose requests are written at info; the rest (static files, probes) only at debug. */
export type AccessLogged = (route: string | undefined) => boolean;

/**
 * Fastify's own request lines are off (the access log stands for them): they, and its line for
 * an unknown route, would write the whole address, query and pass included. Its error lines stay.
 */
class WithoutRequestLines extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(): void {}
  override routeNotFound(): void {}
}
export const withoutRequestLines = (): LogController => new WithoutRequestLines();

/**
 * Returns every answer's request id, and writes one entry per request once answered: the
 * route (never the query, which may hold a pass), the operation, the account, the outcome, the
 * time taken.
 */
export function accessLog(app: FastifyInstance, { atInfo }: { atInfo: AccessLogged }): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('X-Request-Id', request.id);
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url;
    const level = atInfo(route) ? 'info' : 'debug';
    // Built only when written: at the usual levels most probes' and files' entries are not.
    if (!(request.log as Logger).isLevelEnabled(level)) return done();
    const note = notes.get(request) ?? {};
    const entry = {
      method: request.method,
      route: route ?? pathOnly(request.url),
      type: note.type,
      accountId: note.accountId,
      busy: note.busy,
      // The endpoint's envelope status; the HTTP status for the other routes.
      outcome: note.outcome ?? reply.statusCode,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    request.log[level](entry, 'request');
    done();
  });
}
