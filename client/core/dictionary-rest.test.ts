/*
 * Checks that the rest of the dictionary is fetched after the first screen, retried on failure and
 * joined with the first part in the table's order. Each test starts from fresh modules holding
 * only the first part, stubs `fetch`, and passes its own waits where timing matters. Results are
 * read back through the translation functions as well as the table, since patterns and reverse
 * lookups depend on the table being whole and in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The whole table in its order, and how the build cuts it: a general pattern
// and a shared value in the first part, the more special pattern and the
// earlier key of the shared value in the rest.
const WHOLE: [string, string][] = [
  ['Войти', 'Log in'],
  ['Файл больше {0} МБ', 'The file is larger than {0} MB'],
  ['{0} МБ', '{0} MB'],
  ['Отключить от голосового', 'Disconnect from voice'],
  ['Настройки', 'Settings'],
  ['Отключать от голосового канала', 'Disconnect from voice'],
];
const FIRST = [WHOLE[0], WHOLE[2], WHOLE[5]];
/**
 * `at` gives the places of these rows in `WHOLE`; the gaps 0, 2 and 5 are filled by `FIRST` in its
 * own order.
 */
const REST = { at: [1, 3, 4], rows: [WHOLE[1], WHOLE[3], WHOLE[4]] };

/** A page in English with the first part in place, as start-up leaves it. */
async function startedWithFirstPart() {
  localStorage.clear();
  delete (globalThis as Record<string, unknown>).__zorvDictionaries;
  // Must come before the imports: they then load new instances without an earlier test's table,
  // and all three share the same new `language` module.
  vi.resetModules();
  const language = await import('./language');
  // The `false` leaves the table marked as not whole; otherwise `loadDictionaryRest` would find
  // its work done and fetch nothing.
  language.setPreloadedTable('en', FIRST, false);
  return { language, i18n: await import('./i18n'), rest: await import('./dictionary-rest') };
}

/** A fetch of the rest that answers with each reply in turn (the last repeats), recording the addresses. */
function serving(...replies: (() => Promise<Response>)[]) {
  // Replies are functions, not ready responses, because the body of a `Response` can be read only
  // once and the last reply may serve several tries.
  const asked: string[] = [];
  vi.stubGlobal('fetch', (address: string) => {
    asked.push(address);
    return replies[Math.min(asked.length - 1, replies.length - 1)]();
  });
  return asked;
}
const ok = (body: unknown) => () => Promise.resolve(new Response(JSON.stringify(body)));
/**
 * A 404 still fulfils the fetch, so this reaches the check of `reply.ok`, while `offline` rejects
 * and reaches the catch.
 */
const missing = () => Promise.resolve(new Response('', { status: 404 }));
const offline = () => Promise.reject(new TypeError('Failed to fetch'));

const drawn = () => Promise.resolve();

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('before the rest of the dictionary', () => {
  // The first part's `{0} МБ` also matches the whole text "Файл больше 5 МБ" and would leave "Файл
  // больше 5" untranslated inside the result.
  it('translates the first part, and server texts by their own rows only: no pattern or reverse lookup from a part', async () => {
    const { i18n } = await startedWithFirstPart();
    expect(i18n.t('Войти')).toBe('Log in');
    expect(i18n.translateServer('Войти')).toBe('Log in');
    // a pattern of the first part must not win over a more special one of the rest
    expect(i18n.translateServer('Файл больше 5 МБ')).toBe('Файл больше 5 МБ');
    // nor may the reverse table give a later key of a shared value
    expect(i18n.original('Disconnect from voice')).toBeUndefined();
  });
});

