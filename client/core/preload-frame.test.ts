import { afterEach, describe, expect, it } from 'vitest';
import { FRAME_FILES_META, PAGE_STORE_KEY, preloadFrame, savedSession } from './preload-frame';
import { STORE_KEY } from './env';

const store = (text: string | null) => () => ({ getItem: (key: string) => (key === PAGE_STORE_KEY ? text : null) });
const saved = (text: string | null) => savedSession(store(text), PAGE_STORE_KEY);

describe('savedSession', () => {
  it('reads the store the page keeps its settings in', () => {
    expect(PAGE_STORE_KEY).toBe(STORE_KEY);
  });

  it.each([
    ['a token', JSON.stringify({ token: 'abc', language: 'en' }), true],
    ['no store', null, false],
    ['no token', JSON.stringify({ language: 'en' }), false],
    ['a token forgotten', JSON.stringify({ token: null }), false],
    ['an empty token', JSON.stringify({ token: '' }), false],
    ['a broken store', '{token', false],
    ['a list', '["token"]', false],
  ])('%s', (_what, text, found) => {
    expect(savedSession(store(text), PAGE_STORE_KEY) !== null).toBe(found);
  });

  it('is none where the storage is refused', () => {
    const refused = (): Storage => {
      throw new DOMException('denied', 'SecurityError');
    };
    expect(savedSession(refused, PAGE_STORE_KEY)).toBeNull();
  });
});

describe('preloadFrame', () => {
  afterEach(() => document.head.replaceChildren());

  const listFiles = (content: string): void => {
    const meta = document.createElement('meta');
    meta.name = FRAME_FILES_META;
    meta.content = content;
    document.head.append(meta);
  };
  const links = () => [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('as'), l.getAttribute('href'), l.crossOrigin]);

  it('asks for the listed scripts and sheets when a session is saved', () => {
    listFiles('assets/boot-frame-x1.js assets/shared-y2.js assets/boot-frame-z3.css');
    preloadFrame(document, saved(JSON.stringify({ token: 't' })));
    expect(links()).toEqual([
      ['modulepreload', null, 'assets/boot-frame-x1.js', ''],
      ['modulepreload', null, 'assets/shared-y2.js', ''],
      ['preload', 'style', 'assets/boot-frame-z3.css', ''],
    ]);
  });

  it('asks for nothing without a session, without a list, or for what is not one of the page files', () => {
    listFiles('assets/boot-frame-x1.js');
    expect(preloadFrame(document, saved(null))).toEqual([]);
    document.head.replaceChildren();
    expect(preloadFrame(document, saved(JSON.stringify({ token: 't' })))).toEqual([]);
    listFiles('https://elsewhere.example/x.js ../up.js assets/ok.js');
    expect(preloadFrame(document, saved(JSON.stringify({ token: 't' })))).toEqual(['assets/ok.js']);
    expect(links()).toHaveLength(1);
  });
});
