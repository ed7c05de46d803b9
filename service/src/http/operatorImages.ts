import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { repoRoot } from '../settings';
import { OPERATOR_IMAGES } from './headers';

export const operatorImageDir = join(repoRoot, 'service/assets/operator_img');

/** Logos keep their names when redrawn, so a month rather than for ever. */
const CACHE_CONTROL = 'public, max-age=2592000';

interface Logo {
  body: Buffer;
  etag: string;
}

/**
 * Serves the operator logos at /assets/operator_img/<file>. The files are read once at start
 * and looked up by name, so no part of a request's path ever reaches the file system; any
 * other name, the folder itself included, is a plain 404.
 */
export async function operatorImages(app: FastifyInstance, { dir = operatorImageDir }: { dir?: string } = {}): Promise<void> {
  const logos = new Map<string, Logo>();
  for (const name of readdirSync(dir)) {
    if (!/^[a-z0-9][a-z0-9_-]*\.png$/.test(name)) continue;
    const body = readFileSync(join(dir, name));
    logos.set(name, { body, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"` });
  }

  app.get(`/${OPERATOR_IMAGES}:file`, async (request, reply) => {
    const logo = logos.get((request.params as { file: string }).file);
    if (!logo) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    reply.header('Cache-Control', CACHE_CONTROL).header('ETag', logo.etag);
    if (request.headers['if-none-match'] === logo.etag) return reply.code(304).send();
    return reply.type('image/png').send(logo.body);
  });
}
