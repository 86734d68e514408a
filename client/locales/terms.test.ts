// @vitest-environment node
// The six copies of the terms: their shape, their size, the product name in its
// places, the letters each language may hold, the interface labels they quote
// (each must read as that language's dictionary has it), and which copy the
// terms window gets for a language.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LANGUAGES } from '../core/language';
import { TERMS, type TermsText } from './terms';
import { en } from './en';
import { uk } from './uk';
import { de } from './de';
import { es } from './es';
import { ptBR } from './pt-BR';

const TITLES: Record<string, string> = {
  ru: 'Пользовательское соглашение и политика конфиденциальности',
  en: 'Terms of Service and Privacy Policy',
  uk: 'Угода користувача та політика конфіденційності',
  de: 'Nutzungsbedingungen und Datenschutzerklärung',
  es: 'Términos de uso y política de privacidad',
  'pt-BR': 'Termos de uso e política de privacidade',
};

/** How often the product name stands in sections 1 to 13. */
const NAME_COUNTS = [2, 0, 2, 1, 4, 1, 1, 0, 0, 0, 0, 0, 0];

/** The quotation marks of each copy: opening, closing, and the marks it must not hold. */
const QUOTES: Record<string, { open: string; close: string; foreign: RegExp }> = {
  ru: { open: '«', close: '»', foreign: /["“”„]/ },
  uk: { open: '«', close: '»', foreign: /["“”„]/ },
  es: { open: '«', close: '»', foreign: /["“”„]/ },
  en: { open: '“', close: '”', foreign: /["«»„]/ },
  'pt-BR': { open: '“', close: '”', foreign: /["«»„]/ },
  de: { open: '„', close: '“', foreign: /["«»”]/ },
};

const REPORT = 'Пожаловаться';
const ACCOUNT = 'Аккаунт';
const DELETE_ACCOUNT = 'Удалить аккаунт';
const WIPE_BOX = 'Также удалить все мои сообщения и файлы на всех серверах и в личных сообщениях';
const SUPPORT = 'Поддержка';
/** The name of a deleted account's messages, the same in every language. */
const DELETED_USER = 'Deleted User';

/** The labels each section quotes, in order, as dictionary keys ("Deleted User" stands as it is). */
const QUOTED: Record<number, readonly string[]> = {
  5: [SUPPORT],
  8: [REPORT],
  11: [ACCOUNT, DELETE_ACCOUNT, WIPE_BOX, DELETED_USER, SUPPORT],
};

const DICTIONARIES: Record<string, ReadonlyMap<string, string>> = {
  en: new Map(en),
  uk: new Map(uk),
  de: new Map(de),
  es: new Map(es),
  'pt-BR': new Map(ptBR),
};

/** A label as the language shows it; a missing dictionary value says so in the failure. */
function label(id: string, key: string): string {
  if (id === 'ru' || key === DELETED_USER) return key;
  return DICTIONARIES[id]?.get(key) ?? `<no ${id} dictionary value for ${key}>`;
}

function quotedIn(id: string, text: string): string[] {
  const { open, close } = QUOTES[id]!;
  return [...text.matchAll(new RegExp(`${open}([^${open}${close}]*)${close}`, 'g'))].map((m) => m[1]!);
}

const IDS = LANGUAGES.map((l) => l.id);
const copy = (id: string) => TERMS[id] as TermsText;
const wholeText = (id: string) => [copy(id).title, ...copy(id).sections.flat()].join('\n');

it('holds one copy for each interface language and no other', () => {
  expect(Object.keys(TERMS).sort()).toEqual([...IDS].sort());
});

describe.each(IDS)('the %s copy', (id) => {
  const { title, sections } = copy(id);
  const bodies = sections.map(([, body]) => body);

  it('has its title and 13 sections numbered 1 to 13 in order', () => {
    expect(title).toBe(TITLES[id]);
    expect(sections).toHaveLength(13);
    sections.forEach(([heading], i) => expect(heading).toMatch(new RegExp(`^${i + 1}\\. \\S`)));
  });

  it('keeps each heading and body on one line without stray spaces', () => {
    const faulty = sections.flat().filter((text) => /[\r\n\t]|\s{2}/.test(text) || text !== text.trim() || text === '');
    expect(faulty).toEqual([]);
  });

  it('names the product as often as each section should, never in the title', () => {
    expect(title).not.toContain('Zorvaline');
    expect(sections.map(([heading, body]) => `${heading} ${body}`.split('Zorvaline').length - 1)).toEqual(NAME_COUNTS);
  });

  it('is about 8,500 to 10,000 characters, section 6 the longest and 13 the shortest', () => {
    const total = sections.reduce((sum, [heading, body]) => sum + heading.length + body.length, 0);
    expect(total).toBeGreaterThanOrEqual(8500);
    expect(total).toBeLessThanOrEqual(10_000);
    expect(Math.max(...bodies.map((b) => b.length))).toBe(bodies[5]!.length);
    expect(Math.min(...bodies.map((b) => b.length))).toBe(bodies[12]!.length);
    expect(bodies[5]!.length).toBeGreaterThanOrEqual(1350);
    expect(bodies[5]!.length).toBeLessThanOrEqual(1650);
    expect(bodies[12]!.length).toBeGreaterThanOrEqual(110);
    expect(bodies[12]!.length).toBeLessThanOrEqual(140);
  });

  it('quotes with its own marks only', () => {
    expect(wholeText(id).match(QUOTES[id]!.foreign)).toBeNull();
  });

  it('quotes every interface label exactly as its dictionary has it, and nothing else', () => {
    const found = sections.map(([, body], i) => [i + 1, quotedIn(id, body)]);
    const wanted = sections.map((_, i) => [i + 1, (QUOTED[i + 1] ?? []).map((key) => label(id, key))]);
    expect(found, `the ${id} copy against the ${id} labels`).toEqual(wanted);
  });
});

describe.each(['en', 'de', 'es', 'pt-BR'])('the %s copy', (id) => {
  it('holds no Cyrillic letter', () => {
    expect(wholeText(id).match(/[\u0400-\u04ff]+/g)).toBeNull();
  });
});

it('the Ukrainian copy holds none of ы, э, ъ, ё', () => {
  expect(wholeText('uk').match(/\S*[ыэъёЫЭЪЁ]\S*/g)).toBeNull();
});

describe('the copy the terms window gets', () => {
  afterEach(() => {
    vi.doUnmock('../core/i18n');
    vi.resetModules();
  });

  async function termsFor(language: string): Promise<TermsText> {
    vi.resetModules();
    vi.doMock('../core/i18n', () => ({ currentLanguage: () => language }));
    return (await import('./terms')).termsText();
  }

  it.each(IDS)('is the %s copy in that language', async (id) => {
    expect((await termsFor(id)).title).toBe(TITLES[id]);
  });

  it('is the English copy for a language without one', async () => {
    expect((await termsFor('fr')).title).toBe(TITLES.en);
  });
});
