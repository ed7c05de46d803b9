/*
 * Checks that the administration commands for the news and the contact screen reach what the
 * service answers at its endpoint. Commands run on the service's own database object show at once;
 * a change made past it shows when the kept read expires, CONTENT_TTL_MS after it was taken. The
 * first tests run inside one process on the test clock, and the last one starts the real
 * administration program beside a running service on a shared SQLite file.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildService, ENDPOINT } from '../app';
import { CONTENT_TTL_MS } from '../db/engine/expiringRead';
import { FIRST_CONTACT_CONTENT } from '../db/migrations/014_site_content';
import { CONTACT_MAX_BYTES, NO_NEWS, runAdminCommand } from '../domain/adminCommands';
import { Refusal } from '../domain/refusal';
import { buildTestService, engine, PROCESS_START_MS, T0, TEST_PIN_KEY, type TestService } from '../test-helpers';

/**
 * Runs a command in this process on the service's own database object, with the test clock, so its
 * writes take the same path as the service's reads.
 */
const admin = (t: TestService, ...args: string[]) => runAdminCommand(t.db, args, t.clock.now);
const newsOf = async (t: TestService) => ((await t.call({ type: 'home' })).value as { news: { news_desc: string }[] }).news.map((n) => n.news_desc);
const contactOf = async (t: TestService) => ((await t.call({ type: 'contact_us' })).value as { info: string }).info;

