import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { START_SCREEN_SCRIPT } from '../../../../service/src/http/headers';
import { storageKeys } from '../../core/platform/ports';
import { DRAWN_SIGN_IN_ID } from './drawn';

// The page's one inline script (run before the body is parsed), in a page of its own.
const page = readFileSync(new URL('../../../index.html', import.meta.url), 'utf8');
const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((found) => found[1]);
const script = inline[0] ?? '';

function openPage(window: { localStorage: Pick<Storage, 'getItem'>; Capacitor?: unknown }): string | null {
  const attributes = new Map<string, string>();
  const document = {
    documentElement: { setAttribute: (name: string, value: string) => attributes.set(name, value) },
    addEventListener: () => {},
    getElementById: () => null,
  };
  runInNewContext(script, { window, document, Element: class {} });
  return attributes.get('data-drawn') ?? null;
}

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

  it('is the only inline script, and the one the service’s policy lets run', () => {
    expect(inline).toHaveLength(1);
    expect(START_SCREEN_SCRIPT).toBe(`'sha256-${createHash('sha256').update(script).digest('base64')}'`);
  });

  it('names the key and the screen as the app does', () => {
    expect(script).toContain(`'${storageKeys.token}'`);
    expect(script).toContain(`'${DRAWN_SIGN_IN_ID}'`);
  });
});
