import { networkInterfaces } from 'node:os';
import { buildService } from './app';
import { serverName } from './db/engine/bringUp';
import { listenFailure, startBanner } from './http/startup';
import { serviceLogger } from './log';
import { readSettings, type Settings } from './settings';
import { StartFailure } from './startFailure';

/**
 * Ends the start with one line for the person who started it, no stack trace: on stderr, as
 * plain text, since a start that fails is read by a person (or shown by the container's
 * runner), and the settings' failure comes before there is a log to write to.
 */
function stop(line: string): never {
  console.error(line);
  process.exit(1);
}

let settings: Settings;
try {
  settings = readSettings();
} catch (err) {
  stop((err as Error).message);
}
// The one log of this process: Fastify's lines, the access log, the banner, the outbox.
const log = serviceLogger(settings.logLevel);
const service = await buildService({
  dbFile: settings.dbFile,
  databaseUrl: settings.databaseUrl,
  database: settings.database,
  demo: settings.demo,
  signIn: settings.signIn,
  staticDir: settings.staticDir,
  imageHost: settings.imageHost,
  trustProxy: settings.trustProxy,
  corsOrigins: settings.corsOrigins,
  addFundsPage: settings.addFundsPage,
  busHolds: settings.busHolds,
  fundRequestMaxPaise: settings.fundRequestMaxPaise,
  addFundsKey: settings.addFundsKey,
  partners: settings.partners,
  dlt: settings.dlt,
  gatewayReturnUrl: settings.gatewayReturnUrl,
  logger: log,
  onDraining: () => log.info('Closing: no new connections; answering the requests in progress'),
}).catch((err: unknown) => (err instanceof StartFailure ? stop(err.message) : Promise.reject(err)));
try {
  await service.app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  const line = listenFailure(err, settings);
  await service.close();
  if (!line) throw err;
  stop(line);
}

const { port } = service.app.server.address() as { port: number };
// 0.0.0.0 is not an address to open: show the machine's own, for a phone on the same network.
const hosts = ['0.0.0.0', '::'].includes(settings.host)
  ? ['127.0.0.1', ...Object.values(networkInterfaces()).flatMap((list) => (list ?? []).filter((i) => i.family === 'IPv4' && !i.internal).map((i) => i.address))]
  : [settings.host.includes(':') ? `[${settings.host}]` : settings.host];

const urls = hosts.map((h) => `http://${h}:${port}/`);
const database = settings.databaseUrl ? serverName(settings.databaseUrl) : settings.dbFile;
for (const line of startBanner({ urls, dbFile: settings.dbFile, database, onServer: settings.databaseUrl !== undefined, demo: settings.demo, seeded: service.seeded })) log.info(line);

let closing = false;
/** Stops taking connections, answers every request in progress, then closes the database. */
async function shutDown(signal: string): Promise<void> {
  if (closing) process.exit(1); // a second signal: stop waiting
  closing = true;
  log.info(`${signal}: closing`);
  await service.close();
  process.exitCode = 0;
}
process.on('SIGINT', () => void shutDown('SIGINT'));
process.on('SIGTERM', () => void shutDown('SIGTERM'));
