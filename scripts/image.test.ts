// The container image, built without a Docker engine: the Dockerfile's build steps run here as
// plain commands on a copy of its build context, and the compiled service starts from the
// result with plain node; the Dockerfile, compose.yaml and .env.example are checked as files.
import { execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFile, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse as parseYaml } from 'yaml';
import { readPartnerServiceSettings } from '../partners/settings';
import { readSettings, repoRoot } from '../service/src/settings';
import { PROCESS_START_MS } from '../service/src/test-helpers';
import { DLT_ENV } from '../service/src/testing/dlt';
import { freePort, startThrowawayPostgres, type ThrowawayPostgres } from '../service/src/testing/throwawayPostgres';
import { demoEnvironments } from './demo';

const execFileAsync = promisify(execFile);
/**
 * Paths are taken from the repository root, so the tests do not depend on the folder they are
 * started in.
 */
const text = (file: string) => readFileSync(join(repoRoot, file), 'utf8');

/** A command to its end, killed after `timeoutMs`; a failure carries what it printed. */
async function run(command: string, args: string[], options: { cwd: string; env?: NodeJS.ProcessEnv; timeoutMs: number }) {
  try {
    // The 16 MiB buffer leaves room for a talkative build: execFile ends a command whose output
    // outgrows its limit.
    return await execFileAsync(command, args, { cwd: options.cwd, env: options.env ?? process.env, timeout: options.timeoutMs, killSignal: 'SIGKILL', maxBuffer: 16 << 20 });
  } catch (err) {
    // The rejection of a promisified execFile carries the output so far; without it the message
    // would say only that the command failed.
    const { stdout, stderr } = err as { stdout?: string; stderr?: string };
    throw new Error(`${command} ${args.join(' ')} failed: ${(err as Error).message}\n${stdout ?? ''}${stderr ?? ''}`);
  }
}

// ---- the settings the code reads, found by reading them ----

/** Every name `read` looks up in the environment it is given. */
function namesRead(read: (env: NodeJS.ProcessEnv) => unknown): string[] {
  const names = new Set<string>();
  // An empty environment that notes each name asked for. Every lookup answers undefined, so `read`
  // must get through with nothing set, and a name it asks for only when another is set goes
  // unnoticed: demoEnvironments stops at the unset PARTNERS_PORT and never asks for OPERATOR_URL.
  const env = new Proxy(
    {},
    {
      get(_, key) {
        // Lookups by symbol are no settings and are passed over.
        if (typeof key === 'string') names.add(key);
        return undefined;
      },
    },
  );
  read(env);
  return [...names];
}

