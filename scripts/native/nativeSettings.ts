// The committed Android and iOS settings against what the stores and the app need: SDK levels,
// the merged permissions, iOS usage texts, the app's id, name and version, plain http, and
// whether `npx cap sync` would leave the committed files as they are.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { cp, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';

const execFileAsync = promisify(execFile);

export const MIN_SDK_LEVEL = 36;
export const APP_ID = 'in.vantri.recharge';
export const APP_NAME = 'Vantri Recharge';

/** The permissions the merged Android manifest may hold, and why. */
export const ALLOWED_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'the service',
  'android.permission.READ_CONTACTS': 'the contact picker',
  'android.permission.BLUETOOTH_SCAN': 'the receipt printer\'s device picker',
  'android.permission.BLUETOOTH_CONNECT': 'printing a receipt',
  'android.permission.BLUETOOTH': 'printing a receipt on Android 11 and older',
  'android.permission.BLUETOOTH_ADMIN': 'the printer picker\'s scan on Android 11 and older',
  'android.permission.ACCESS_COARSE_LOCATION': 'the printer picker\'s scan on Android 11 and older, which asks for location',
  'android.permission.ACCESS_FINE_LOCATION': 'the printer picker\'s scan on Android 11 and older, which asks for location',
};

/** Permissions Android 12 replaced: the app's own manifest holds them to Android 11 (API 30) and older. */
export const UP_TO_ANDROID_11 = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN', 'android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'];

/** The iOS usage texts a plug-in needs, by the plug-in. */
export const NEEDED_USAGE_DESCRIPTIONS: Record<string, string> = {
  NSContactsUsageDescription: '@capacitor-community/contacts',
  NSBluetoothAlwaysUsageDescription: '@capacitor-community/bluetooth-le',
};

/** Long enough for the CLI on a busy machine; it takes under a second alone. */
export const SYNC_TIMEOUT_MS = 60_000;

/** What `cap sync` reads and writes; nothing else of the repository takes part. */
const SYNC_INPUTS = /^(android\/|ios\/|package\.json$|capacitor\.config\.ts$|\.gitignore$)/;

export interface CheckOptions {
  /** Run `npx cap sync` on a copy and compare (spawns processes). */
  sync?: boolean;
}

/** Every problem found in the native settings under `root`; none is a pass. */
export async function nativeSettingsProblems(root: string, { sync = true }: CheckOptions = {}): Promise<string[]> {
  const problems = [...capacitorProblems(root), ...androidProblems(root), ...iosProblems(root)];
  if (sync) problems.push(...(await syncProblems(root)));
  return problems;
}

const read = (root: string, file: string) => readFileSync(join(root, file), 'utf8');
const withoutXmlComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

function capacitorProblems(root: string): string[] {
  const config = read(root, 'capacitor.config.ts');
  const problems: string[] = [];
  for (const [key, wanted] of [
    ['appId', APP_ID],
    ['appName', APP_NAME],
  ]) {
    const found = new RegExp(`\\b${key}:\\s*'([^']*)'`).exec(config)?.[1];
    if (found !== wanted) problems.push(`capacitor.config.ts: ${key} is ${found ?? 'not set'}, not ${wanted}`);
  }
  return problems;
}

/** The version of package.json and the version code the projects derive from it. */
export function appVersion(root: string): { name: string; code: number } | undefined {
  const name = String((JSON.parse(read(root, 'package.json')) as { version?: unknown }).version);
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(name);
  if (!parts) return undefined;
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99) return undefined;
  return { name, code: major * 10000 + minor * 100 + patch };
}

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1];
}

interface Declared {
  name: string;
  removed: boolean;
  maxSdk?: string;
}

function permissionsIn(manifest: string): Declared[] {
  const tags = withoutXmlComments(manifest).match(/<uses-permission(?:-sdk-23)?\b[^>]*>/g) ?? [];
  return tags.map((tag) => ({ name: attribute(tag, 'android:name') ?? '?', removed: attribute(tag, 'tools:node') === 'remove', maxSdk: attribute(tag, 'android:maxSdkVersion') }));
}

/** The plug-in projects the Android build includes: their names and folders, from the generated settings. */
function androidPlugins(root: string): { name: string; dir: string }[] {
  const settings = read(root, 'android/capacitor.settings.gradle');
  return [...settings.matchAll(/project\('([^']+)'\)\.projectDir\s*=\s*new File\('([^']+)'\)/g)].map(([, name, dir]) => ({
    name,
    dir: resolve(root, 'android', dir),
  }));
}

