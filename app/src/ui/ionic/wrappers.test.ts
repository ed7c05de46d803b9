// Each wrapper here stands in for @ionic/vue's own: the same tag, props, events and v-model binding,
// so a toolkit upgrade that changes them shows up here instead of as a prop silently ignored.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

interface Container {
  tag: string;
  props: string[];
  events: string[];
  modelProp?: string;
  modelEvent?: string;
}

/** Every defineContainer(...) call in a source text, by wrapper name, its arguments read as data. */
function containers(source: string): Map<string, Container> {
  const found = new Map<string, Container>();
  const call = /const (Ion\w+)(?::[^=]+)? = \/\*@__PURE__\*\/ defineContainer(?:<[^(]*>)?\(('[a-z-]+'), [\w$]+((?:,[^;]*?)?)\);/gs;
  for (const [, name, tag, rest] of source.matchAll(call)) {
    const [props = [], events = [], modelProp, modelEvent] = new Function(`return [${rest.replace(/^,/, '')}]`)() as [string[]?, string[]?, string?, string?];
    found.set(name, { tag: JSON.parse(tag.replaceAll("'", '"')), props, events, modelProp, modelEvent });
  }
  return found;
}

const here = import.meta.dirname;
const ionicVue = containers(readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8'));
const ours = new Map(
  readdirSync(here)
    .filter((file) => /^Ion\w+\.ts$/.test(file))
    .flatMap((file) => [...containers(readFileSync(join(here, file), 'utf8'))].map(([name, c]) => [name, { ...c, file }] as const)),
);

describe('the toolkit wrappers', () => {
  it('are read from both sources', () => {
    // A change of either file's layout would otherwise pass every comparison below by finding nothing.
    expect(ionicVue.size).toBeGreaterThan(50);
    expect([...ours.keys()]).toEqual(expect.arrayContaining(['IonButton', 'IonInput', 'IonContent', 'IonDatetime', 'IonSegment']));
  });

  it.each([...ours])('%s matches @ionic/vue', (name, wrapper) => {
    const { file, ...ours } = wrapper;
    expect(file).toBe(`${name}.ts`);
    expect(ours).toEqual(ionicVue.get(name));
  });
});