/**
 * Must be called while a test is running, since it registers the removal of the directory with
 * that test.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantri-content-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe(`the news and contact commands on ${engine}`, () => {
  it('replaces the news in order, lists and clears them, and "home" answers each change at once', async () => {
    const t = await buildTestService();
    expect(await newsOf(t)).toEqual([]);

    // The first item comes back without its outer spaces. The message counts the items, and its
    // wording changes between one and several.
    expect(await admin(t, 'set-news', ' Diwali offer: 2% extra ', 'Servers down 02:00-03:00')).toEqual(['The ticker shows 2 news items']);
    expect(await newsOf(t)).toEqual(['Diwali offer: 2% extra', 'Servers down 02:00-03:00']);
    expect(await admin(t, 'news')).toEqual(['1  Diwali offer: 2% extra', '2  Servers down 02:00-03:00']);

    expect(await admin(t, 'set-news', 'Only this')).toEqual(['The ticker shows 1 news item']);
    expect(await newsOf(t)).toEqual(['Only this']);

    // A blank item is refused and changes nothing.
    await expect(admin(t, 'set-news', 'Fine', '  ')).rejects.toThrow(new Refusal('News item 2 is empty: give each item its text, or none to clear the news'));
    // The first item was fine, but the command is refused as a whole: the items are checked before
    // the old news are replaced.
    expect(await newsOf(t)).toEqual(['Only this']);

    expect(await admin(t, 'set-news')).toEqual(['The news are cleared']);
    expect(await newsOf(t)).toEqual([]);
    expect(await admin(t, 'news')).toEqual([NO_NEWS]);
  });

  it('sets the contact screen from a file, and refuses a file it cannot take without changing it', async () => {
    const t = await buildTestService();
    expect(await contactOf(t)).toBe(FIRST_CONTACT_CONTENT);
    expect(await admin(t, 'contact')).toEqual([FIRST_CONTACT_CONTENT]);

    const dir = tempDir();
    // The dash takes several bytes in UTF-8 but counts as one in html.length, so the message below
    // reports characters and not bytes. The closing line break is stored too, yet prints no empty
    // third line.
    const html = '<h2>Help desk</h2>\n<p>Call <a href="tel:1800">1800</a> — every day</p>\n';
    const good = join(dir, 'contact.html');
    writeFileSync(good, html);
    expect(await admin(t, 'set-contact', good)).toEqual([`Contact content set from "${good}" (${html.length} characters)`]);
    expect(await contactOf(t)).toBe(html);
    // Printed line by line, as the file has them.
    expect(await admin(t, 'contact')).toEqual(['<h2>Help desk</h2>', '<p>Call <a href="tel:1800">1800</a> — every day</p>']);

    // The comma expression writes the file and then yields its path, so each bad file is made and
    // named in one step.
    const file = (name: string, content: string | Buffer) => (writeFileSync(join(dir, name), content), join(dir, name));
    const empty = file('empty.html', ' \n');
    // In UTF-8 the byte 0xe9 must be followed by continuation bytes, and 0x3c is not one, so the
    // content can't be decoded.
    const latin1 = file('latin1.html', Buffer.from([0x3c, 0x70, 0x3e, 0xe9, 0x3c]));
    // One byte over the limit, so the refusal is tested right at the edge.
    const big = file('big.html', 'x'.repeat(CONTACT_MAX_BYTES + 1));
    const missing = join(dir, 'missing.html');
    const refusals: [string[], string][] = [
      [['set-contact', missing], `Cannot read "${missing}"`],
      [['set-contact', dir], `Not a file: "${dir}"`],
      [['set-contact', empty], `"${empty}" is empty: the contact screen would show nothing`],
      [['set-contact', latin1], `"${latin1}" is not UTF-8 text`],
      [['set-contact', big], `"${big}" has ${CONTACT_MAX_BYTES + 1} bytes; the contact content is at most ${CONTACT_MAX_BYTES}`],
      [['set-contact'], 'Give the file of the contact HTML: set-contact FILE'],
    ];
    // The arguments serve as the message of the assertion, which tells the failing case apart. The
    // check after the loop shows that none of the six refusals touched the stored content.
    for (const [args, text] of refusals) await expect(admin(t, ...args), args.join(' ')).rejects.toThrow(new Refusal(text));
    expect(await contactOf(t)).toBe(html);
  });

  it('answers what another process wrote once the kept read expires', async () => {
    const t = await buildTestService();
    await admin(t, 'set-news', 'old');
    expect(await newsOf(t)).toEqual(['old']);
    // Both screens are read before the direct writes, so that both old values are held and their
    // time starts now.
    expect(await contactOf(t)).toBe(FIRST_CONTACT_CONTENT);

    // Written past this process's stores, as the administration's process does.
    await t.db.updateTable('news').set({ news_desc: 'new' }).execute();
    await t.db.updateTable('site_content').set({ value: '<p>new</p>' }).where('key', '=', 'contact').execute();
    // A millisecond before the limit the old values still answer; the one added below reaches it
    // exactly, and both are read anew.
    t.clock.advance(CONTENT_TTL_MS - 1);
    expect(await newsOf(t)).toEqual(['old']);
    expect(await contactOf(t)).toBe(FIRST_CONTACT_CONTENT);
    t.clock.advance(1);
    expect(await newsOf(t)).toEqual(['new']);
    expect(await contactOf(t)).toBe('<p>new</p>');
  });
});

const run = promisify(execFile);

// Needs SQLite, because the two processes meet in a database file whose path is handed to both.
describe.runIf(engine === 'sqlite')('the content commands beside a running service', () => {
  it('reach the running service from the administration process', async () => {
    const dir = tempDir();
    const dbFile = join(dir, 'vantri.sqlite');
    let time = T0;
    const service = await buildService({ dbFile, demo: false, logger: false, now: () => time, signIn: { pinKey: TEST_PIN_KEY } });
    onTestFinished(() => service.close());
    const call = async (type: string) => (await service.app.inject({ method: 'POST', url: ENDPOINT, payload: { type } })).json().value;
    // Starts a real second process on the same database file. The script path is relative, so the
    // tests must run from the directory that holds "service". A failed command rejects and fails
    // the test, and one that hangs is killed after PROCESS_START_MS; the test's own limit allows
    // for two such runs.
    const adminProcess = (...args: string[]) => run(process.execPath, ['--import', 'tsx', 'service/src/admin.ts', ...args], { env: { ...process.env, DB_FILE: dbFile, DATABASE_URL: '' }, timeout: PROCESS_START_MS, killSignal: 'SIGKILL' });

    // Makes the service hold an empty news list before the other process writes, so moving the
    // clock by CONTENT_TTL_MS below is what brings the new item in.
    expect((await call('home')).news).toEqual([]);
    const contactFile = join(dir, 'contact.html');
    writeFileSync(contactFile, '<p>Call 1800</p>');
    await adminProcess('set-news', 'From the console');
    await adminProcess('set-contact', contactFile);
    time += CONTENT_TTL_MS;
    expect((await call('home')).news).toEqual([{ news_desc: 'From the console' }]);
    expect((await call('contact_us')).info).toBe('<p>Call 1800</p>');
  }, 2 * PROCESS_START_MS + 5_000);
});
