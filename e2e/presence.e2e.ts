// Browser tests of presence between people who only now see each other: a
// newly added member and a new friend show online at once on the other's page.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, signedInContext, useBrowserAndServer } from './harness';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

let people = 0;
function account(name: string) {
  // The counter keeps logins and names distinct across the tests here, so a row found by its text
  // belongs to one person.
  people += 1;
  return server.control.seedUser({ login: `meet${people}`, username: `${name}${people}`, language: 'en' });
}

const open = async (token: string): Promise<Page> => openApp(await signedInContext(browser, token, { viewport: { width: 1280, height: 800 } }), server);

describe('people who first meet', () => {
  it('a member added to my server shows online in the member list at once', async () => {
    const [alice, bob] = [account('Alice'), account('Bob')];
    // Bob is left out of the members on purpose; he joins through the page later.
    server.control.seedServer({ ownerId: alice.user.id, name: 'Base', channels: [{ type: 'text', name: 'chat' }] });
    // Alice's page is up before Bob comes online: her snapshot does not know him
    const page = await open(alice.token);
    // Bob's page stays open until the end, since his connection is what makes him online.
    const bobs = await open(bob.token);
    await page.waitForSelector('#members .add-member');
    await page.click('#members .add-member');
    // The search is given Bob's public id, while the row to press is then picked by his username.
    await page.fill('.add-member-search', bob.user.publicId);
    await page.click(`.add-member-row:has-text("${bob.user.username}") .add-member-add`);
    const row = page.locator('#members .member', { hasText: bob.user.username });
    await row.waitFor();
    expect(await row.getAttribute('class')).not.toContain('offline');
    await page.keyboard.press('Escape');
    // The exact list also rules out an offline group: both people are counted under one heading,
    // Alice as the owner and Bob as the new member.
    expect(await page.locator('#members .member-group').allTextContents()).toEqual(['Online — 2']);
    await Promise.all([page.context().close(), bobs.context().close()]);
  });

  it('a friend whose request I accept shows on the friends page as online at once', async () => {
    const [alice, bob] = [account('Alice'), account('Bob')];
    // The request goes from Bob to Alice, the first argument being the sender, so the Accept
    // button appears on Alice's page.
    server.control.seedRequest(bob.user.id, alice.user.id);
    const page = await open(alice.token);
    const bobs = await open(bob.token);
    await page.click('#topbar .friends-tab:has-text("Pending")');
    await page.click(`.friend-row:has-text("${bob.user.username}") [data-tip="Accept"]`);
    // The list under this tab leaves out friends who are offline, so Bob's row shows that his
    // presence arrived along with the friendship.
    await page.click('#topbar .friends-tab:has-text("Online")');
    await page.waitForSelector(`#content .friend-row:has-text("${bob.user.username}")`);
    // Comparing the whole list makes a duplicate row fail as well as a missing one.
    expect(await page.$$eval('#content .friend-row .friend-name', (els) => els.map((el) => el.textContent))).toEqual([bob.user.username]);
    await Promise.all([page.context().close(), bobs.context().close()]);
  });
});
