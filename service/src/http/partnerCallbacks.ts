import type { FastifyInstance } from 'fastify';
import { callbackPaths, type CallbackBody } from '../../../partners/api';
import { SIGNATURE_HEADER, verifyBody } from '../../../partners/signature';
import type { ServiceContext } from '../domain/context';
import { moneyTransferSettlement } from '../domain/moneyTransfer/moneyTransfers';
import type { PartnerLink } from '../domain/partners/link';
import { rechargeSettlement } from '../domain/recharge/recharges';
import { rowIdOf, settleAsPartnerSays, type AnySettlementArea } from '../domain/settlement';

// The partners' callbacks: a request they left pending has ended. Each is signed with the
// partner's secret over its body and time; a wrong or stale signature moves nothing. Each is
// idempotent: a row already ended (by an inquiry, an earlier copy, the administration) stays.

const CALLBACK_BODY_LIMIT = 16 * 1024;

interface Receiver {
  kind: CallbackBody['kind'];
  area: AnySettlementArea;
  link: (ctx: ServiceContext) => PartnerLink;
}

const receivers: Receiver[] = [
  { kind: 'operator', area: rechargeSettlement, link: (ctx) => ctx.partners.operator },
  { kind: 'transfer', area: moneyTransferSettlement, link: (ctx) => ctx.partners.transfer },
];

/** The body as the partner API has it, or undefined. */
function callbackOf(text: string, kind: CallbackBody['kind']): CallbackBody | undefined {
  let body: Partial<CallbackBody> | null;
  try {
    body = JSON.parse(text) as Partial<CallbackBody> | null;
  } catch {
    return undefined;
  }
  if (!body || body.kind !== kind || typeof body.request_id !== 'string') return undefined;
  if (body.status === 'SUCCESS') return typeof body.reference === 'string' && body.reference !== '' ? (body as CallbackBody) : undefined;
  return body.status === 'FAILED' ? (body as CallbackBody) : undefined;
}

export async function partnerCallbacks(app: FastifyInstance, { ctx }: { ctx: ServiceContext }): Promise<void> {
  await app.register(async (scope) => {
    // The signature is over the body as sent: it is kept as text.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: CALLBACK_BODY_LIMIT }, (_req, body, done) => done(null, body));
    for (const { kind, area, link } of receivers) {
      scope.post(callbackPaths[kind], async (request, reply) => {
        const text = typeof request.body === 'string' ? request.body : '';
        if (!verifyBody(link(ctx).settings.secret, text, request.headers[SIGNATURE_HEADER], ctx.now())) {
          return reply.code(401).send({ error: 'wrong or stale signature' });
        }
        const body = callbackOf(text, kind);
        if (!body) return reply.code(400).send({ error: 'not a callback of this partner' });
        const id = rowIdOf(area, body.request_id);
        if (id === undefined || !(await area.find(ctx.db, id))) return reply.code(404).send({ error: 'no such request' });
        const outcome = body.status === 'SUCCESS' ? { outcome: 'success' as const, reference: body.reference as string } : { outcome: 'failure' as const };
        const { settled } = await settleAsPartnerSays(ctx, area, id, outcome);
        return { ok: true, settled };
      });
    }
  });
}
