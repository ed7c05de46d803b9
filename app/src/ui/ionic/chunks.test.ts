// The build keeps each screen area to its own toolkit pieces: one import of a heavy component (or
// of @ionic/vue, which holds every wrapper) on the way to the sign-in screen or to home would put
// it in front of that screen again.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { OutputChunk, RolldownOutput } from 'rolldown';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const APP = join(import.meta.dirname, '../../..');
let outDir = '';
let chunks: OutputChunk[] = [];

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'app-chunks-'));
  const result = (await build({ configFile: join(APP, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } })) as RolldownOutput;
  chunks = result.output.filter((file): file is OutputChunk => file.type === 'chunk');
}, 120_000);
afterAll(() => rm(outDir, { recursive: true, force: true }));

/** Every module the page has run once the given lazily loaded modules are in: their chunks and all they import. */
function loadedWith(...lazy: string[]): string[] {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const wanted = [chunks.find((c) => c.isEntry)!, ...lazy.map((id) => chunks.find((c) => c.moduleIds.some((m) => m.endsWith(id))))];
  const seen = new Set<OutputChunk>();
  for (let chunk = wanted.pop(); chunk; chunk = wanted.pop()) {
    if (seen.has(chunk)) continue;
    seen.add(chunk);
    wanted.push(...chunk.imports.map((file) => byFile.get(file)!));
  }
  return [...seen].flatMap((c) => c.moduleIds.map((id) => id.replace(/^.*node_modules\//, '')));
}

const component = (name: string) => `@ionic/core/components/${name}.js`;

describe('what each path loads', () => {
  it.each([
    {
      path: 'the sign-in screen',
      lazy: ['app/src/frame/index.ts', 'app/src/screens/account/index.ts'],
      has: ['ion-app', 'ion-content', 'ion-button', 'ion-input'],
      lacks: ['ion-menu', 'ion-header', 'ion-toolbar', 'ion-modal', 'ion-alert', 'ion-loading', 'ion-datetime', 'ion-refresher'],
    },
    {
      path: 'home',
      lazy: ['app/src/frame/index.ts', 'app/src/screens/home/index.ts', 'app/src/frame/chrome.ts'],
      has: ['ion-menu', 'ion-header', 'ion-refresher'],
      lacks: ['ion-modal', 'ion-alert', 'ion-datetime', 'ion-segment', 'ion-infinite-scroll'],
    },
  ])('$path: only its own components', ({ lazy, has, lacks }) => {
    const loaded = loadedWith(...lazy);
    expect(loaded).toEqual(expect.arrayContaining(has.map(component)));
    for (const name of lacks) expect(loaded).not.toContain(component(name));
    expect(loaded.filter((id) => id.startsWith('@ionic/vue/dist/') || id.startsWith('ionicons/components/'))).toEqual([]);
  });

  it('the calendar comes only with the areas that show a day field', () => {
    const withCalendar = chunks.filter((c) => c.moduleIds.some((id) => id.endsWith(component('ion-datetime'))));
    expect(withCalendar).toHaveLength(1);
    expect(withCalendar[0].moduleIds.some((id) => id.endsWith('app/src/ui/DatePopup.vue'))).toBe(true);
  });
});