describe('fetching the rest', () => {
  it('puts the whole table in place in its order once fetched, and only then builds patterns and the reverse table', async () => {
    const { i18n, rest, language } = await startedWithFirstPart();
    const asked = serving(ok(REST));
    await rest.loadDictionaryRest('en', FIRST, { drawn });
    expect(asked).toEqual(['gen/locales/en.rest.json']);
    expect(language.tableIsWhole('en')).toBe(true);
    expect([...(language.preloadedTable('en') ?? [])]).toEqual(WHOLE);
    expect(i18n.t('Настройки')).toBe('Settings');
    expect(i18n.translateServer('Файл больше 5 МБ')).toBe('The file is larger than 5 MB');
    expect(i18n.translateServer('12 МБ')).toBe('12 MB');
    // Places 3 and 5 share this value and the earlier key is expected, though the first part alone
    // holds only the later one.
    expect(i18n.original('Disconnect from voice')).toBe('Отключить от голосового');
  });

  it('waits for the first screen to be drawn before asking', async () => {
    const { rest } = await startedWithFirstPart();
    const asked = serving(ok(REST));
    let draw = (): void => {};
    // `drawn` is called before the first await inside `loadDictionaryRest`, so `draw` is already
    // the real resolver when the call returns.
    const loading = rest.loadDictionaryRest('en', FIRST, { drawn: () => new Promise((done) => (draw = done)) });
    await new Promise((done) => setTimeout(done, 10));
    expect(asked).toEqual([]);
    draw();
    await loading;
    expect(asked).toHaveLength(1);
  });

  // The third reply's place 9 lies outside a table of six rows; the fourth has no `at`. Both count
  // as a failed try, just like a network error.
  it.each([
    ['the connection failing', offline],
    ['a missing file', missing],
    ['parts of another build (the places do not fit)', ok({ at: [1, 3, 9], rows: REST.rows })],
    ['something that is no table', ok({ rows: 'x' })],
  ])('tries again after %s, pausing longer each time', async (_what, failure) => {
    const { i18n, rest } = await startedWithFirstPart();
    const asked = serving(failure, failure, ok(REST));
    const pauses: number[] = [];
    const sleep = (ms: number) => {
      pauses.push(ms);
      // The same `sleep` serves the retry pauses and the bounded wait. Leaving the latter pending
      // means only a successful try can end the loading; two failures give pauses of 300 and
      // 1,000.
      return ms === rest.REST_WAIT ? new Promise<void>(() => {}) : Promise.resolve();
    };
    await rest.loadDictionaryRest('en', FIRST, { drawn, sleep });
    expect(asked).toHaveLength(3);
    expect(pauses.filter((ms) => ms !== rest.REST_WAIT)).toEqual(rest.REST_RETRIES.slice(0, 2));
    expect(i18n.t('Настройки')).toBe('Settings');
  });

  it('lets the waiting loads go on after the bounded wait, and puts the dictionary module\u2019s whole table in place', async () => {
    const { i18n, rest } = await startedWithFirstPart();
    serving(offline);
    let timeUp = (): void => {};
    // Retries pause 5 ms, so several fail within the 30 ms below, while the bounded wait ends only
    // when the test calls `timeUp`.
    const sleep = (ms: number) =>
      ms === rest.REST_WAIT ? new Promise<void>((done) => (timeUp = done)) : new Promise<void>((done) => setTimeout(done, 5));
    let settled = false;
    const loading = rest.loadDictionaryRest('en', FIRST, { drawn, sleep, fallback: () => Promise.resolve(WHOLE) }).then(() => (settled = true));
    await new Promise((done) => setTimeout(done, 30));
    expect(settled).toBe(false);
    expect(i18n.t('Настройки')).toBe('Настройки');
    timeUp();
    await loading;
    // Loading settles without waiting for the fallback's table, so the translation may appear
    // slightly later.
    await vi.waitFor(() => expect(i18n.t('Настройки')).toBe('Settings'));
    expect(i18n.translateServer('Файл больше 5 МБ')).toBe('The file is larger than 5 MB');
  });
});

describe('joining the parts', () => {
  // In order, the cases hit the length check, the rising order (1 after 3), the upper bound (6 in
  // a table of six) and the count of distinct keys (five for six rows).
  it.each([
    ['more places than rows', { at: [1, 3, 4, 5], rows: REST.rows }],
    ['places out of order', { at: [3, 1, 4], rows: REST.rows }],
    ['a place off the table', { at: [1, 3, 6], rows: REST.rows }],
    ['a key in both parts', { at: [1, 3, 4], rows: [WHOLE[1], WHOLE[3], WHOLE[0]] }],
  ])('refuses %s', async (_what, part) => {
    const { rest } = await startedWithFirstPart();
    expect(rest.joinParts(FIRST, part)).toBeNull();
  });
});
