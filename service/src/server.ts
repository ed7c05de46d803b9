import { networkInterfaces } from 'node:os';
import { buildService } from './app';
import { demoSignIns } from './db/seed';
import { readSettings } from './settings';

const settings = readSettings();
const service = await buildService({ dbFile: settings.dbFile, demo: settings.demo, staticDir: settings.staticDir });
await service.app.listen({ port: settings.port, host: settings.host });

const { port } = service.app.server.address() as { port: number };
// 0.0.0.0 is not an address to open: show the machine's own, for a phone on the same network.
const hosts = ['0.0.0.0', '::'].includes(settings.host)
  ? ['127.0.0.1', ...Object.values(networkInterfaces()).flatMap((list) => (list ?? []).filter((i) => i.family === 'IPv4' && !i.internal).map((i) => i.address))]
  : [settings.host.includes(':') ? `[${settings.host}]` : settings.host];

console.log(`Vantri Recharge service: ${hosts.map((h) => `http://${h}:${port}/`).join('  ')}`);
console.log(`Database: ${settings.dbFile}`);
console.log(`Demo mode: ${settings.demo ? 'on (messages are printed here, not sent)' : 'off'}`);
if (settings.demo) {
  console.log('Demo sign-ins:');
  console.table(demoSignIns());
}

let closing = false;
async function shutDown(signal: string): Promise<void> {
  if (closing) process.exit(1); // a second signal: stop waiting
  closing = true;
  console.log(`${signal}: closing`);
  await service.close();
  process.exitCode = 0;
}
process.on('SIGINT', () => void shutDown('SIGINT'));
process.on('SIGTERM', () => void shutDown('SIGTERM'));
