/*
 * Checks the block texts and the full date label against fixed inputs. The expected texts are
 * English while format.ts hands Russian keys to t, so the cases hold only when the interface
 * language under test is English.
 */
import { describe, expect, it } from 'vitest';
import { accessErrorText, banText, formatFull, ipBanText } from './format';

describe('block texts', () => {
  // Month 0 is January. The expected text in the table goes through formatFull as well, so the
  // time zone of the machine does not matter.
  const until = Date.UTC(2027, 0, 15, 12, 30);

  it.each([
    [null, 'Account blocked for good.'],
    [{}, 'Account blocked for good.'],
    [{ reason: 'spam' }, 'Account blocked for good. Reason: spam'],
    [{ until, reason: 'spam' }, `Account blocked until ${formatFull(until)}. Reason: spam`],
  ])('banText(%j)', (ban, text) => {
    expect(banText(ban)).toBe(text);
  });

  it('ipBanText names the address block', () => {
    expect(ipBanText({ until: null })).toBe('Access from your internet address is blocked.');
    expect(ipBanText({ until })).toContain('blocked until');
  });

  it('accessErrorText picks the text by code', () => {
    expect(accessErrorText({ code: 'BANNED', message: 'x', data: { reason: 'r' } })).toBe('Account blocked for good. Reason: r');
    expect(accessErrorText({ code: 'IP_BANNED', message: 'x', data: null })).toBe('Access from your internet address is blocked.');
    expect(accessErrorText({ code: 'BAD_CODE', message: 'Wrong code' })).toBe('Wrong code');
  });

  it('formatFull shows day, month name, year and time', () => {
    // Built from local time, unlike the UTC value above, because the formatter prints local time
    // and 09:05 must match in every zone.
    const text = formatFull(new Date(2027, 0, 15, 9, 5).getTime());
    expect(text).toMatch(/15/);
    expect(text).toMatch(/January/);
    expect(text).toMatch(/2027/);
    expect(text).toMatch(/09:05/);
  });
});
