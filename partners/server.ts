/*
 * Starts the partner service, then drives it with a repeated tick until a signal closes it.
 * Settings are read first and the app is built from them; the public address can be filled in only
 * after listening, when the port is known. Bad settings or an unusable address end the process
 * with one readable line and exit code 1.
 */
import pino from 'pino';
import { PARTNER_KINDS } from './api';
import { buildPartners } from './app';
import { readPartnerServiceSettings, type PartnerServiceSettings } from './settings';

const TICK_MS = 1000;

/**
 * The never return type tells TypeScript that the settings are assigned once the try below is
 * passed.
 */
function stop(line: string): never {
  console.error(line);
  process.exit(1);
}

let settings: PartnerServiceSettings;
try {
  settings = readPartnerServiceSettings();
} catch (err) {
  stop((err as Error).message);
}
// JSON lines like the service's, so that both are searched alike.
const log = pino();

const partners = await buildPartners({
  key: settings.key,
  secret: settings.secret,
  controlKey: settings.controlKey,
  callbackBase: settings.callbackUrl,
  publicUrl: settings.publicUrl,
});
try {
  await partners.app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  await partners.close();
  const code = (err as { code?: string }).code;
  if (code === 'EADDRINUSE') stop(`Port ${settings.port} is already in use on ${settings.host}: stop what is using it, or set PARTNERS_PORT to a free port.`);
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') stop(`PARTNERS_HOST ${settings.host} is not an address of this machine.`);
  throw err;
}

/**
 * Read back from the socket, because with port 0 the system picks the number.
 */
const { port } = partners.app.server.address() as { port: number };
const shownHost = ['0.0.0.0', '::'].includes(settings.host) ? '127.0.0.1' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
const url = `http://${shownHost}:${port}`;
if (!settings.publicUrl) partners.setPublicUrl(url);
log.info(`Partner service (${PARTNER_KINDS.join(', ')}): ${url}/  callbacks to ${settings.callbackUrl}  controls ${settings.controlKey ? 'open with PARTNERS_CONTROL_KEY' : 'closed'}`);

// One round at a time: a slow service must not pile callbacks up behind each other.
let ticking = false;
/**
 * The flag is cleared in finally, so a failed round is logged and the next one still runs.
 */
const timer = setInterval(() => {
  if (ticking) return;
  ticking = true;
  partners
    .tick()
    .catch((err: unknown) => log.error(`tick: ${(err as Error).message}`))
    .finally(() => (ticking = false));
}, TICK_MS);

let closing = false;
async function shutDown(signal: string): Promise<void> {
  // A second signal during a slow close ends the process at once, with code 1.
  if (closing) process.exit(1);
  closing = true;
  log.info(`${signal}: closing`);
  clearInterval(timer);
  await partners.close();
  process.exitCode = 0;
}
process.on('SIGINT', () => void shutDown('SIGINT'));
process.on('SIGTERM', () => void shutDown('SIGTERM'));
