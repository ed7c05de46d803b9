// One thread of the hash pool: argon2id and the older scrypt hashes, computed synchronously so
// that each worker does one at a time and the pool's size is the number running at once.
import { scryptSync, timingSafeEqual } from 'node:crypto';
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';

const argon2 = createRequire(import.meta.url)(workerData.argon2);
const { options, pinKey } = workerData;
const keyed = (kind) => (kind === 'pin' ? { ...options, secret: pinKey } : options);

const SCRYPT = /^scrypt\$N=(\d+),r=(\d+),p=(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/;

function verifyScrypt(secret, stored) {
  const m = SCRYPT.exec(stored);
  if (!m) return false;
  const [N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const expected = Buffer.from(m[5], 'base64');
  if (expected.length === 0) return false;
  const actual = scryptSync(secret, Buffer.from(m[4], 'base64'), expected.length, { N, r, p, maxmem: 256 * N * r });
  return timingSafeEqual(actual, expected);
}

function run({ op, kind, secret, stored }) {
  if (op === 'hash') return argon2.hashSync(secret, keyed(kind));
  // Hashes made before argon2 were never keyed.
  if (stored.startsWith('scrypt$')) return verifyScrypt(secret, stored);
  try {
    return argon2.verifySync(stored, secret, keyed(kind));
  } catch {
    return false; // a malformed hash matches nothing
  }
}

parentPort.on('message', (job) => {
  try {
    parentPort.postMessage({ id: job.id, value: run(job) });
  } catch (err) {
    parentPort.postMessage({ id: job.id, error: String(err?.message ?? err) });
  }
});
