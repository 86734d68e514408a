/*
 * Drives the friends page of the signed-in client: its tabs and lists, the form that sends a
 * request, and its fit on a phone. Each test first seeds people and their relations straight into
 * the test server, then opens the client with one person's token, so the page starts from a known
 * state. The tests share one server, and a running number keeps their accounts apart. Small
 * readers turn the tabs and rows into lists of text that can be compared whole.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, signedInContext, useBrowserAndServer } from './harness';
import type { TestServer } from '../testserver/server';
import { colour } from './css-values';

let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

const SHOTS = process.env.ZORV_SHOTS; // a folder to keep screenshots in, when set

let people = 0;
/**
 * The counter never goes back, so names stay unique over the whole file: run in order, the first
 * test gets Me1, Asker2, Asked3 and Pal4, and the next begins at Me5. Tests must therefore read
 * user.username instead of writing the name out.
 */
function account(name: string) {
  people += 1;
  return server.control.seedUser({ login: `fr${people}`, username: `${name}${people}`, language: 'en' });
}

async function openPage(token: string, width = 1280): Promise<Page> {
  const page = await openApp(await signedInContext(browser, token, { viewport: { width, height: 800 } }), server);
  // Being attached is enough here: at 360 px the test still has to switch to the content screen
  // before it uses these tabs.
  await page.waitForSelector('#topbar .friends-tab', { state: 'attached' });
  return page;
}

/**
 * textContent joins a tab's label and its counter without a space, so Pending with one request
 * reads as "Pending1".
 */
const tabs = (page: Page) => page.$$eval('#topbar .friends-tab', (els) => els.map((el) => el.textContent));
const rows = (page: Page) => page.$$eval('#content .friend-row .friend-name', (els) => els.map((el) => el.textContent));
const view = (page: Page) => page.evaluate(() => (window as any).zorvDebug.state.view as { channelId: number | null; homePage: string });

describe('friends page', () => {
  it('counts incoming requests on its tab, accepts one, and opens a friend’s conversation only once', async () => {
    const [me, asker, asked, pal] = [account('Me'), account('Asker'), account('Asked'), account('Pal')];
    // The first argument is the sender and the second the receiver: this request comes in to me,
    // and the next one goes out from me. The tab counts only the incoming one, while the section
    // title counts both, hence "Pending1" beside "Pending — 2".
    server.control.seedRequest(asker.user.id, me.user.id);
    server.control.seedRequest(me.user.id, asked.user.id);
    server.control.seedFriends(me.user.id, pal.user.id);
    server.control.seedPresence(pal.user.id, true);
    const page = await openPage(me.token);
    expect(await tabs(page)).toEqual(['Online', 'All', 'Pending1', 'Add Friend']);
    expect(await rows(page)).toEqual([pal.user.username]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/friends-1280.png` });

    await page.click('#topbar .friends-tab:has-text("Pending")');
    await page.waitForSelector('.friends-section-title:has-text("Pending — 2")');
    // The order matters: the incoming request stands before the outgoing one.
    expect(await rows(page)).toEqual([asker.user.username, asked.user.username]);
    await page.click(`.friend-row:has-text("${asker.user.username}") [data-tip="Accept"]`);
    await page.waitForSelector(`.toast:has-text("${asker.user.username}")`);
    await page.waitForSelector('.friends-section-title:has-text("Pending — 1")');
    // The outgoing request is still pending, but with nothing incoming the tab loses its number.
    expect(await tabs(page)).toEqual(['Online', 'All', 'Pending', 'Add Friend']);

    await page.click('#topbar .friends-tab:has-text("All")');
    await page.waitForSelector(`.friend-row:has-text("${asker.user.username}")`);
    // The second round asks for a conversation that already exists. Opening it must reuse that
    // one, so the sidebar still holds a single row after both rounds.
    for (let i = 0; i < 2; i++) {
      await page.click(`.friend-row:has-text("${pal.user.username}") [aria-label="Message"]`);
      await page.waitForSelector('.dm-view');
      await page.click('#sidebar-content .home-entry:has-text("Friends")');
      await page.waitForSelector('#topbar .friends-tab');
    }
    expect(await page.$$eval('#sidebar-content .dm-row', (els) => els.length)).toBe(1);
    await page.context().close();
  });

  it('shows each refusal of the add form in red and keeps the ID typed', async () => {
    const [me, friend, other, blocked] = [account('Me'), account('Friend'), account('Other'), account('Blocked')];
    server.control.seedFriends(me.user.id, friend.user.id);
    server.control.seedBlock(me.user.id, blocked.user.id);
    const page = await openPage(me.token);
    await page.click('#topbar .friends-tab.add');
    await page.waitForSelector('.friends-add-input:focus');
    // The cases run in one open form, each replacing the text of the last. The blocked person's ID
    // has a space on each side: the form must still find the account, yet leave the field exactly
    // as typed.
    for (const [typed, error] of [
      ['NOBODY00', 'No user with this ID'],
      ['abc', 'Invalid ID: 8 characters, e.g. K7Q2M9XD'],
      [me.user.publicId, 'You can’t add yourself as a friend'],
      [friend.user.publicId, 'You’re already friends'],
      [` ${blocked.user.publicId} `, 'You have blocked this person — unblock them first'],
    ]) {
      await page.fill('.friends-add-input', typed!);
      await page.click('.friends-add-send');
      await page.waitForSelector(`.friends-add-result.error:text-is("${error}")`);
      expect(await page.inputValue('.friends-add-input')).toBe(typed);
      // Both sides pass through colour, so the check compares its results and not the raw text of
      // the computed style.
      expect(colour(await page.$eval('.friends-add-result', (el) => getComputedStyle(el).color))).toEqual(colour('rgb(242, 63, 67)'));
    }
    // The ID goes in as lower case, so the form has to accept it whatever its case. Unlike a
    // refusal, success empties the field.
    await page.fill('.friends-add-input', other.user.publicId.toLowerCase());
    await page.click('.friends-add-send');
    await page.waitForSelector(`.friends-add-result.success:text-is("Request sent: ${other.user.username}")`);
    expect(await page.inputValue('.friends-add-input')).toBe('');
    // Asks the server itself, since the green message alone would not prove that the request
    // reached the other person.
    expect(server.control.snapshot(other.user.id).incoming.map((u) => u.id)).toEqual([me.user.id]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/friends-add-1280.png` });
    await page.context().close();
  });

  it('fits a phone', async () => {
    const [me, pal] = [account('Me'), account('Pal')];
    server.control.seedFriends(me.user.id, pal.user.id);
    // One incoming request gives the Pending tab its number, so the width is measured with the
    // counter in the tab row.
    server.control.seedRequest(account('Asker').user.id, me.user.id);
    const page = await openPage(me.token, 360);
    await page.click('.m-tab[data-tab="friends"]');
    // The phone layout shows one screen at a time, so the tabs are pressed only after the content
    // screen is the current one.
    await page.waitForFunction(() => document.getElementById('app')?.dataset.mscreen === 'content');
    await page.click('#topbar .friends-tab:has-text("All")');
    await page.waitForSelector('.friend-row');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/friends-360.png` });
    await page.context().close();
  });
});
