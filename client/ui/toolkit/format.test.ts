/*
 * Checks the labels and block texts with expected values written out, first in the language that
 * applies when none is stored, then in Russian. Labels such as "Today" depend on the current time,
 * so those tests fake the clock and an afterEach puts the real one back. The Russian group can't
 * use the module imported at the top: it stores a language first and then imports a fresh copy.
 * That fresh copy also starts with no formatters built, which the last test relies on to count
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MUTE_FOREVER, accessErrorText, banText, formatDateLabel, formatFull, formatMuteUntil, formatTime, ipBanText, sameDay,
} from './format';

describe('block texts', () => {
  // Month 0 is January. The instant is fixed in UTC but shown in local time, so the expected text
  // below is built with formatFull instead of written out.
  const until = Date.UTC(2027, 0, 15, 12, 30);

  // Each malformed part is dropped by itself: 1e20 lies past the latest time a date can hold and
  // 42 is no text, so that record reads like an empty one. A bad end still leaves a good reason
  // standing, as the 'tomorrow' row shows.
  it.each([
    [null, 'Account blocked permanently.'],
    [{}, 'Account blocked permanently.'],
    [{ reason: 'spam' }, 'Account blocked permanently. Reason: spam'],
    [{ until, reason: 'spam' }, `Account blocked until ${formatFull(until)}. Reason: spam`],
    [{ until: 'tomorrow', reason: 'spam' }, 'Account blocked permanently. Reason: spam'],
    [{ until: 1e20, reason: 42 }, 'Account blocked permanently.'],
    [{ until: Number.NaN }, 'Account blocked permanently.'],
    ['banned', 'Account blocked permanently.'],
  ])('banText(%j)', (ban, text) => {
    expect(banText(ban)).toBe(text);
  });

  it('ipBanText names the address block', () => {
    expect(ipBanText({ until: null })).toBe('Access from your internet address is blocked.');
    expect(ipBanText({ until })).toContain('blocked until');
  });

  it('accessErrorText picks the text by code', () => {
    expect(accessErrorText({ code: 'BANNED', message: 'x', data: { reason: 'r' } })).toBe('Account blocked permanently. Reason: r');
    expect(accessErrorText({ code: 'IP_BANNED', message: 'x', data: null })).toBe('Access from your internet address is blocked.');
    expect(accessErrorText({ code: 'BAD_CODE', message: 'Wrong code' })).toBe('Wrong code');
  });

  it('formatFull shows day, month name, year and time', () => {
    // Built from local parts, so the hour reads 09:05 in whatever time zone the tests run. The
    // pieces are matched one by one because the words and commas joining date and time depend on
    // the locale data.
    const text = formatFull(new Date(2027, 0, 15, 9, 5).getTime());
    expect(text).toMatch(/15/);
    expect(text).toMatch(/January/);
    expect(text).toMatch(/2027/);
    expect(text).toMatch(/09:05/);
  });
});

describe('time and date labels', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Takes the month as people count it, 1 to 12, and gives local time, noon unless told otherwise.
  const at = (y: number, m: number, d: number, hh = 12, mm = 0) => new Date(y, m - 1, d, hh, mm).getTime();

  // The columns are the case, the current time, the time to label and the label. On 1 March 2028
  // the day before is built as day 0 of March, which the calendar turns into 29 February.
  it.each([
    ['the same moment', at(2027, 3, 1, 10), at(2027, 3, 1, 10), 'Today'],
    ['the first minute of today', at(2027, 3, 1, 10), at(2027, 3, 1, 0, 0), 'Today'],
    ['the last minute of today', at(2027, 3, 1, 10), at(2027, 3, 1, 23, 59), 'Today'],
    ['the last day of the previous month', at(2027, 3, 1, 10), at(2027, 2, 28, 23, 59), 'Yesterday'],
    ['the leap day before the 1st of March', at(2028, 3, 1, 0, 5), at(2028, 2, 29, 8), 'Yesterday'],
    ['New Year\'s Eve on New Year\'s Day', at(2027, 1, 1, 0, 30), at(2026, 12, 31, 22), 'Yesterday'],
    ['two days back across the year', at(2027, 1, 1, 0, 30), at(2026, 12, 30, 22), '30 December 2026'],
    ['two days back across the month', at(2027, 3, 1, 10), at(2027, 2, 27, 10), '27 February 2027'],
    ['earlier this year, with the year', at(2027, 6, 15), at(2027, 6, 10), '10 June 2027'],
    ['tomorrow', at(2027, 6, 15), at(2027, 6, 16), '16 June 2027'],
  ])('%s', (_label, now, ms, label) => {
    // Only Date is faked; timers keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    expect(formatDateLabel(ms)).toBe(label);
  });

  // The last two rows differ in the year alone and in the month alone, so comparing just the day
  // number would fail them.
  it.each([
    [at(2027, 3, 1, 0, 0), at(2027, 3, 1, 23, 59), true],
    [at(2027, 2, 28, 23, 59), at(2027, 3, 1, 0, 0), false],
    [at(2026, 3, 1), at(2027, 3, 1), false],
    [at(2027, 4, 1), at(2027, 3, 1), false],
  ])('sameDay(%i, %i) is %s', (a, b, same) => {
    expect(sameDay(a, b)).toBe(same);
  });

  it('formatTime shows two digits for hour and minute', () => {
    expect(formatTime(at(2027, 1, 5, 9, 5))).toBe('09:05');
    expect(formatTime(at(2027, 1, 5, 23, 0))).toBe('23:00');
  });

  it.each([[0], [null], [undefined], [MUTE_FOREVER], [MUTE_FOREVER + 10]])('formatMuteUntil(%s) is forever', (ms) => {
    expect(formatMuteUntil(ms)).toBe('forever');
  });

  // Lower-casing covers the date label too, hence "march" with a small letter on the second
  // expectation.
  it('formatMuteUntil of a time today is lower-cased as a whole', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(2027, 3, 1, 10));
    expect(formatMuteUntil(at(2027, 3, 1, 18, 30))).toBe('today at 18:30');
    expect(formatMuteUntil(at(2027, 3, 5, 7, 0))).toBe('5 march 2027 at 07:00');
  });
});

describe('in Russian', () => {
  afterEach(() => {
    vi.useRealTimers();
    localStorage.clear();
    vi.resetModules();
  });

  // The order matters: the language is stored and the module registry emptied before the import,
  // so the module and what it imports are evaluated anew. Null leaves no language stored.
  async function freshFormat(lang: string | null) {
    localStorage.clear();
    if (lang) localStorage.setItem('zorvaline-lang', lang);
    vi.resetModules();
    return import('./format');
  }

  it('formatMuteUntil gives "сегодня в 18:30" and "навсегда"', async () => {
    const ru = await freshFormat('ru');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 2, 1, 10).getTime());
    expect(ru.formatMuteUntil(new Date(2027, 2, 1, 18, 30).getTime())).toBe('сегодня в 18:30');
    expect(ru.formatMuteUntil(0)).toBe('навсегда');
    expect(ru.formatDateLabel(new Date(2027, 1, 28, 9).getTime())).toBe('Вчера');
  });

  it('builds each formatter once and reuses it', async () => {
    const fresh = await freshFormat(null);
    const Real = Intl.DateTimeFormat;
    // A plain function, as an arrow function can't be called with new; the object it returns
    // becomes the result of the new expression.
    const made = vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(function (this: unknown, ...args: ConstructorParameters<typeof Real>) {
      return new Real(...args);
    } as unknown as typeof Real);
    // A day long past, so formatDateLabel gets as far as its formatter instead of answering
    // "Today" or "Yesterday".
    const day = new Date(2020, 0, 2, 3, 4).getTime();
    for (let i = 0; i < 20; i++) {
      fresh.formatTime(day + i * 60000);
      fresh.formatDateLabel(day);
      fresh.formatFull(day);
    }
    // Sixty calls, but three kinds in one locale: one formatter each.
    expect(made).toHaveBeenCalledTimes(3);
  });
});
