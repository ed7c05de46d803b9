import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * Lets the native shells (whose pages have origins of their own) call the endpoint, and
 * answers their preflight. The plugin answers OPTIONS on every path of the scope it is given;
 * anywhere but the endpoint that is a plain 404.
 */
export async function endpointCors(scope: FastifyInstance, { endpoint, origins }: { endpoint: string; origins: string[] }): Promise<void> {
  scope.addHook('onRequest', (request, reply, done) => {
    if (request.method === 'OPTIONS' && request.url.split('?')[0] !== endpoint) return reply.callNotFound();
    done();
  });
  await scope.register(cors, { origin: origins, methods: ['POST'], allowedHeaders: ['Content-Type'], maxAge: 600 });
}
