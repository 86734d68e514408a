import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, signedInContext, useBrowserAndServer } from './harness';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

const SHOTS = process.env.ZORV_SHOTS; // a folder to keep screenshots in, when set

describe('member list of a large server', () => {
  it('draws only the rows in view and keeps every row at its place while scrolling', async () => {
    const me = server.control.seedUser({ login: 'window1', username: 'Owner', language: 'en' });
    const place = server.control.seedServer({ ownerId: me.user.id, name: 'Big', memberIds: [], channels: [{ type: 'text', name: 'chat' }] });
    const role = server.control.seedRole(place.id, { name: 'Crew', color: '#3ba55c' });
    const page = await openApp(await signedInContext(browser, me.token, { viewport: { width: 1280, height: 800 } }), server);
    await page.waitForSelector('#members .member');
    // thousands of accounts would take long to seed: the members go into the page's store directly
    await page.evaluate(({ roleId }) => {
      const { state, notify } = (window as any).zorvDebug;
      const big = state.servers[0];
      for (let i = 1; i <= 3000; i++) {
        const id = 100_000 + i;
        big.members.push({ id, username: `m${String(i).padStart(4, '0')}`, roles: i % 4 === 0 ? [roleId] : [] });
        if (i <= 600) state.online.add(id);
      }
      notify('servers');
    }, { roleId: role.id });
    await page.waitForSelector('#members .member:has-text("m0004")');
    const column = page.locator('#members');
    const drawn = () => page.$$eval('#members .member', (els) => els.length);
    expect(await drawn()).toBeLessThan(60);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/members-big-1280.png` });

    const height = await column.evaluate((el) => el.scrollHeight);
    /** Where a row sits in the column's content, in pixels from its top; null when it is not drawn. */
    const placeOf = (name: string) =>
      page.evaluate((id) => {
        const col = document.getElementById('members')!;
        const row = col.querySelector<HTMLElement>(`.member[data-user-id="${id}"]`);
        return row ? Math.round(row.getBoundingClientRect().top - col.getBoundingClientRect().top + col.scrollTop) : null;
      }, 100_000 + Number(name.slice(1)));
    const scrollTo = async (y: number) => {
      await column.evaluate((el, to) => el.scrollTo(0, to), y);
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    };

    // a row keeps its place when the rows above it give way to a spacer
    const at = await placeOf('m0030');
    await scrollTo(900);
    expect(await page.$('#members .member:has(.name:text-is("m0004"))')).toBeNull();
    expect(await placeOf('m0030')).toBe(at);
    expect(await column.evaluate((el) => el.scrollHeight)).toBe(height);

    // the far end is drawn when scrolled to, and the last row ends the content
    await scrollTo(1e9);
    await page.waitForSelector('#members .member:has(.name:text-is("m3000"))');
    const end = await page.$eval('#members', (col) => {
      const last = col.querySelector<HTMLElement>('.member:last-of-type')!;
      return Math.round(last.getBoundingClientRect().bottom - col.getBoundingClientRect().top + col.scrollTop + parseFloat(getComputedStyle(col).paddingBottom));
    });
    expect(end).toBe(height);
    expect(await drawn()).toBeLessThan(60);

    await scrollTo(0);
    await page.waitForSelector('#members .member:has(.name:text-is("m0004"))');
    expect(await placeOf('m0030')).toBe(at);
    await page.context().close();
  });
});
