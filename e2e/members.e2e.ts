/*
 * Drives the member column of a server in a real browser and reads it back from the DOM. Data is
 * seeded through `server.control` before a page opens with one account's token; changes made after
 * that reach the open page live. The browser and the test server arrive through the harness
 * callback in module variables, so the helpers read them only when a test calls them. Each test
 * seeds its own accounts and server and closes its browser contexts at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { axeViolations, openApp, signedInContext, useBrowserAndServer } from './harness';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

const SHOTS = process.env.ZORV_SHOTS; // a folder to keep screenshots in, when set

/**
 * Numbers the logins, so accounts may share a display name: world() and the colour test both
 * create an "Owner", each with a login of its own.
 */
let people = 0;
function account(name: string) {
  people += 1;
  return server.control.seedUser({ login: `mem${people}`, username: name, language: 'en' });
}

/** A server of mine with a coloured role, a plain member, an offline one and a chat-muted one. */
function world() {
  const me = account('Owner');
  // The names test the sort order. By code point the capital Б comes before the small а, so a
  // plain string comparison would put Борис above анна; the list is expected to have анна first.
  const [anna, boris, yakov, gone] = [account('анна'), account('Борис'), account('Adam'), account('Zed')];
  const place = server.control.seedServer({
    ownerId: me.user.id, name: 'Base', memberIds: [anna.user.id, boris.user.id, yakov.user.id, gone.user.id],
    channels: [{ type: 'text', name: 'chat' }],
  });
  const crew = server.control.seedRole(place.id, { name: 'Crew', color: '#3ba55c', icon: '★' });
  server.control.seedMember(place.id, anna.user.id, { roles: [crew.id] });
  // The mute ends an hour from now (3,600,000 ms), so it is still in force when the list is drawn.
  server.control.seedMember(place.id, boris.user.id, { roles: [crew.id], chatMutedUntil: Date.now() + 3_600_000 });
  // From here the list shows this member as Яков, while the account name stays Adam. The
  // friend-request toast is expected to use the account name.
  server.control.seedMember(place.id, yakov.user.id, { nickname: 'Яков' });
  // Zed is left out and so stays offline. The owner is left out too, but comes online by opening
  // the page.
  for (const p of [anna, boris, yakov]) server.control.seedPresence(p.user.id, true);
  server.control.seedActivity(anna.user.id, { type: 'playing', name: 'Chess' });
  return { me, anna, boris, yakov, gone, place };
}

/**
 * Waits only for the channel list. A test that reads the member column has to wait for the rows it
 * needs.
 */
async function openPage(token: string, width = 1280): Promise<Page> {
  const page = await openApp(await signedInContext(browser, token, { viewport: { width, height: 800 } }), server);
  await page.waitForSelector('#sidebar-content .channel-item');
  return page;
}

/**
 * Gives the column's children from top to bottom as strings: "+Lena" for someone online, "-Oleg"
 * for someone offline, and the bare text for group titles and the add button. One comparison thus
 * checks grouping, order and presence together.
 */
const column = (page: Page) =>
  page.$$eval('#members > *', (els) => els.map((el) => (el.classList.contains('member') ? `${el.classList.contains('offline') ? '-' : '+'}${el.querySelector('.name')?.textContent}` : el.textContent)));

