import { networkInterfaces } from 'node:os';
import { buildService } from './app';
import { demoSignIns } from './db/seed';
import { readSettings } from './settings';

const settings = readSettings();
const service = await buildService({ dbFile: settings.dbFile, databaseUrl: settings.databaseUrl, demo: settings.demo, staticDir: settings.staticDir, signIn: settings.signIn });
await service.app.listen({ port: settings.port, host: settings.host });

const { port } = service.app.server.address() as { port: number };
// 0.0.0.0 is not an address to open: show the machine's own, for a phone on the same network.
const hosts = ['0.0.0.0', '::'].includes(settings.host)
  ? ['127.0.0.1', ...Object.values(networkInterfaces()).flatMap((list) => (list ?? []).filter((i) => i.family === 'IPv4' && !i.internal).map((i) => i.address))]
  : [settings.host.includes(':') ? `[${settings.host}]` : settings.host];

console.log(`Vantri Recharge service: ${hosts.map((h) => `http://${h}:${port}/`).join('  ')}`);
console.log(`Database: ${settings.databaseUrl ? withoutPassword(settings.databaseUrl) : settings.dbFile}`);
console.log(`Demo mode: ${settings.demo ? 'on (messages are printed here, not sent)' : 'off'}`);
if (settings.demo) {
  console.log('Demo sign-ins (mobile or e-mail, password, PIN; the OTP appears here):');
  console.log(table(['role', 'mobile', 'e-mail', 'password', 'PIN', 'balance (Rs)'], demoSignIns().map((a) => [a.role, a.mobile, a.email, a.password, a.pin, a.balance])));
}

function withoutPassword(url: string): string {
  const parsed = new URL(url);
  if (parsed.password) parsed.password = '***';
  return parsed.toString();
}

function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => '  ' + cells.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd();
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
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
