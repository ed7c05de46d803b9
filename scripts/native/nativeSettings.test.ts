/*
 * Checks the native settings checker from both sides: the repository as it stands must give an
 * empty problem list, and a copy with one setting broken must give exactly the messages for that
 * break. Each broken case builds its own temporary copy, edits it and passes its root to
 * nativeSettingsProblems, so the real projects are never edited. The table cases turn the sync
 * comparison off and exercise the file checks alone, while the first and last tests also run the
 * Capacitor CLI. Copies are recorded in a shared list as they are made and deleted after each
 * test.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../../service/src/settings';
import { nativeSettingsProblems, SYNC_TIMEOUT_MS } from './nativeSettings';

const fixtures: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a later test does not try to
  // delete the same folders again.
  for (const dir of fixtures.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A copy of the repository's native projects and package.json, with git's list of tracked files. */
function copyOfRepo(): string {
  const dir = mkdtempSync(join(tmpdir(), 'native-fixture-'));
  fixtures.push(dir);
  // The -z output ends each path with a NUL and leaves unusual names unquoted; the empty piece
  // after the last NUL is filtered out below. Git supplies only the names: the contents come from
  // the working tree, so uncommitted edits are copied too.
  const tracked = execFileSync('git', ['ls-files', '-z', 'android', 'ios', 'package.json', 'capacitor.config.ts', '.gitignore'], { cwd: repoRoot, encoding: 'utf8' });
  for (const file of tracked.split('\0').filter(Boolean)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(repoRoot, file), join(dir, file), { verbatimSymlinks: true });
  }
  // The sync check starts the Capacitor CLI through node_modules under the root it is given, so
  // the copy needs this link.
  symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'));
  execFileSync('git', ['init', '-q'], { cwd: dir });
  // syncProblems finds its inputs with git ls-files, which lists staged files, so adding them is
  // enough and no commit is needed here.
  execFileSync('git', ['add', '-A'], { cwd: dir });
  return dir;
}

function edit(root: string, file: string, from: string | RegExp, to: string): void {
  const path = join(root, file);
  const before = readFileSync(path, 'utf8');
  const after = before.replace(from, to);
  // Without this, a pattern that no longer matches would leave the copy intact, and the test would
  // fail later with a puzzling empty problem list.
  if (after === before) throw new Error(`${file} has no ${String(from)}`);
  writeFileSync(path, after);
}

const manifest = 'android/app/src/main/AndroidManifest.xml';
const plist = 'ios/App/App/Info.plist';