async function sourceFiles(dir: string): Promise<string[]> {
  // Tests and test helpers are filtered out below, so that a variable only they use does not count
  // as a setting of the programs.
  const entries = await readdir(join(repoRoot, dir), { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile() && e.name.endsWith('.ts') && !e.name.endsWith('.test.ts'))
    .map((e) => relative(repoRoot, join(e.parentPath, e.name)))
    .filter((file) => !/(^|\/)(testing\/|test-helpers\.ts$)/.test(file));
}

/**
 * The settings of the service and the partner service: what their readers look up (names built
 * at run time included), and any `env.NAME` written out elsewhere in their sources.
 */
async function knownSettings(): Promise<Set<string>> {
  // Running the readers finds names put together at run time; the search below finds those written
  // out but not reached with an empty environment, such as PARTNERS_CALLBACK_URL in the demo
  // launcher.
  const names = new Set([...namesRead(readSettings), ...namesRead(readPartnerServiceSettings), ...namesRead(demoEnvironments)]);
  for (const file of [...(await sourceFiles('service/src')), ...(await sourceFiles('partners')), 'scripts/demo.ts']) {
    // Matches env.NAME and env['NAME'], also behind "process.", in capitals only. Either the first
    // or the second group holds the name.
    for (const m of text(file).matchAll(/\benv(?:\.([A-Z][A-Z0-9_]*)\b|\[['"]([A-Z][A-Z0-9_]*)['"]\])/g)) names.add(m[1] ?? m[2]);
  }
  return names;
}

// ---- the files, as Docker and compose read them ----

interface DockerStage {
  name?: string;
  /**
   * The base image, with the ARGs declared before the first FROM already filled in.
   */
  from: string;
  /** Each instruction, its continuation lines joined: [keyword, the rest]. */
  steps: [string, string][];
}

function dockerStages(dockerfile: string): DockerStage[] {
  const stages: DockerStage[] = [];
  const args: Record<string, string> = {};
  // Continuation lines are joined first, so that from here on one line is one instruction.
  const lines = dockerfile.replace(/\\\n/g, ' ').split('\n').map((l) => l.trim()).filter((l) => l && !l.startsWith('#'));
  for (const line of lines) {
    // A line with a keyword and nothing after it does not match and throws here, rather than being
    // dropped unseen.
    const [, keyword, rest] = /^(\S+)\s+(.*)$/.exec(line)!;
    if (keyword.toUpperCase() === 'FROM') {
      // Reads just an image and an optional AS name; a FROM with more than that, such as a flag,
      // throws.
      const [, from, name] = /^(\S+)(?:\s+AS\s+(\S+))?$/i.exec(rest)!;
      // With "ARG V=24" above it, "node:${V}-slim" becomes "node:24-slim". An ARG that was not
      // declared becomes empty text.
      stages.push({ from: from.replace(/\$\{(\w+)\}/g, (_, arg: string) => args[arg] ?? ''), name, steps: [] });
    } else if (stages.length === 0 && keyword.toUpperCase() === 'ARG') {
      const [arg, value = ''] = rest.split('=');
      // Only the ARGs ahead of the first FROM are kept as values; later ones are recorded as steps
      // of their stage.
      args[arg] = value;
    } else stages.at(-1)?.steps.push([keyword.toUpperCase(), rest]);
  }
  return stages;
}

/** `.dockerignore`'s rules, last match wins, as Docker applies them to paths of the context. */
function dockerignore(file: string): (path: string) => boolean {
  const rules = file
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('#'))
    .map((l) => {
      const negated = l.startsWith('!');
      // Slashes at either end are dropped, because the paths tested have none: "/dist/" and "dist"
      // are the same rule.
      const pattern = (negated ? l.slice(1) : l).replace(/^\/+|\/+$/g, '');
      const source = pattern.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*\*\/?|\*|\?/g, (w) => (w.startsWith('**') ? '(.*/)?' : w === '*' ? '[^/]*' : '[^/]'));
      // A folder's rule covers what is inside it.
      return { negated, re: new RegExp(`^${source}(/.*)?$`) };
    });
  // Starts from "not ignored" and lets each matching rule overrule the ones before it, so "*.md"
  // followed by "!README.md" keeps README.md.
  return (path) => rules.reduce((ignored, rule) => (rule.re.test(path) ? !rule.negated : ignored), false);
}

/** The build context Docker sends: the repository less what `.dockerignore` leaves out. */
async function copyContext(to: string): Promise<void> {
  const ignored = dockerignore(text('.dockerignore'));
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await readdir(join(repoRoot, dir), { withFileTypes: true })) {
      // Joined with forward slashes and no leading one, the form the ignore rules are matched
      // against.
      const path = dir ? `${dir}/${entry.name}` : entry.name;
      // An ignored folder is not entered, so nothing below it is looked at.
      if (ignored(path)) continue;
      // Folders and regular files are copied; a symbolic link is neither here and is left out.
      if (entry.isDirectory()) {
        await mkdir(join(to, path), { recursive: true });
        await walk(path);
      } else if (entry.isFile()) await copyFile(join(repoRoot, path), join(to, path));
    }
  };
  await mkdir(to, { recursive: true });
  await walk('');
}

/** A `.env` file's settings: NAME=value lines. */
function dotenv(file: string): Record<string, string> {
  // Names must start the line, so commented-out settings are not taken. Where a name comes twice
  // the last value stands, and quotes stay part of the value.
  return Object.fromEntries([...file.matchAll(/^([A-Z][A-Z0-9_]*)=(.*)$/gm)].map((m) => [m[1], m[2].trim()]));
}

/** Compose's interpolation: ${NAME}, ${NAME:-default}, ${NAME-default}, ${NAME:?error}, ${NAME?error}, nested, and $$. */
function interpolate(value: string, vars: Record<string, string | undefined>): string {
  let out = '';
  for (let i = 0; i < value.length; ) {
    // Tested ahead of "${", so that "$${A}" gives the literal text "${A}" instead of the value of
    // A.
    if (value.startsWith('$$', i)) {
      out += '$';
      i += 2;
    } else if (value.startsWith('${', i)) {
      // `end` just past the brace that closes this one.
      let depth = 0;
      let end = i;
      // Counts braces to find the end of a nested expression. For "${A:-${B}}" the depth goes 1,
      // 2, 1, 0 and `end` stops at 10, so the inside is "A:-${B}" and the default is "${B}".
      do {
        if (end >= value.length) throw new Error(`unclosed \${ in "${value}"`);
        if (value.startsWith('${', end)) {
          depth++;
          end += 2;
        } else if (value[end++] === '}') depth--;
      } while (depth > 0);
      // Without a match the fallback list is empty, `name` is undefined and the next line throws.
      const [, name, op, rest = ''] = /^([A-Za-z_][A-Za-z0-9_]*)(?:(:?[-?])([\s\S]*))?$/.exec(value.slice(i + 2, end - 1)) ?? [];
      if (!name) throw new Error(`compose cannot read "${value}"`);
      // The colon makes an empty value count as unset: with NAME empty, "${NAME:-x}" gives "x" but
      // "${NAME-x}" gives nothing.
      const unset = op?.startsWith(':') ? !vars[name] : vars[name] === undefined;
      // A plain "${NAME}" has no operator and becomes empty text when NAME is unset. Defaults and
      // error texts are interpolated in turn, but only when they are needed.
      if (!op || !unset) out += vars[name] ?? '';
      else if (op.endsWith('-')) out += interpolate(rest, vars);
      else throw new Error(`compose stops: ${interpolate(rest, vars)}`);
      i = end;
    } else out += value[i++];
  }
  return out;
}

interface ComposeService {
  image?: string;
  build?: unknown;
  command?: string[];
  env_file?: string | string[];
  environment?: Record<string, string | number>;
  ports?: string[];
  volumes?: string[];
  depends_on?: Record<string, { condition: string }>;
  healthcheck?: { test: string[] };
}

/**
 * Read once when the tests load and shared by them, so it must not be changed by a test.
 */
const compose = parseYaml(text('compose.yaml')) as { services: Record<string, ComposeService>; volumes?: Record<string, unknown> };

/** What a container of compose.yaml is started with, its settings taken from `env` as from `.env`. */
function containerEnv(service: ComposeService, env: Record<string, string>): Record<string, string> {
  // A service with an env_file gets every setting of `env`; one without gets just what its
  // environment block names.
  const fromFile = service.env_file ? env : {};
  const set = Object.entries(service.environment ?? {}).map(([name, value]) => [name, interpolate(String(value), env)]);
  // The environment block is spread last, so it wins over the env_file, as it does in compose.
  return { ...fromFile, ...Object.fromEntries(set) };
}

/** The blanks of .env.example an operator fills in before the first `docker compose up`. */
const FILLED_IN: Record<string, string> = {
  POSTGRES_PASSWORD: 'dbpassword1',
  PIN_KEY: 'a-pin-key-of-at-least-32-characters',
  PARTNERS_KEY: 'the partners key',
  PARTNERS_SECRET: 'the partners secret',
  ...DLT_ENV,
};

function filledEnvExample(): Record<string, string> {
  const env = dotenv(text('.env.example'));
  for (const [name, value] of Object.entries(env)) {
    // Only blanks are filled; a value the example file gives is tested as it stands.
    if (value !== '') continue;
    // A new blank in the example file stops the tests here until it has a value in FILLED_IN.
    if (!(name in FILLED_IN)) throw new Error(`.env.example leaves ${name} for the operator: say in the README what goes there, and here`);
    env[name] = FILLED_IN[name];
  }
  return env;
}

// ---- the image's build, as plain commands ----

describe('the image, built as the Dockerfile builds it', () => {
  let dir: string;
  let out: string;
  let postgres: ThrowawayPostgres | undefined;
  // npm's own list of what is installed in node_modules. It is watched because the build works on
  // hard links to those packages.
  const sharedLockfile = join(repoRoot, 'node_modules/.package-lock.json');
  const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
  let lockfileBefore: string;

  beforeAll(async () => {
    // Taken before the build touches anything, for the comparison in the first test.
    lockfileBefore = digest(sharedLockfile);
    const [build] = dockerStages(text('Dockerfile'));
    const steps = build.steps.filter(([k, rest]) => k === 'RUN' && rest.includes('scripts/image-steps.sh'));
    expect(steps, 'the build stage runs scripts/image-steps.sh once').toHaveLength(1);
    // The pattern covers the whole instruction, so anything chained to the script fails here
    // instead of being silently left out of this build. The captured folder is only checked; the
    // run below writes to `out`.
    const [, outInImage] = /^sh scripts\/image-steps\.sh (\S+)$/.exec(steps[0][1]) ?? [];
    expect(outInImage, 'the build stage runs "sh scripts/image-steps.sh OUT"').toBeTruthy();

    dir = await mkdtemp(join(tmpdir(), 'vantri-image-'));
    const src = join(dir, 'src');
    out = join(dir, 'out');
    await copyContext(src);
    // In place of `npm ci`: the installed packages, hard-linked, but for the one file npm rewrites.
    await run('cp', ['-al', join(repoRoot, 'node_modules'), join(src, 'node_modules')], { cwd: dir, timeoutMs: PROCESS_START_MS });
    // Removed before the copy: the name is still a hard link, and writing to it would change the
    // repository's own file. After the removal the copy is a separate file that npm may rewrite.
    await rm(join(src, 'node_modules/.package-lock.json'));
    await copyFile(sharedLockfile, join(src, 'node_modules/.package-lock.json'));
    // Run from the copied context, so a file the build needs but .dockerignore leaves out makes it
    // fail here as it would in Docker.
    await run('sh', ['scripts/image-steps.sh', out], { cwd: src, timeoutMs: 3 * PROCESS_START_MS });
    // Nothing of the build is left to lean on.
    await rm(src, { recursive: true, force: true });
  }, 4 * PROCESS_START_MS);

  afterAll(async () => {
    // Both may be unset: the database if its test never ran, the folder if the setup failed early.
    await postgres?.stop();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('holds the built files and the run-time packages only, and leaves the installed packages as they were', async () => {
    const files = (await readdir(out, { recursive: true })).map(String);
    const ours = files.filter((f) => !f.startsWith('node_modules'));
    // No TypeScript or Vue source may be left among the files outside node_modules.
    expect(ours.filter((f) => /\.(ts|vue)$/.test(f))).toEqual([]);
    expect(ours).toEqual(expect.arrayContaining(['dist/server.js', 'dist/admin.js', 'dist/partners.js', 'dist/hashWorker.mjs', 'app/dist/index.html', 'service/assets/operator_img/airtel.png']));

    // Whether a run-time package is there at all is for the service's start below to show.
    const lock = JSON.parse(text('package-lock.json')) as { packages: Record<string, { dev?: boolean }> };
    // The lockfile lists the root project under an empty path, which is skipped.
    const devOnly = Object.entries(lock.packages).filter(([path, p]) => path && p.dev).map(([path]) => path);
    // Makes sure the filter does find development packages; with an empty list the check below
    // would pass without checking anything.
    expect(devOnly).toEqual(expect.arrayContaining(['node_modules/vite', 'node_modules/vue', 'node_modules/tsx']));
    expect(devOnly.filter((path) => files.includes(`${path}/package.json`))).toEqual([]);
    // An unchanged digest shows that npm did not write through the links into the repository's
    // packages.
    expect(digest(sharedLockfile)).toBe(lockfileBefore);
  });

  /** A compiled program of the image, started with plain node from another folder; `printed` waits for its output to show a pattern. */
  function start(file: string, env: Record<string, string>) {
    // The child gets PATH and the given settings, nothing else of the test runner's environment.
    // Starting in the temporary folder shows that the program finds its files by its own place,
    // not by the working folder.
    const child = spawn(process.execPath, [join(out, file)], {
      cwd: tmpdir(),
      env: { PATH: process.env.PATH, ...env },
      timeout: PROCESS_START_MS,
      killSignal: 'SIGKILL',
    });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    // Listens from the start, so an early end is not missed. The code is null when a signal killed
    // the process.
    const ended = new Promise<number | null>((resolve) => child.on('close', resolve));
    return {
      async printed(pattern: RegExp): Promise<RegExpExecArray> {
        // An ended process ends the wait too, so a crash is reported at once with its output
        // instead of after the timeout. Give patterns without the g flag, which would make the
        // later exec start from where the last test stopped.
        await expect.poll(() => pattern.test(output) || child.exitCode !== null, { timeout: PROCESS_START_MS, interval: 100 }).toBe(true);
        const match = pattern.exec(output);
        if (!match) throw new Error(`${file} ended without printing ${pattern}; it printed:\n${output}`);
        return match;
      },
      output: () => output,
      // Asks with SIGTERM and hands back the exit code, so a caller can tell an orderly stop (0)
      // from a kill (null).
      async stop(): Promise<number | null> {
        child.kill('SIGTERM');
        return ended;
      },
    };
  }

  /** The page, the endpoint's "home", and the probes: ready, with the database and every partner answering. */
  async function expectServes(base: string): Promise<void> {
    // `base` must end in a slash, since the paths are appended to it directly.
    const page = await fetch(base);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Vantri Recharge</title>');
    expect(await post(base, { type: 'home' })).toMatchObject({ status: 1, value: { token_info: false } });
    expect((await fetch(`${base}healthz`)).status).toBe(200);
    expect(await (await fetch(`${base}readyz`)).json()).toMatchObject({ status: 'ready' });
  }
  const post = (base: string, body: object) =>
    fetch(`${base}app/app_s`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());

  it(
    'serves the app beside the partner service on a fresh SQLite file in demo mode, and its console answers',
    async () => {
      // Nothing here creates the sqlite folder, so the start also shows that the program copes
      // with a folder that is not there yet.
      const dbFile = join(dir, 'sqlite', 'vantri.sqlite');
      const [port, partnersPort] = [await freePort(), await freePort()];
      // The launcher passes its environment to both sides and derives from the two ports where
      // each finds the other.
      const demo = start('dist/demo.js', { PORT: String(port), PARTNERS_PORT: String(partnersPort), DB_FILE: dbFile });
      let code: number | null;
      try {
        await demo.printed(/\[partners\] *Partner service /);
        // A dot does not match a line break, so the label and the demo number must stand on the
        // same line.
        await demo.printed(/\[service\] .*9876500001/);
        const base = `http://127.0.0.1:${port}/`;
        await expectServes(base);
        // The demo retailer's password and PIN, checked in the hashing threads, which load a file of their own.
        expect(await post(base, { type: 'login1', name: '9876500002', pass: 'retailer123', pin: '2222' })).toMatchObject({ status: 1 });

        // Runs while the service still has the same database file open, as an operator would use
        // it.
        const admin = await run(process.execPath, [join(out, 'dist/admin.js'), 'create-master', 'Asha Rao', '9812345670'], {
          cwd: tmpdir(),
          env: { PATH: process.env.PATH, DB_FILE: dbFile },
          timeoutMs: PROCESS_START_MS,
        });
        expect(admin.stdout).toMatch(/^Master \d+ created: Asha Rao \(9812345670\)/);
        expect(admin.stdout).toMatch(/Txn Pin: \d{4}/);
      } finally {
        // In finally, so the processes end even when a check above fails. The code is checked only
        // afterwards, to keep it from hiding that failure.
        code = await demo.stop();
      }
      // The launcher ends with 1 when a side stops of its own accord, so 0 also says that both
      // lasted until the stop.
      expect(code, demo.output()).toBe(0);
    },
    3 * PROCESS_START_MS,
  );

  it(
    'serves the app on PostgreSQL beside the partner service, each started with what compose gives its container',
    async () => {
      // Kept in the outer variable so that afterAll can stop the server even if this test fails.
      postgres = await startThrowawayPostgres();
      const [port, partnersPort] = [await freePort(), await freePort()];
      // The containers' names are this machine here; the database is the throwaway server's.
      const onThisMachine = (env: Record<string, string>) =>
        Object.fromEntries(
          Object.entries(env).map(([name, value]) => [name, value.replace(/^http:\/\/partners:\d+/, `http://127.0.0.1:${partnersPort}`).replace(/^http:\/\/service:\d+/, `http://127.0.0.1:${port}`)]),
        );
      const env = filledEnvExample();
      // The overrides come after the spread and so replace compose's values: this machine's
      // loopback address and a free port instead of the container's.
      const partners = start('dist/partners.js', { ...onThisMachine(containerEnv(compose.services.partners, env)), PARTNERS_HOST: '127.0.0.1', PARTNERS_PORT: String(partnersPort) });
      const service = start('dist/server.js', { ...onThisMachine(containerEnv(compose.services.service, env)), HOST: '127.0.0.1', PORT: String(port), DATABASE_URL: postgres.url('postgres') });
      const codes: (number | null)[] = [];
      try {
        await partners.printed(/Partner service /);
        // The demo must be off with the example settings, unlike in the test before.
        await service.printed(/Demo mode: off/);
        await expectServes(`http://127.0.0.1:${port}/`);
      } finally {
        // Each stop is awaited in turn, so the service closes while its partner is still there to
        // answer.
        codes.push(await service.stop(), await partners.stop());
      }
      expect(codes, service.output() + partners.output()).toEqual([0, 0]);
    },
    3 * PROCESS_START_MS,
  );
});

// ---- the files ----

describe('the Dockerfile', () => {
  const stages = dockerStages(text('Dockerfile'));
  // The first stage builds and the last one runs; the test below checks that there are no others.
  const [build, runStage] = [stages[0], stages.at(-1)!];
  const steps = (keyword: string) => runStage.steps.filter(([k]) => k === keyword).map(([, rest]) => rest);

  it('runs the service from the build output alone, as a user other than root, checking /healthz', () => {
    expect(stages).toHaveLength(2);
    expect(build.name).toBe('build');
    // The folder the build script writes to must be the one the second stage copies from, so the
    // two are compared rather than spelled out here.
    const outInImage = /scripts\/image-steps\.sh (\S+)/.exec(build.steps.map(([, rest]) => rest).join('\n'))?.[1];
    expect(steps('COPY')).toEqual([`--from=build ${outInImage}/ ./`]);
    expect(steps('ADD')).toEqual([]);
    const users = steps('USER');
    expect(users.length).toBeGreaterThan(0);
    // The last USER is the one in force at the start. The pattern refuses root by name or number,
    // with or without a group.
    expect(users.at(-1)).not.toMatch(/^(root|0)(:|$)/);
    expect(steps('EXPOSE')).toEqual(['8100']);
    expect(steps('HEALTHCHECK').join('')).toMatch(/\/healthz/);
    // Parsing as JSON demands the list form of CMD; the shell form would throw.
    expect(JSON.parse(steps('CMD').at(-1)!)).toEqual(['node', '--enable-source-maps', 'dist/server.js']);
    // The current LTS, and one base for both stages: the native packages built in the first run in the second.
    expect(runStage.from).toMatch(/^node:24-/);
    expect(runStage.from).toBe(build.from);
  });
});

describe('compose.yaml', () => {
  const { db, partners, service } = compose.services;

  it('runs PostgreSQL 16 on a named volume, the partner service and the service, each with a health check the next waits for', () => {
    expect(Object.keys(compose.services).sort()).toEqual(['db', 'partners', 'service']);
    expect(db.image).toMatch(/^postgres:16\b/);
    const [volume] = db.volumes!.map((v) => v.split(':'));
    expect(volume[1]).toBe('/var/lib/postgresql/data');
    // A name missing from the top-level volumes would not be a declared volume, so the two places
    // are compared.
    expect(Object.keys(compose.volumes ?? {})).toContain(volume[0]);
    expect(db.healthcheck?.test).toContain('pg_isready');
    expect(service.healthcheck?.test.join(' ')).toMatch(/http:\/\/127\.0\.0\.1:8100\/readyz/);
    expect(partners.healthcheck?.test.join(' ')).toMatch(/http:\/\/127\.0\.0\.1:8200\/health/);
    // Waiting for "healthy" and not just "started" keeps the service from coming up before its
    // database and partner can answer.
    expect(service.depends_on).toEqual({ db: { condition: 'service_healthy' }, partners: { condition: 'service_healthy' } });
    expect(partners.command).toEqual(['node', '--enable-source-maps', 'dist/partners.js']);
    expect(service.ports).toEqual(['8100:8100']);
  });

  it('sets only settings the programs read', async () => {
    const known = await knownSettings();
    // The db service is left out, as its settings belong to the PostgreSQL image. A misspelt name
    // in the other two shows up here.
    const unknown = [service, partners].flatMap((s) => Object.keys(s.environment ?? {})).filter((name) => !known.has(name));
    expect(unknown).toEqual([]);
  });

  it('with .env.example filled in, joins the service to the database and to the partner service with the same key and secret', () => {
    const env = filledEnvExample();
    // Goes through the programs' own readers, so the check covers what they make of the values and
    // not just the text in the file.
    const settings = readSettings(containerEnv(service, env));
    const stand_in = readPartnerServiceSettings(containerEnv(partners, env));
    expect(settings).toMatchObject({ demo: false, host: '0.0.0.0', port: 8100, databaseUrl: `postgres://vantri:${env.POSTGRES_PASSWORD}@db:5432/vantri` });
    // The password the database is created with must be the one in the address the service
    // connects to.
    expect(interpolate(String(db.environment?.POSTGRES_PASSWORD), env)).toBe(env.POSTGRES_PASSWORD);
    // Covers every partner link in the settings, so one added later without its address, key or
    // secret fails here.
    for (const link of Object.values(settings.partners)) {
      expect(link).toMatchObject({ baseUrl: `http://partners:${stand_in.port}`, key: stand_in.key, secret: stand_in.secret });
    }
    expect(stand_in).toMatchObject({ host: '0.0.0.0', port: 8200, callbackUrl: 'http://service:8100', key: FILLED_IN.PARTNERS_KEY });
    // Left blank, compose stops before starting anything.
    expect(() => containerEnv(partners, { ...env, PARTNERS_KEY: '' })).toThrow(/set PARTNERS_KEY in \.env/);
  });

  it('is valid to docker compose', async ({ skip }) => {
    // A missing docker command or a failing one both give false, so the test is skipped rather
    // than failed.
    const available = await execFileAsync('docker', ['compose', 'version']).then(() => true, () => false);
    if (!available) skip('docker compose is not installed on this machine: compose.yaml was checked by the tests above only');
    // A folder of its own, because compose reads the .env beside compose.yaml and a developer's
    // own file must not be used or overwritten.
    const folder = await mkdtemp(join(tmpdir(), 'vantri-compose-'));
    try {
      await copyFile(join(repoRoot, 'compose.yaml'), join(folder, 'compose.yaml'));
      await writeFile(join(folder, '.env'), Object.entries(filledEnvExample()).map(([k, v]) => `${k}=${v}\n`).join(''));
      await run('docker', ['compose', 'config', '--quiet'], { cwd: folder, timeoutMs: PROCESS_START_MS });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }, PROCESS_START_MS + 5_000);
});

describe('.env.example', () => {
  const lines = text('.env.example').split('\n');
  // Matches "NAME=" and the commented-out "# NAME=", since both tell the reader about a setting.
  const setting = /^(?:# )?([A-Z][A-Z0-9_]*)=/;

  it('lists every setting the programs read, each under a line saying what it does and its default, and nothing else', async () => {
    const known = await knownSettings();
    const listed = lines.flatMap((line) => setting.exec(line)?.[1] ?? []);
    expect([...known].filter((name) => !listed.includes(name)).sort()).toEqual([]);
    // POSTGRES_PASSWORD is compose's own, for the database container.
    expect(listed.filter((name) => !known.has(name))).toEqual(['POSTGRES_PASSWORD']);
    // A set drops repeats, so equal counts mean that no setting is listed twice.
    expect(listed.length).toBe(new Set(listed).size);
    const commentAbove = (i: number) => {
      const block: string[] = [];
      // Climbs from the setting until a blank line, another setting or the top of the file. A
      // commented-out setting also starts with "#", so it is tested for separately; otherwise its
      // description would count for the one below.
      for (let j = i - 1; j >= 0 && lines[j].startsWith('#') && !setting.test(lines[j]); j--) block.push(lines[j]);
      return block.join(' ');
    };
    // Looks for the word "default" in the comment block, so a setting without a block of its own
    // is reported too.
    const undescribed = lines.filter((line, i) => setting.test(line) && !/default/i.test(commentAbove(i)));
    expect(undescribed).toEqual([]);
  });

  it('is right that a setting left empty takes its default', async () => {
    const known = [...(await knownSettings())];
    const changed = known.filter((name) => {
      const env = { [name]: '' };
      // Sets one name at a time to empty text and compares both programs' settings with those of
      // an empty environment. A reader that took the empty text as a value would give a different
      // result.
      return JSON.stringify([readSettings(env), readPartnerServiceSettings(env)]) !== JSON.stringify([readSettings({}), readPartnerServiceSettings({})]);
    });
    expect(changed).toEqual([]);
  });
});
