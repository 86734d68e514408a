/*
 * Tests the step that cuts a dictionary in two, first on small samples, then on the real tables,
 * then on the built output. Hand-written code, markup and a manifest drive the finding of keys and
 * chunks, while the English table goes through splitTable and back through joinParts. That split
 * is made once, as the tests are collected, and the tests beside it read the shared result. The
 * last block runs the same finders over dist/.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { firstScreenChunks, keysInCode, skeletonKeys, splitTable } from './dictionary-split.mjs';
import { DICTIONARIES } from '../client/locales';
import { SERVER_KEYS } from '../client/locales/server-keys';
import { joinParts } from '../client/core/dictionary-rest';

describe('finding the keys a chunk holds', () => {
  const keys = ['Канал', 'Ты: ', 'Точно удалить это сообщение?\n«{0}»', 'Он сказал "да"', "it's", 'Код'];

  // The middle column is chunk text as it would stand in the file, so a doubled backslash here is
  // a single one there. Comparing the whole result also shows that no other key of the list was
  // matched.
  it.each([
    ['double quotes', 'x("Канал")', ['Канал']],
    ['single quotes, with the edge space', "t('Ты: ')+n", ['Ты: ']],
    ['a template with a written line break', 't(`Точно удалить это сообщение?\\n«{0}»`,x)', ['Точно удалить это сообщение?\n«{0}»']],
    ['a template with a real line break', 't(`Точно удалить это сообщение?\n«{0}»`,x)', ['Точно удалить это сообщение?\n«{0}»']],
    ['an escaped double quote', 't("Он сказал \\"да\\"")', ['Он сказал "да"']],
    ['a quote the minifier kept in single quotes', `t('Он сказал "да"')`, ['Он сказал "да"']],
    ['an escaped apostrophe', "t('it\\'s')", ["it's"]],
  ])('finds a key written in %s', (_what, code, found) => expect(keysInCode(code, keys)).toEqual(found));

  it('does not take a key that is only part of a longer text', () => {
    // The search includes the quotes around a literal: "Канал" with its closing quote is not in
    // "Канал удалён", where a space follows the word.
    expect(keysInCode('t("Канал удалён"),t("Код доступа")', keys)).toEqual([]);
  });

  it('reads the marked texts of the page skeleton, trimmed and decoded', () => {
    const html = '<p data-i18n class="a">\n  Подключение к серверу…\n</p><button id="x" data-i18n>Выйти &amp; войти</button><span>Нет</span>';
    expect(skeletonKeys(html)).toEqual(['Подключение к серверу…', 'Выйти & войти']);
  });

  it.each([
    ['under their sources', { 'core/boot.ts': 'core/boot.ts', 'core/boot-frame.ts': 'core/boot-frame.ts' }],
    ['in the named chunks the build put them in', { 'core/boot.ts': '_boot-1.js', 'core/boot-frame.ts': '_boot-frame-2.js' }],
  ])('follows the page, the sign-in path and the main frame %s through their static imports, not the loads on first use', (_how, keys) => {
    // In the second run the manifest has no core/boot.ts entry, so manifestKey has to find
    // _boot-1.js by the name boot. The _language entry without .js is a decoy whose file must not
    // turn up, and ui/settings.ts is reachable through dynamicImports alone.
    const manifest = {
      'index.html': { file: 'assets/main.js', imports: ['_language.js'], dynamicImports: [keys['core/boot.ts'], 'locales/en.ts'] },
      _language: { file: 'assets/unused.js' },
      '_language.js': { file: 'assets/language.js' },
      [keys['core/boot.ts']]: { file: 'assets/boot.js', name: 'boot', imports: ['_dom.js', '_language.js'], dynamicImports: ['ui/settings.ts', keys['core/boot-frame.ts']] },
      '_dom.js': { file: 'assets/dom.js', imports: ['_language.js'] },
      [keys['core/boot-frame.ts']]: { file: 'assets/frame.js', name: 'boot-frame', imports: ['_dom.js', '_rail.js'] },
      '_rail.js': { file: 'assets/rail.js' },
      'core/outage.ts': { file: 'assets/outage.js', imports: ['_dom.js'] },
      'ui/settings.ts': { file: 'assets/settings.js' },
    };
    // The order is depth first with repeats dropped: main brings language, boot brings dom
    // (language is already listed), frame brings rail, and outage brings nothing more because dom
    // is in the list.
    expect(firstScreenChunks(manifest)).toEqual(['assets/main.js', 'assets/language.js', 'assets/boot.js', 'assets/dom.js', 'assets/frame.js', 'assets/rail.js', 'assets/outage.js']);
  });

  it('refuses a manifest without the start-up modules, rather than leaving their texts to the rest', () => {
    expect(() => firstScreenChunks({ 'index.html': { file: 'assets/main.js' } })).toThrow('core/boot.ts');
  });
});

describe('splitting a dictionary', () => {
  const rows = [...DICTIONARIES.en];
  // The chosen keys sit early, at place 700 and at the very end, so the rest has gaps inside and
  // stops before the table does. The English table needs more than 700 rows, or this line throws
  // before a test runs.
  const firstKeys = new Set([...SERVER_KEYS, rows[3][0], rows[700][0], rows[rows.length - 1][0]]);
  const { first, rest } = splitTable(rows, firstKeys);

  it('puts every row in exactly one part, each part in the table order', () => {
    // Equal totals alone would miss a row put in both parts while another was lost; the count of
    // distinct keys at the end closes that gap.
    expect(first.length + rest.rows.length).toBe(rows.length);
    const places = new Map(rows.map(([key], place) => [key, place]));
    const order = (part: (readonly [string, string])[]) => part.map(([key]) => places.get(key)!);
    const ascending = (list: number[]) => list.every((place, i) => i === 0 || place > list[i - 1]);
    expect(ascending(order(first))).toBe(true);
    expect(order(rest.rows)).toEqual(rest.at);
    expect(ascending(rest.at)).toBe(true);
    const keysOf = (part: (readonly [string, string])[]) => part.map(([key]) => key);
    expect(new Set([...keysOf(first), ...keysOf(rest.rows)]).size).toBe(rows.length);
  });

  it('keeps every server text and the chosen keys in the first part, and nothing else', () => {
    // A server key that the English table lacks cannot come out of the split, so it is dropped
    // from the expected set as well.
    expect(new Set(first.map(([key]) => key))).toEqual(new Set([...firstKeys].filter((key) => DICTIONARIES.en.has(key))));
  });

  it('gives back the whole table, in order, when the page joins the parts', () => {
    expect(joinParts(first, rest)).toEqual(rows);
  });

  it('cuts every language at the same keys', () => {
    const cuts = Object.values(DICTIONARIES).map((dictionary) => splitTable([...dictionary], firstKeys).rest.at);
    // The lists hold places, not keys, so this needs the chosen keys to stand at the same places
    // in each language's table.
    for (const cut of cuts) expect(cut).toEqual(rest.at);
  });
});

// Run after a build: the served parts of dist/ themselves.
const built = resolve(import.meta.dirname, '../dist/gen/locales/en.first.json');
describe.runIf(existsSync(built))('the built parts', () => {
  it('hold in their first part every key written in the first screens\u2019 chunks, and the skeleton\u2019s texts', () => {
    const dist = resolve(import.meta.dirname, '../dist');
    const first = JSON.parse(readFileSync(built, 'utf8')) as { rows: [string, string][]; chunks: string[] };
    const manifest = JSON.parse(readFileSync(resolve(dist, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string; imports?: string[] }>;
    const chunks = firstScreenChunks(manifest);
    expect(first.chunks).toEqual([...chunks, manifest['core/dictionary-rest.ts']!.file]);
    // the sign-in path's chunk and the main frame's pass without waiting for the rest
    expect(chunks.filter((file) => /assets\/boot(-frame)?-[^/]+\.js$/.test(file))).toHaveLength(2);
    const code = chunks.map((file) => readFileSync(resolve(dist, file), 'utf8')).join('\n');
    const keys = [...DICTIONARIES.en.keys()];
    const held = new Set(first.rows.map(([key]) => key));
    const needed = [...keysInCode(code, keys), ...skeletonKeys(readFileSync(resolve(dist, 'index.html'), 'utf8')), ...SERVER_KEYS];
    expect(needed.filter((key) => !held.has(key))).toEqual([]);
    // An empty needed list would satisfy the check above, so two known texts are required to be in
    // it.
    expect(needed).toContain('Нет связи с сервером. Переподключение…');
    expect(needed).toContain('Войти');
  });
});
