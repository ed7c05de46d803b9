/*
 * Tests the inline script of index.html, which decides what the page shows before the app has
 * loaded. The script is cut out of the HTML text and run in a separate context with a small fake
 * window and document, and its decisions are read from the attributes it sets on the root element,
 * `data-drawn` and `lang`. The other tests compare the page's texts with the catalogue, the
 * script's hash with the service's policy, and its quoted names with the app's constants, since
 * the page holds its own copies of these.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { START_SCREEN_SCRIPT } from '../../../../service/src/http/headers';
import { storageKeys } from '../../core/platform/ports';
import { DRAWN_SIGN_IN_ID } from './drawn';
import { en } from '../../core/i18n/en';
import { hi } from '../../core/i18n/hi';
import { textsOf as texts } from '../../core/i18n/catalogue';


// The page's one inline script (run before the body is parsed), in a page of its own.
const page = readFileSync(new URL('../../../index.html', import.meta.url), 'utf8');
/**
 * Matches only `<script>` tags without attributes, so one with a `src` or `type` is not counted.
 */
const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((found) => found[1]);
const script = inline[0] ?? '';

/**
 * The map is shared with the fake root element, so it holds what the script set once the
 * synchronous run returns. The element lookups find nothing, as the body is not parsed yet at that
 * point.
 */
function open(window: { localStorage: Pick<Storage, 'getItem'>; Capacitor?: unknown }): Map<string, string> {
  const attributes = new Map<string, string>();
  const document = {
    documentElement: { setAttribute: (name: string, value: string) => attributes.set(name, value), getAttribute: (name: string) => attributes.get(name) ?? null },
    addEventListener: () => {},
    getElementById: () => null,
    querySelectorAll: () => [],
  };
  runInNewContext(script, { window, document, Element: class {} });
  return attributes;
}

const openPage = (window: Parameters<typeof open>[0]): string | null => open(window).get('data-drawn') ?? null;

/**
 * A missing key gives null, as in real browser storage.
 */
const stored = (items: Record<string, string>) => ({ getItem: (key: string) => items[key] ?? null });

describe('the screen the page draws before the app has come', () => {
  it.each([
    ['the sign-in screen when no session is stored', { localStorage: stored({}) }, 'sign-in'],
    ['the start screen when a token is stored', { localStorage: stored({ [storageKeys.token]: 'tok' }) }, null],
    ['the start screen in the native shell, whose token is out of its reach', { localStorage: stored({}), Capacitor: { isNativePlatform: () => true } }, null],
    ['the sign-in screen in a browser with the shell’s script but not its platform', { localStorage: stored({}), Capacitor: { isNativePlatform: () => false } }, 'sign-in'],
    [
      'the start screen when storage cannot be read',
      {
        localStorage: {
          getItem: () => {
            throw new Error('denied');
          },
        },
      },
      null,
    ],
  ])('%s', (_, window, drawn) => {
    expect(openPage(window)).toBe(drawn);
  });

  it.each([
    ['Hindi when Hindi is remembered', { [storageKeys.language]: 'hi' }, 'hi'],
    ['the page’s own English when nothing is', {}, undefined],
    ['the page’s own English when the language remembered is not known', { [storageKeys.language]: 'fr' }, undefined],
  ])('shows its texts in %s', (_, items, lang) => {
    expect(open({ localStorage: stored(items) }).get('lang')).toBe(lang);
  });

  it('draws each text of the sign-in screen in English and Hindi as the app’s catalogue has them', () => {
    const pairs = [
      ...page.matchAll(/<span[^>]*class="en">([^<]*)<\/span><span[^>]*class="hi" lang="hi">([^<]*)<\/span>/g),
      ...page.matchAll(/data-label-en="([^"]*)" data-label-hi="([^"]*)"/g),
    ].map((m) => [m[1], m[2]]);
    const english = texts(en);
    const hindi = texts(hi);
    // Both texts must sit under the same key; a Hindi text that belongs to another English one
    // does not pass.
    const inCatalogue = (pair: string[]) => [...english].some(([key, text]) => text === pair[0] && hindi.get(key) === pair[1]);
    // Without this check, a pattern that matched nothing would leave `pairs` empty and the next
    // line would pass.
    expect(pairs).toEqual(expect.arrayContaining([['Log in', hi.account.logIn], ['Language', hi.common.language]]));
    expect(pairs.filter((pair) => !inCatalogue(pair))).toEqual([]);
  });

  it('is the only inline script, and the one the service’s policy lets run', () => {
    expect(inline).toHaveLength(1);
    // The hash covers the exact text between the tags, so even a changed space in the script needs
    // a new constant in the service.
    expect(START_SCREEN_SCRIPT).toBe(`'sha256-${createHash('sha256').update(script).digest('base64')}'`);
  });

  it('names the key and the screen as the app does', () => {
    expect(script).toContain(`'${storageKeys.token}'`);
    expect(script).toContain(`'${storageKeys.language}'`);
    expect(script).toContain(`'${DRAWN_SIGN_IN_ID}'`);
  });
});
