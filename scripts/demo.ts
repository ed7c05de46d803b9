// The demo: the service and the partner service side by side, their output in one console,
// each line marked with where it came from, their JSON log read back as plain lines (the OTPs
// are read there). Ctrl-C stops both; when either ends, so does the other.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { plainLine } from '../service/src/log';

const here = fileURLToPath(import.meta.url);
// One folder down from the root both as the source (scripts/) and as the build (dist/).
const root = join(dirname(here), '..');

/**
 * Each side runs as the launcher does: from the build (npm start), the compiled files beside it;
 * from the source (node --import tsx scripts/demo.ts), the sources through tsx.
 */
const sideArgs = (compiled: string, source: string) =>
  here.endsWith('.ts') ? ['--import', 'tsx', source] : ['--enable-source-maps', join(dirname(here), compiled)];

/**
 * What each side is started with: the partner service calls back the service where it listens
 * (PORT), and the service reaches the partner service where that listens (PARTNERS_PORT) with
 * its key and secret; a setting given outright stays as given.
 */
export function demoEnvironments(env: NodeJS.ProcessEnv): { service: NodeJS.ProcessEnv; partners: NodeJS.ProcessEnv } {
  const service = { ...env };
  const partners = { ...env };
  const port = (text: string | undefined) => (text && /^[1-9]\d*$/.test(text.trim()) ? text.trim() : undefined);
  if (port(env.PORT) && !env.PARTNERS_CALLBACK_URL) partners.PARTNERS_CALLBACK_URL = `http://127.0.0.1:${port(env.PORT)}`;
  for (const p of ['OPERATOR', 'TRANSFER', 'GATEWAY', 'SMS']) {
    if (port(env.PARTNERS_PORT) && !env[`${p}_URL`]) service[`${p}_URL`] = `http://127.0.0.1:${port(env.PARTNERS_PORT)}`;
    if (env.PARTNERS_KEY && !env[`${p}_KEY`]) service[`${p}_KEY`] = env.PARTNERS_KEY;
    if (env.PARTNERS_SECRET && !env[`${p}_SECRET`]) service[`${p}_SECRET`] = env.PARTNERS_SECRET;
  }
  return { service, partners };
}

function start(name: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  // A process group of its own: Ctrl-C reaches the launcher alone, which closes each side once.
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const label = `[${name}]`.padEnd(11);
  // An entry's message may hold several lines (the banner's table): each gets the mark.
  createInterface({ input: child.stdout! }).on('line', (line) => console.log(plainLine(line).replace(/^/gm, label)));
  createInterface({ input: child.stderr! }).on('line', (line) => console.error(`${label}${line}`));
  return child;
}

if (process.argv[1] === here) {
  const envs = demoEnvironments(process.env);
  const sides = {
    partners: start('partners', sideArgs('partners.js', 'partners/server.ts'), envs.partners),
    service: start('service', sideArgs('server.js', 'service/src/server.ts'), envs.service),
  };
  const running = new Set(Object.values(sides));
  let exitCode = 0;
  let stopping = false;

  const stopAll = () => {
    stopping = true;
    for (const child of running) child.kill('SIGTERM');
  };
  for (const [name, child] of Object.entries(sides)) {
    // 'close' comes after the last of its output.
    child.on('close', (code, signal) => {
      running.delete(child);
      if (!stopping) {
        console.error(`[demo]     the ${name} ended (${signal ?? `code ${code}`}): stopping the other`);
        exitCode = 1;
        stopAll();
      }
      if (running.size === 0) process.exit(exitCode);
    });
  }
  let signals = 0;
  const onSignal = () => {
    // A second Ctrl-C: stop waiting for them.
    if (++signals > 1) for (const child of running) child.kill('SIGKILL');
    stopAll();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  // However the launcher ends, it leaves nothing running behind.
  process.on('exit', () => {
    for (const child of running) child.kill('SIGKILL');
  });
}