/** A number set in app/build.gradle, directly or through variables.gradle's `ext`. */
function gradleLevel(root: string, key: RegExp, variables: string): number | undefined {
  const value = key.exec(read(root, 'android/app/build.gradle'))?.[1];
  if (value === undefined) return undefined;
  const ext = /^rootProject\.ext\.(\w+)$/.exec(value);
  if (!ext) return /^\d+$/.test(value) ? Number(value) : undefined;
  const level = new RegExp(`\\b${ext[1]}\\s*=\\s*(\\d+)`).exec(variables)?.[1];
  return level === undefined ? undefined : Number(level);
}

function androidProblems(root: string): string[] {
  const problems: string[] = [];
  const variables = read(root, 'android/variables.gradle');
  const gradle = read(root, 'android/app/build.gradle');

  for (const [label, key] of [
    ['compile SDK', /\bcompileSdk(?:Version)?\s*=?\s*([\w.]+)/],
    ['target SDK', /\btargetSdk(?:Version)?\s*=?\s*([\w.]+)/],
  ] as const) {
    const level = gradleLevel(root, key, variables);
    if (level === undefined) problems.push(`Android: the ${label} cannot be read from app/build.gradle and variables.gradle`);
    else if (level < MIN_SDK_LEVEL) problems.push(`Android: the ${label} is ${level}, below ${MIN_SDK_LEVEL}`);
  }

  if (/\bapplicationId\s+"([^"]*)"/.exec(gradle)?.[1] !== APP_ID) problems.push(`Android: applicationId is not ${APP_ID}`);
  const strings = read(root, 'android/app/src/main/res/values/strings.xml');
  for (const key of ['app_name', 'title_activity_main']) {
    const value = new RegExp(`<string name="${key}">([^<]*)</string>`).exec(strings)?.[1];
    if (value !== APP_NAME) problems.push(`Android: the string ${key} is "${value ?? ''}", not "${APP_NAME}"`);
  }
  // The version is worked out from package.json when Gradle runs; anything else drifts.
  if (!/\bversionCode\s+appVersionCode\b/.test(gradle) || !/\bversionName\s+appVersion\b/.test(gradle)) {
    problems.push('Android: versionCode and versionName are not the ones app/build.gradle derives from package.json');
  }

  const manifestPath = 'android/app/src/main/AndroidManifest.xml';
  const manifest = read(root, manifestPath);
  const own = permissionsIn(manifest);
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  const merged = new Map<string, string>();
  for (const p of own) if (!p.removed) merged.set(p.name, 'the app');
  for (const plugin of androidPlugins(root)) {
    const file = join(plugin.dir, 'src/main/AndroidManifest.xml');
    if (!existsSync(file)) continue;
    for (const p of permissionsIn(readFileSync(file, 'utf8'))) if (!removed.has(p.name) && !merged.has(p.name)) merged.set(p.name, plugin.name);
  }
  for (const [name, from] of merged) {
    if (!(name in ALLOWED_PERMISSIONS)) problems.push(`Android: the permission ${name} (from ${from}) is not one the app needs`);
  }
  for (const name of UP_TO_ANDROID_11) {
    const declared = own.find((p) => p.name === name && !p.removed);
    if (declared?.maxSdk !== '30') problems.push(`Android: the permission ${name} is not held to Android 11 and older (maxSdkVersion 30)`);
  }

  const application = /<application\b[^>]*>/.exec(withoutXmlComments(manifest))?.[0] ?? '';
  if (attribute(application, 'android:usesCleartextTraffic') === 'true') problems.push('Android: the manifest lets plain http through');
  const networkConfig = 'android/app/src/main/res/xml/network_security_config.xml';
  const refused = existsSync(join(root, networkConfig)) && /<base-config\b[^>]*cleartextTrafficPermitted="false"/.test(read(root, networkConfig));
  if (!/android:networkSecurityConfig="\$\{networkSecurityConfig\}"/.test(application) || !refused) {
    problems.push('Android: plain http is not refused by network_security_config.xml outside the demo');
  }
  return problems;
}

/** The keys and values of a plist's top-level dict that hold a string or a boolean. */
function plistValues(plist: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const [, key, value] of withoutXmlComments(plist).matchAll(/<key>([^<]+)<\/key>\s*(?:<string>([^<]*)<\/string>)?/g)) {
    values.set(key, value ?? '');
  }
  for (const [, key, flag] of plist.matchAll(/<key>([^<]+)<\/key>\s*<(true|false)\/>/g)) values.set(key, flag);
  return values;
}

