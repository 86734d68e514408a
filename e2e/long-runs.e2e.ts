// A long run of letters with no space in it, as a message, a channel name or
// the reason in a notice, is laid out in time that follows its length, and it
// stays inside its box. Chromium lays out a run that it may only break
// "anywhere" in time that grows with the square of its length: 8,000 joined
// Arabic letters took it over 100 ms, five times more than Thai words of the
// same length. The measure is relative: each run against the same letters in
// words of seven, which a busy machine slows alike.

import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, openChannel, signedInContext, useBrowserAndServer } from './harness';
import type { TestServer } from '../testserver/server';
import { DEFAULT_TEXT_LIMIT, TEXT_LIMITS } from '../client/core/event-forms';

let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

/** The longest texts that reach the screen: a message or a reason, and a name (the rest is cut where it enters). */
const SIZE = TEXT_LIMITS.text!;
const NAME_SIZE = TEXT_LIMITS.name!;

const LETTERS = [
  ['Thai', 'ก'],
  ['joined Arabic', 'ـ'],
  ['Latin', 'W'],
] as const;

const asRun = (letter: string, size: number): string => letter.repeat(size);
const asWords = (letter: string, size: number): string => (letter.repeat(7) + ' ').repeat(size / 8);

/**
 * The shortest of several layouts of the last element that `selector` finds,
 * each forced by a change of its width by one pixel, so that its lines are
 * broken again while the rest of the page stays as it was.
 */
function relayoutMs(page: Page, selector: string): Promise<number> {
  return page.evaluate((selector) => {
    const el = [...document.querySelectorAll<HTMLElement>(selector)].pop()!;
    let best = Infinity;
    for (let i = 1; i <= 6; i++) {
      el.style.marginRight = i % 2 ? '1px' : '';
      const started = performance.now();
      el.getBoundingClientRect();
      best = Math.min(best, performance.now() - started);
    }
    el.style.marginRight = '';
    return best;
  }, selector);
}

/** Whether the last element that `selector` finds holds its text inside its own width. */
function staysInside(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((selector) => {
    const el = [...document.querySelectorAll<HTMLElement>(selector)].pop()!;
    return el.scrollWidth <= el.clientWidth + 1 && el.getBoundingClientRect().right <= document.documentElement.clientWidth;
  }, selector);
}

describe('long runs without a space', () => {
  it('as a message, a channel name and the reason in a notice, in layout time that follows their length', async () => {
    const owner = server.control.seedUser({ login: 'runs-owner', username: 'Owner', language: 'en' });
    const member = server.control.seedUser({ login: 'runs-member', username: 'Member', language: 'en' });
    const place = server.control.seedServer({ ownerId: owner.user.id, name: 'Runs', memberIds: [member.user.id], channels: [{ type: 'text', name: 'one' }] });
    const one = place.channels[0]!.id;
    const page = await openApp(await signedInContext(browser, owner.token), server);
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    await openChannel(page, one);
    await page.waitForSelector('.messages-start');

    /** Each place: how a text gets there, the element that then holds it, and whether it wraps. */
    const places = {
      message: {
        size: SIZE,
        show: (text: string) => server.control.postMessage({ channelId: one, authorId: member.user.id, text }),
        selector: '.message-text',
        shown: (text: string) => page.waitForFunction((n) => [...document.querySelectorAll('.message-text')].some((el) => el.textContent!.length === n && !el.closest('.hidden')), text.length),
      },
      'channel name': {
        size: NAME_SIZE,
        show: (text: string) => {
          const snapshot = server.control.snapshot(owner.user.id).servers[0]!;
          server.control.emit('server:updated', { ...snapshot, channels: snapshot.channels.map((c) => (c.id === one ? { ...c, name: text } : c)) }, owner.user.id);
        },
        // the field's hint names the channel
        selector: '.composer-input',
        shown: (text: string) => page.waitForFunction((text) => (document.querySelector('.composer-input') as HTMLTextAreaElement).placeholder.includes(text), text),
      },
      notice: {
        size: DEFAULT_TEXT_LIMIT,
        // the reason of a restriction is told in a notice
        show: (text: string) => server.control.emit('account:restricted', { kind: 'chat', until: null, reason: text }, owner.user.id),
        selector: '.toast-text',
        shown: (text: string) => page.waitForFunction((text) => [...document.querySelectorAll('.toast-text')].some((el) => el.textContent!.includes(text)), text),
      },
    };

    const found: string[] = [];
    for (const [where, { size, show, selector, shown }] of Object.entries(places)) {
      for (const [script, letter] of LETTERS) {
        // taken in turns, each its best of five, so that a busy stretch of the machine falls on both
        const best = { run: Infinity, words: Infinity, quarter: Infinity };
        for (let turn = 0; turn < 5; turn++) {
          for (const kind of ['run', 'words', 'quarter'] as const) {
            // a text of its own each time: the same text again may not be drawn again
            const text = (kind === 'run' ? asRun(letter, size) : kind === 'quarter' ? asRun(letter, size / 4) : asWords(letter, size)).slice(0, size - 2) + ` ${turn}`;
            show(text);
            await shown(text);
            best[kind] = Math.min(best[kind], await relayoutMs(page, selector));
            if (kind === 'run' && where !== 'channel name') expect(await staysInside(page, selector), `${script} ${where}`).toBe(true);
          }
        }
        found.push(`${where}, ${script}: ${best.run.toFixed(1)} ms, a quarter of it ${best.quarter.toFixed(1)} ms, in words ${best.words.toFixed(1)} ms`);
        // a cost that follows the length grows fourfold from a quarter of the
        // run to the whole, the square of it sixteenfold (the run cost five to
        // forty times the words here). The timer counts tenths of a
        // millisecond, which a box laid out in less cannot tell apart.
        expect(best.run, found.at(-1)).toBeLessThan(Math.max(6 * best.quarter, 1.5 * best.words, best.quarter + 0.5));
      }
    }
    // what is selected and copied of a broken run is the text as sent, with nothing put in
    // a length none of the texts above has, so that it is found by its length
    const sent = `${asRun('ـ', SIZE - 10)} end`;
    places.message.show(sent);
    await places.message.shown(sent);
    const copied = await page.evaluate((n) => {
      const el = [...document.querySelectorAll('.message-text')].find((e) => e.textContent!.length === n)!;
      const range = document.createRange();
      range.selectNodeContents(el);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
      return { selected: getSelection()!.toString(), breaks: el.querySelectorAll('wbr').length };
    }, sent.length);
    expect(copied.breaks).toBeGreaterThan(10);
    expect(copied.selected).toBe(sent);

    // the hint stays on its one line, however long the name
    expect(await page.$eval('.composer-input', (el) => el.clientHeight)).toBeLessThan(60);
    expect(errors).toEqual([]);
  }, 120_000);
});
