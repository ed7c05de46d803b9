/*
 * Scans the app's own sources to keep its texts in the catalogue: layouts may hold no literal
 * text, and each key named literally must exist in English. The scanners are first tried on small
 * samples, then run over the files below `SRC`. Offending places are collected into a list that is
 * compared with an empty one, so a failure names all of them at once.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parse as parseSfc } from '@vue/compiler-sfc';
import { NodeTypes, type RootNode, type TemplateChildNode } from '@vue/compiler-dom';
import { describe, expect, it } from 'vitest';
import { en } from './en';

/**
 * Two levels up from this folder, which is `app/src`.
 */
const SRC = join(__dirname, '..', '..');

/** Areas whose layouts still show their own texts: emptied once they read the catalogue. */
/** Attributes a user reads or hears; the app's own pieces take their texts as `hint` and `heading`. */
const TEXT_ATTRIBUTES = new Set(['placeholder', 'label', 'aria-label', 'title', 'alt', 'header', 'message', 'text', 'hint', 'heading', 'legend', 'pulling-text']);

/**
 * Walks the folders recursively and returns full paths. Test files are left out, so the made-up
 * keys and layouts in their samples do not count as the app's own.
 */
function filesUnder(dir: string, ends: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path, ends);
    return ends.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Only punctuation, symbols and blanks (₹, /-, :, |) say nothing to translate. */
const isText = (value: string) => /\p{L}/u.test(value);

/** The literal texts of a layout's template, each with where it stands. */
export function literalTexts(source: string): string[] {
  const { descriptor } = parseSfc(source);
  const ast = descriptor.template?.ast as RootNode | undefined;
  // A component without a template has no layout texts to report.
  if (!ast) return [];
  const found: string[] = [];
  const visit = (node: TemplateChildNode | RootNode) => {
    // `{{ … }}` is a node type of its own, so text taken from an expression is not reported.
    if (node.type === NodeTypes.TEXT && isText(node.content)) found.push(`text "${node.content.trim()}"`);
    if (node.type === NodeTypes.ELEMENT) {
      for (const prop of node.props) {
        // A bound attribute such as `:placeholder` is parsed as a directive, not as an attribute,
        // and so passes. An attribute written without a value has no `value` to read.
        if (prop.type === NodeTypes.ATTRIBUTE && TEXT_ATTRIBUTES.has(prop.name) && prop.value && isText(prop.value.content)) {
          found.push(`${prop.name}="${prop.value.content}"`);
        }
      }
    }
    if ('children' in node) for (const child of node.children as TemplateChildNode[]) visit(child);
  };
  visit(ast);
  return found;
}

/** The keys named literally in `t('…')` and `$t('…')`. */
export function keysUsed(source: string): string[] {
  // The lookbehind rejects a `t` that ends a longer name or follows a dot, as in `format('y')` or
  // `list.t('x')`. Keys in backquotes are skipped, since their final text is not known from the
  // source.
  return [...source.matchAll(/(?<![\w$.])\$?t\(\s*['"]([^'"]+)['"]/g)].map((m) => m[1]);
}

/**
 * Follows the dotted key down the English tree and accepts it only if it ends on a text:
 * `account.profile.name` passes, while `account.profile` ends on a group and fails.
 */
function hasKey(key: string): boolean {
  let node: unknown = en;
  for (const part of key.split('.')) {
    // The type test comes first because `in` throws on a string, which is what `account.user.x`
    // would reach at its last part.
    if (typeof node !== 'object' || node === null || !(part in node)) return false;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string';
}

describe('the text scan', () => {
  it('finds literal texts in text nodes and text attributes, and leaves bindings, icons and symbols alone', () => {
    const layout = `<template>
      <div aria-label="close" class="x" icon="call">
        <img src="logo.png" alt="Vantri" />
        Log in
        <span>{{ ctrl.name }}</span><span>₹</span><span> /- </span><span>:</span>
        <Entry hint="Txn Pin" :placeholder="$t('a.b')" />
        <b>{{ $t('a.c') }}</b>
      </div></template>`;
    // The order is that of the walk: an element's attributes, then its children. `class` and
    // `icon` are not text attributes, and '₹', '/-' and ':' hold no letter.
    expect(literalTexts(layout)).toEqual(['aria-label="close"', 'alt="Vantri"', 'text "Log in"', 'hint="Txn Pin"']);
  });

  it('reads the keys a file names, and nothing called t by another name', () => {
    expect(keysUsed(`t('home.title'); $t("frame.menu.home"); list.t('x'); format('y'); at('z'); t(\`home.\${x}\`)`)).toEqual(['home.title', 'frame.menu.home']);
  });
});

describe('the app', () => {
  const layouts = filesUnder(SRC, /\.vue$/);

  it('shows no text in a layout that is not taken from the catalogue', () => {
    // Each finding carries its path relative to `SRC`, so the failure shows where to look.
    const literal = layouts.flatMap((path) => literalTexts(readFileSync(path, 'utf8')).map((text) => `${relative(SRC, path)}: ${text}`));
    expect(literal).toEqual([]);
  });

  it('names only keys the English catalogue has', () => {
    // Covers screen logic as well as layouts. The `MessageKey` type guards calls to the typed `t`;
    // this scan also reads the keys written in templates.
    const unknown = filesUnder(SRC, /\.(ts|vue)$/).flatMap((path) =>
      keysUsed(readFileSync(path, 'utf8'))
        .filter((key) => !hasKey(key))
        .map((key) => `${relative(SRC, path)}: ${key}`),
    );
    expect(unknown).toEqual([]);
  });
});
