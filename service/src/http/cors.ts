import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * Lets the native shells (whose pages have origins of their own) call the endpoint, and
 * answers their preflight. The plugin answers OPTIONS on every path of the scope it is given;
 * anywhere but the endpoint that is a plain 404.
 */
export async function endpointCors(scope: FastifyInstance, { endpoint, origins }: { endpoint: string; origins: string[] }): Promise<void> {
  await scope.register(cors, {
    delegator: (request, callback) => {
      const path = request.url.split('?')[0];
      callback(null, path === endpoint ? { origin: origins, methods: ['POST'], allowedHeaders: ['Content-Type'], maxAge: 600 } : { origin: false });
    },
  });
}
