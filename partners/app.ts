import Fastify, { type FastifyInstance } from 'fastify';
import { CONTROL_KEY_HEADER, KEY_HEADER, PARTNER_KINDS, paths, type PartnerKind } from './api';
import { callbackQueue, httpDeliver, type CallbackQueue, type Deliver } from './callbacks';
import { controlBoard, controlChange, type ControlBoard } from './controls';
import type { PartnerKit, PartnerPlugin } from './kit';
import { gatewayPartner } from './gateway/routes';
import { operatorPartner, type OperatorPartner } from './operator/routes';
import { smsPartner } from './sms/routes';
import { transferPartner, type TransferPartner } from './transfer/routes';

export interface PartnersOptions {
  /** Epoch ms; tests move it. */
  now?: () => number;
  /** The key the service must send. */
  key: string;
  /** Signs callbacks and return addresses. */
  secret: string;
  /** Needed to change the controls; unset, the controls cannot be changed over HTTP. */
  controlKey?: string;
  /** Where callbacks go: the service's base address (CALLBACK_URL); or a deliver of the test's own. */
  callbackBase?: string;
  deliver?: Deliver;
  /** This service's address as browsers reach it, for the gateway's page; `setPublicUrl` once listening on a free port. */
  publicUrl?: string;
  random?: () => number;
  sleep?: (ms: number) => Promise<void>;
  logger?: boolean;
}

export interface Partners {
  app: FastifyInstance;
  controls: ControlBoard;
  callbacks: CallbackQueue;
  /** The operators' and billers' records and consumer accounts, for tests and demos. */
  operator: OperatorPartner;
  transfer: TransferPartner;
  setPublicUrl(url: string): void;
  /** Ends due pending requests and sends due callbacks; the process calls it every second. */
  tick(): Promise<void>;
  close(): Promise<void>;
}

const kindOfPath = (url: string): PartnerKind | undefined => PARTNER_KINDS.find((k) => url.startsWith(`/${k}/`));

/** The partner service: one Fastify app with every kind of partner under its prefix. */
export async function buildPartners(options: PartnersOptions): Promise<Partners> {
  const now = options.now ?? Date.now;
  const controls = controlBoard();
  const deliver = options.deliver ?? (options.callbackBase ? httpDeliver(options.callbackBase) : async () => {});
  let publicUrl = (options.publicUrl ?? 'http://127.0.0.1:8200').replace(/\/+$/, '');
  const callbacks = callbackQueue({ controls, now, secret: options.secret, deliver });
  const kit: PartnerKit = {
    now,
    controls,
    callbacks,
    random: options.random ?? Math.random,
    sleep: options.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms))),
    publicUrl: () => publicUrl,
    secret: options.secret,
  };
  const operator = operatorPartner(kit);
  const transfer = transferPartner(kit);
  const plugins: PartnerPlugin[] = [operator, transfer, gatewayPartner(kit), smsPartner(kit)];

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 64 * 1024, forceCloseConnections: true });
  app.addHook('onRequest', async (request, reply) => {
    const url = request.url;
    // The gateway's page is the payer's, reached by a browser without the service's key.
    if (!kindOfPath(url) || url.startsWith(paths.gateway.page)) return;
    if (request.headers[KEY_HEADER] !== options.key) return reply.code(401).send({ error: 'wrong or missing key' });
  });
  app.get(paths.health, async () => ({ ok: true }));
  app.get(paths.control, async () => Object.fromEntries(PARTNER_KINDS.map((k) => [k, controls.of(k)])));
  app.post<{ Body: Record<string, unknown> }>(paths.control, async (request, reply) => {
    if (!options.controlKey || request.headers[CONTROL_KEY_HEADER] !== options.controlKey) return reply.code(401).send({ error: 'wrong or missing control key' });
    const body = request.body ?? {};
    const kind = body.kind as PartnerKind;
    if (!PARTNER_KINDS.includes(kind)) return reply.code(400).send({ error: `kind must be one of ${PARTNER_KINDS.join(', ')}` });
    const change = controlChange(body);
    if (typeof change === 'string') return reply.code(400).send({ error: change });
    return controls.set(kind, change);
  });
  for (const p of plugins) await app.register(async (scope) => p.routes(scope));

  const tick = async () => {
    for (const p of plugins) p.tick?.();
    await callbacks.sendDue();
  };
  const setPublicUrl = (url: string) => void (publicUrl = url.replace(/\/+$/, ''));
  return { app, controls, callbacks, operator, transfer, tick, setPublicUrl, close: () => app.close() };
}
