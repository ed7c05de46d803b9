import type { FastifyInstance } from 'fastify';
import { callbackPaths } from '../../../partners/api';
import { SIGNATURE_HEADER } from '../../../partners/signature';
import type { ServiceContext } from '../domain/context';
import { gatewayOf } from '../domain/partners/gateway';
import { recordGatewayOutcome } from '../domain/wallet/addFunds';

// The payment gateway's confirmation from server to server. Its signature covers the body as
// sent, so the body is read as text. A repeat is answered as taken and moves nothing; the
// gateway tries again whatever is not answered 2xx.

const GATEWAY_CALLBACK_LIMIT = 4096;

export async function gatewayCallback(app: FastifyInstance, { ctx }: { ctx: ServiceContext }): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: GATEWAY_CALLBACK_LIMIT }, (_req, body, done) => done(null, body));
    scope.post(callbackPaths.gateway, async (request, reply) => {
      const body = typeof request.body === 'string' ? request.body : '';
      const outcome = gatewayOf(ctx.partners.gateway).verifiedCallback(body, request.headers[SIGNATURE_HEADER], ctx.now());
      if (!outcome) return reply.code(401).send({ error: 'wrong, stale or missing signature' });
      const recorded = await recordGatewayOutcome(ctx, outcome);
      if (!recorded) {
        request.log.warn({ order: outcome.order_id }, 'gateway callback for an order the service did not open with that amount');
        return reply.code(404).send({ error: 'no such order with that amount' });
      }
      return { taken: true, outcome: recorded };
    });
  });
}