function iosProblems(root: string): string[] {
  const problems: string[] = [];
  const plist = plistValues(read(root, 'ios/App/App/Info.plist'));
  for (const key of plist.keys()) {
    if (/^NS\w+UsageDescription$/.test(key) && !(key in NEEDED_USAGE_DESCRIPTIONS)) problems.push(`iOS: ${key} is a usage description no plug-in needs`);
  }
  for (const [key, plugin] of Object.entries(NEEDED_USAGE_DESCRIPTIONS)) {
    if (!plist.get(key)?.trim()) problems.push(`iOS: ${key} is missing, and ${plugin} needs it`);
  }
  if (plist.get('CFBundleDisplayName')?.trim() !== APP_NAME) problems.push(`iOS: CFBundleDisplayName is not "${APP_NAME}"`);
  for (const key of ['NSAllowsArbitraryLoads', 'NSAllowsArbitraryLoadsInWebContent']) {
    if (plist.get(key) === 'true') problems.push(`iOS: ${key} lets plain http through`);
  }
  if (plist.get('CFBundleShortVersionString') !== '$(MARKETING_VERSION)' || plist.get('CFBundleVersion') !== '$(CURRENT_PROJECT_VERSION)') {
    problems.push('iOS: Info.plist does not take its version from the build settings');
  }

  const project = read(root, 'ios/App/App.xcodeproj/project.pbxproj');
  const settings = (key: string) => [...project.matchAll(new RegExp(`\\b${key} = "?([^";]*)"?;`, 'g'))].map((m) => m[1]);
  const version = appVersion(root);
  if (!version) problems.push('package.json: the version is not major.minor.patch with minor and patch below 100');
  for (const [key, wanted] of [
    ['PRODUCT_BUNDLE_IDENTIFIER', APP_ID],
    ['MARKETING_VERSION', version?.name],
    ['CURRENT_PROJECT_VERSION', version?.code.toString()],
  ] as const) {
    const found = settings(key);
    if (wanted && (found.length === 0 || found.some((value) => value !== wanted))) problems.push(`iOS: ${key} is ${found.join(', ') || 'not set'}, not ${wanted}`);
  }
  return problems;
}

async function git(cwd: string, ...args: string[]): Promise<string> {
  const { stdout } = await execFileAsync('git', ['-c', 'user.name=check', '-c', 'user.email=check@localhost', '-c', 'core.excludesFile=', ...args], {
    cwd,
    timeout: SYNC_TIMEOUT_MS,
    killSignal: 'SIGKILL',
    maxBuffer: 16 << 20,
  });
  return stdout;
}

/**
 * `cap sync` on a copy of the tracked files that it reads, with the project's packages linked
 * (kept as links, so the paths it writes stay relative) and a one-page app: every file it would
 * change, add or remove that git would see is a problem. No SDK, CocoaPods or network takes part.
 */
async function syncProblems(root: string): Promise<string[]> {
  const tracked = (await git(root, 'ls-files', '-z')).split('\0').filter((file) => SYNC_INPUTS.test(file));
  const copy = await mkdtemp(join(tmpdir(), 'native-sync-'));
  try {
    for (const file of tracked) {
      if (!existsSync(join(root, file))) continue;
      await mkdir(dirname(join(copy, file)), { recursive: true });
      await cp(join(root, file), join(copy, file), { verbatimSymlinks: true });
    }
    await symlink(join(root, 'node_modules'), join(copy, 'node_modules'));
    await mkdir(join(copy, 'app/dist'), { recursive: true });
    await writeFile(join(copy, 'app/dist/index.html'), '<!doctype html><title>app</title>\n');
    await git(copy, 'init', '-q');
    await git(copy, 'add', '-A');
    await git(copy, 'commit', '-q', '--no-verify', '-m', 'as committed');

    const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', NODE_PRESERVE_SYMLINKS: '1' };
    delete env.VANTRI_DEMO_HOST;
    try {
      await execFileAsync(process.execPath, [join(copy, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'], {
        cwd: copy,
        env,
        timeout: SYNC_TIMEOUT_MS,
        killSignal: 'SIGKILL',
        maxBuffer: 16 << 20,
      });
    } catch (err) {
      const { stdout, stderr } = err as { stdout?: string; stderr?: string };
      return [`cap sync failed: ${(err as Error).message}\n${stdout ?? ''}${stderr ?? ''}`];
    }
    const changed = (await git(copy, 'status', '--porcelain', '-z', '--untracked-files=all')).split('\0').filter(Boolean);
    return changed.map((line) => `cap sync changes ${line.slice(3)} (${line.slice(0, 2).trim()})`);
  } finally {
    await rm(copy, { recursive: true, force: true });
  }
}
