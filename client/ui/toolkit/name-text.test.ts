/*
 * Checks that names put into translated sentences get elements of their own while the surrounding
 * words stay text. Sentences are placed in a paragraph and flattened to one string with a bar
 * between child nodes, so both the order and the node boundaries are compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useDictionaryForTests } from '../../core/i18n';
import { h } from './dom';
import { isolatedName, nameIn, tNodes } from './name-text';

// Drops the dictionary a case has set, since the table cases expect the Russian keys themselves as
// the text.
afterEach(() => useDictionaryForTests(null));

/** The children of a sentence as the reader meets them: words, and names in their own boxes as [name]. */
const read = (key: string, ...args: Parameters<typeof tNodes>[1][]) =>
  [...h('p', null, tNodes(key, ...args)).childNodes].map((n) => (n instanceof HTMLElement ? `[${n.textContent}]` : n.textContent)).join('|');

describe('names inside sentences', () => {
  it.each([
    ['a name in the middle', 'Забанить {0}?', [nameIn('bob')], 'Ban |[bob]|?'],
    ['two names in their order', 'Выгнать {0} с сервера «{1}»?', [nameIn('bob'), nameIn('Base')], 'Выгнать |[bob]| с сервера «|[Base]|»?'],
    ['a name at each end', '{0} и {1}', [nameIn('a'), nameIn('b')], '[a]| и |[b]'],
    ['a slot without its value stays as written', '{0} и {1}', [nameIn('a')], '[a]| и |{1}'],
    ['the same name asked for twice', '{0} — {0}', [nameIn('a')], '[a]| — |[a]'],
  ])('%s', (_case, key, args, shown) => {
    expect(read(key, ...args)).toBe(shown);
  });

  it('puts the names into the translated sentence, in the order the translation asks', () => {
    // This translation asks for slot 1 before slot 0, so the second argument, Base, has to come
    // out first.
    useDictionaryForTests(new Map([['Выгнать {0} с сервера «{1}»?', 'Remove from “{1}”: {0}?']]));
    expect(read('Выгнать {0} с сервера «{1}»?', nameIn('bob'), nameIn('Base'))).toBe('Remove from “|[Base]|”: |[bob]|?');
  });

  it('draws a name in a box of its own direction, and isolates it in plain text without letting it close the isolate', () => {
    const el = nameIn('\u202Eevil', 'who');
    expect([el.tagName, el.dir, el.className, el.textContent]).toEqual(['BDI', 'auto', 'name-in who', '\u202Eevil']);
    // The U+2069 inside the name would end the isolate early, so it is removed; the override
    // U+202E stays, bounded by the outer pair.
    expect(isolatedName('a\u2069\u202Eb')).toBe('\u2068a\u202Eb\u2069');
    expect(isolatedName(null)).toBe('\u2068\u2069');
  });
});