describe('the native settings', () => {
  it('as committed have no problem, and cap sync leaves them as they are', async () => {
    // Sync is on by default, but it runs in a temporary copy made by syncProblems. The test limit
    // is twice the CLI's own, so a hung sync can be killed and reported as a problem before the
    // test itself times out.
    expect(await nativeSettingsProblems(repoRoot)).toEqual([]);
  }, SYNC_TIMEOUT_MS * 2);

  // Each row holds a label, the edit and one pattern per expected problem, in reporting order. In
  // the last row, version 1.2.3 gives the code 1 * 10000 + 2 * 100 + 3 = 10203.
  it.each<[string, (root: string) => void, RegExp[]]>([
    ['the target SDK set back to 35', (r) => edit(r, 'android/variables.gradle', /targetSdkVersion = \d+/, 'targetSdkVersion = 35'), [/the target SDK is 35, below 36/]],
    ['a compile SDK written in the app', (r) => edit(r, 'android/app/build.gradle', /compileSdk = \S+/, 'compileSdk = 34'), [/the compile SDK is 34, below 36/]],
    ['the in-app browser\'s camera no longer removed', (r) => edit(r, manifest, /\s*<uses-permission[^>]*CAMERA[^>]*>/, ''), [/android\.permission\.CAMERA \(from :capgo-inappbrowser\)/]],
    ['location asked for on every Android, not only up to 11', (r) => edit(r, manifest, /(ACCESS_FINE_LOCATION") android:maxSdkVersion="30"/, '$1'), [/ACCESS_FINE_LOCATION is not held to Android 11/]],
    ['the old Bluetooth pair no longer asked for, so older phones cannot print', (r) => edit(r, manifest, /(BLUETOOTH") android:maxSdkVersion="30" tools:replace="android:maxSdkVersion"/, '$1 tools:node="remove"'), [/BLUETOOTH is not held to Android 11/]],
    ['writing contacts asked for', (r) => edit(r, manifest, '</manifest>', '<uses-permission android:name="android.permission.WRITE_CONTACTS" />\n</manifest>'), [/WRITE_CONTACTS \(from the app\)/]],
    [
      'a plug-in that asks for storage',
      (r) => {
        mkdirSync(join(r, 'extra/android/src/main'), { recursive: true });
        writeFileSync(join(r, 'extra/android/src/main/AndroidManifest.xml'), '<manifest><uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE"/></manifest>');
        // The folder is resolved from android, so ../extra/android leads to the manifest written
        // above, and the name ':extra' is what the message reports as the source.
        writeFileSync(join(r, 'android/capacitor.settings.gradle'), `${readFileSync(join(r, 'android/capacitor.settings.gradle'), 'utf8')}\ninclude ':extra'\nproject(':extra').projectDir = new File('../extra/android')\n`);
      },
      [/READ_EXTERNAL_STORAGE \(from :extra\)/],
    ],
    ['plain http let through', (r) => edit(r, 'android/app/src/main/res/xml/network_security_config.xml', 'cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'), [/Android: plain http is not refused/]],
    ['another app id', (r) => edit(r, 'android/app/build.gradle', /applicationId "[^"]*"/, 'applicationId "com.getcapacitor.myapp"'), [/applicationId is not in\.vantri\.recharge/]],
    ['another name in the Capacitor settings', (r) => edit(r, 'capacitor.config.ts', "appName: 'Vantri Recharge'", "appName: 'App'"), [/appName is App, not Vantri Recharge/]],
    ['another label', (r) => edit(r, 'android/app/src/main/res/values/strings.xml', '<string name="app_name">Vantri Recharge<', '<string name="app_name">Recharge<'), [/app_name is "Recharge"/]],
    ['a version code written by hand', (r) => edit(r, 'android/app/build.gradle', 'versionCode appVersionCode', 'versionCode 1'), [/versionCode and versionName/]],
    ['a camera usage text', (r) => edit(r, plist, '<key>NSContactsUsageDescription</key>', '<key>NSCameraUsageDescription</key><string>For photos.</string><key>NSContactsUsageDescription</key>'), [/NSCameraUsageDescription is a usage description no plug-in needs/]],
    ['the contacts usage text gone', (r) => edit(r, plist, /<key>NSContactsUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''), [/NSContactsUsageDescription is missing/]],
    ['arbitrary loads on iOS', (r) => edit(r, plist, /<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/, '<key>NSAllowsArbitraryLoads</key><true/>'), [/NSAllowsArbitraryLoads lets plain http through/]],
    [
      'a new version in package.json only',
      (r) => edit(r, 'package.json', /"version": "[^"]*"/, '"version": "1.2.3"'),
      [/MARKETING_VERSION is 0\.1\.0, 0\.1\.0, not 1\.2\.3/, /CURRENT_PROJECT_VERSION is 100, 100, not 10203/],
    ],
  ])('names %s', async (_, breakIt, expected) => {
    const root = copyOfRepo();
    breakIt(root);
    // toEqual compares the whole list, so an edit that sets off an additional problem fails the
    // case as well.
    expect(await nativeSettingsProblems(root, { sync: false })).toEqual(expected.map((pattern) => expect.stringMatching(pattern)));
  });

  it('names a generated file that differs from what cap sync writes', async () => {
    const root = copyOfRepo();
    edit(root, 'android/app/capacitor.build.gradle', "implementation project(':capgo-inappbrowser')\n", '');
    edit(root, 'ios/App/CapApp-SPM/Package.swift', 'exact: "8.6.2"', 'exact: "8.0.0"');
    // The edited files become the baseline commit in the sync copy, so the CLI restoring them
    // shows as M. The order is that of git status, which puts the android path before the ios one.
    expect(await nativeSettingsProblems(root)).toEqual([
      expect.stringMatching(/cap sync changes android\/app\/capacitor\.build\.gradle \(M\)/),
      expect.stringMatching(/cap sync changes ios\/App\/CapApp-SPM\/Package\.swift \(M\)/),
    ]);
  }, SYNC_TIMEOUT_MS * 2);
});