describe('member list', () => {
  it('draws offline names and the BOT chip at 4.5:1 or more in both themes', async () => {
    const w = world();
    const bot = account('Tunes');
    // The bot gets no presence, so it is drawn offline and both the faded name and the chip fall
    // under the selector checked below.
    server.control.seedMember(w.place.id, bot.user.id);
    server.control.seedBots([bot.user.id]);
    const page = await openPage(w.me.token);
    await page.waitForSelector(`#members .member.offline[data-user-id="${bot.user.id}"] .bot-badge`);
    await page.waitForSelector('#members .member.offline:has(.name:text-is("Zed"))');
    for (const theme of ['dark', 'light']) {
      // The theme is switched on the root element of the open page, so both themes are measured on
      // the same rows without a reload.
      await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/members-offline-${theme}.png`, clip: { x: 1280 - 240, y: 0, width: 240, height: 420 } });
      // Each violation line starts with its rule's name. Other rules are dropped here, since only
      // contrast is under test.
      const contrast = (await axeViolations(page, '#members .member.offline')).filter((line) => line.startsWith('color-contrast'));
      expect(contrast, theme).toEqual([]);
    }
    await page.context().close();
  });

  it('draws names, group titles, symbols and mentions in any role colour at 4.5:1 in both themes, keeping the hue', async () => {
    const me = account('Owner');
    // hues round the wheel, each too dark for the dark theme or too light for the light one, and a flowing pair
    const colors = ['#1e3a8a', '#000080', '#3ba55c', '#ffff00', '#ff0000', '#5865f2', '#7a1f5c', '#9ad8f5', '#808080', '#f5a524'];
    // This `people` hides the module's counter inside the test; account() still counts with the
    // outer one.
    const people = colors.map((_, i) => account(`Person ${i + 1}`));
    const place = server.control.seedServer({ ownerId: me.user.id, name: 'Colours', memberIds: people.map((p) => p.user.id), channels: [{ type: 'text', name: 'chat' }] });
    // Every second role gets a symbol, so titles are checked both with and without one.
    const roles = colors.map((color, i) => server.control.seedRole(place.id, { name: `Hue ${i + 1}`, color, icon: i % 2 ? '★' : null }));
    const pair = server.control.seedRole(place.id, { name: 'Pair', color: '#000080', color2: '#ffff00' });
    const chat = place.channels[0]!.id;
    people.forEach((p, i) => {
      // Person 1 wears the two-colour role in place of Hue 1. Hue 1 is still drawn, as a mention
      // in Person 8's message.
      server.control.seedMember(place.id, p.user.id, { roles: [i === 0 ? pair.id : roles[i]!.id] });
      server.control.seedPresence(p.user.id, true);
      // Each message mentions the role three places further on, wrapping at the end: for i = 7, (7
      // + 3) % 10 = 0, which is Hue 1. Every one of the ten roles is mentioned once.
      server.control.seedMessage({ channelId: chat, authorId: p.user.id, text: `Hello from ${i + 1}, calling <@&${roles[(i + 3) % roles.length]!.id}>` });
    });
    const page = await openPage(me.token);
    // Without this a colour could be measured halfway through its change from one theme to the
    // other.
    await page.addStyleTag({ content: '*, *::before, *::after { animation: none !important; transition: none !important; }' });
    await page.waitForSelector('#members .member:has(.name:text-is("Person 10"))');
    await page.waitForSelector('.messages .message:has(.message-author:text-is("Person 10")) .mention.role');
    for (const theme of ['dark', 'light']) {
      await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/role-colors-${theme}.png` });
      for (const where of ['#members', '.messages']) expect(await axeViolations(page, where, ['color-contrast']), `${where}, ${theme}`).toEqual([]);
    }
    // the hue survives: the green role's name stays green in either theme
    const hues = [];
    for (const theme of ['dark', 'light']) {
      await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
      // Person 3 wears #3ba55c, which is rgb(59, 165, 92). The theme may change its lightness, but
      // green has to stay the largest of the three channels.
      hues.push(await page.$eval('#members .member:has(.name:text-is("Person 3")) .name', (el) => {
        const [r, g, b] = getComputedStyle(el).color.match(/[\d.]+/g)!.map(Number) as [number, number, number];
        return g > r && g > b;
      }));
    }
    expect(hues).toEqual([true, true]);
    await page.context().close();
  });

  it('groups by role in name order, marks the owner and mutes, and sends a friend request from the menu', async () => {
    const w = world();
    const page = await openPage(w.me.token);
    await page.waitForSelector('#members .member');
    // Russian collation puts Cyrillic names before Latin ones
    expect(await column(page)).toEqual(['+ Add member', 'Crew — 2', '+анна', '+Борис', 'Online — 2', '+Яков', '+Owner', 'Offline — 1', '-Zed']);
    expect(await page.textContent('#members .member:has(.name:text-is("анна")) .activity-line')).toContain('Chess');
    expect(await page.getAttribute('#members .member:has(.name:text-is("Owner")) .crown', 'title')).toBe('Server owner');
    expect(await page.$('#members .member:has(.name:text-is("Борис")) .member-muted')).not.toBeNull();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/members-1280.png` });

    await page.click('#members .member:has(.name:text-is("Яков"))', { button: 'right' });
    await page.click('.context-menu .menu-item:has-text("Add Friend")');
    await page.waitForSelector('.toast:has-text("Request sent: Adam")');
    // Reads the request on the receiver's side, which shows that it reached the right account and
    // not only that a toast appeared.
    expect(server.control.snapshot(w.yakov.user.id).incoming.map((u) => u.id)).toEqual([w.me.user.id]);

    // a presence change redraws the one row and keeps the others
    const kept = await page.$('#members .member:has(.name:text-is("анна"))');
    server.control.setPresence(w.boris.user.id, false);
    await page.waitForSelector('#members .member.offline:has(.name:text-is("Борис"))');
    // The handle was taken before the change. Had the list been rebuilt, it would point to an
    // element no longer in the document, even if an identical row stood in its place.
    expect(await kept!.evaluate((el) => el.isConnected)).toBe(true);
    await page.context().close();
  });

  it('shows someone who signs in after me online at once, and offline again when they close their page', async () => {
    const [lena, oleg] = [account('Lena'), account('Oleg')];
    server.control.seedServer({ ownerId: lena.user.id, name: 'Pair', memberIds: [oleg.user.id], channels: [{ type: 'text', name: 'chat' }] });
    // Lena's page has to be open, with Oleg drawn offline, before Oleg signs in. Otherwise his
    // online state could come with the first load instead of as a live change.
    const first = await openPage(lena.token);
    await first.waitForSelector('#members .member.offline:has(.name:text-is("Oleg"))');
    const second = await openPage(oleg.token);
    await second.waitForSelector('#members .member:not(.offline):has(.name:text-is("Lena"))');
    await first.waitForSelector('#members .member:not(.offline):has(.name:text-is("Oleg"))');
    expect(await column(first)).toEqual(['+ Add member', 'Online — 2', '+Lena', '+Oleg']);

    // Closing the whole context ends Oleg's only page, so nothing keeps him online.
    await second.context().close();
    await first.waitForSelector('#members .member.offline:has(.name:text-is("Oleg"))');
    expect(await column(first)).toEqual(['+ Add member', 'Online — 1', '+Lena', 'Offline — 1', '-Oleg']);
    await first.context().close();
  });

  it('opens as a panel on a phone', async () => {
    const w = world();
    const page = await openPage(w.me.token, 360);
    // on a phone the channel row slides the chat in, and the members button with it
    await page.locator('#sidebar-content .channel-item', { hasText: 'chat' }).click();
    await page.click('.m-members-btn');
    await page.waitForSelector('#members .member');
    // the panel has slid all the way in: no transform left, however the browser spells it
    await page.waitForFunction(() => new DOMMatrixReadOnly(getComputedStyle(document.getElementById('members')!).transform).isIdentity);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/members-360.png` });
    expect(await page.isVisible('#members .member:has(.name:text-is("анна"))')).toBe(true);
    await page.context().close();
  });
});
