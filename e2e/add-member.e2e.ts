/*
 * Tests the dialog that adds people to a server, from the search box to the new member in the
 * list. `world` seeds a fresh set of people, `openDialog` signs one of them in and brings the
 * dialog up at the given width, and `names` reads the rows found. The first test slows one reply
 * on the server to force answers out of order, then adds a friend and checks page and server; the
 * second measures the dialog on a phone. The server and the `people` counter are shared, so logins
 * stay unique between tests.
 */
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

const SHOTS = process.env.ZORV_SHOTS; // a folder to keep screenshots in, when set

let people = 0;
/**
 * The counter goes into both login and name. The first `world` makes `addm1` to `addm5`, with Anna
 * as `Anna3` and Anton as `Anton4`, so checks take the names from the returned users and never
 * spell them out.
 */
function account(name: string) {
  people += 1;
  return server.control.seedUser({ login: `addm${people}`, username: `${name}${people}`, language: 'en' });
}

/** My server with one member; my friends Anna (online) and Anton not on it; a stranger. */
function world() {
  const [me, member, anna, anton, stranger] = [account('Me'), account('Member'), account('Anna'), account('Anton'), account('Stranger')];
  const place = server.control.seedServer({ ownerId: me.user.id, name: 'Base', memberIds: [member.user.id], channels: [{ type: 'text', name: 'chat' }] });
  for (const friend of [anna, anton]) server.control.seedFriends(me.user.id, friend.user.id);
  server.control.seedPresence(anna.user.id, true);
  return { me, member, anna, anton, stranger, place };
}

async function openDialog(token: string, width = 1280): Promise<Page> {
  const page = await openApp(await signedInContext(browser, token, { viewport: { width, height: 800 } }), server);
  await page.waitForSelector('#sidebar-content .channel-item');
  if (width < 700) {
    // The button for the members panel is used from the channel's content screen, so a phone still
    // showing the list opens the channel first.
    if ((await page.getAttribute('#app', 'data-mscreen')) === 'list') await page.click('#sidebar-content .channel-item:has-text("chat")');
    await page.click('.m-members-btn');
    // the panel has slid all the way in: no transform left, however the browser spells it
    await page.waitForFunction(() => new DOMMatrixReadOnly(getComputedStyle(document.getElementById('members')!).transform).isIdentity);
  }
  await page.click('#members .add-member');
  // Waiting for `:focus` checks that the dialog puts the cursor in its search box, as well as that
  // it is open.
  await page.waitForSelector('.add-member-modal .add-member-search:focus');
  return page;
}

const names = (page: Page) => page.$$eval('.add-member-row .add-member-name', (els) => els.map((el) => el.textContent));

describe('add-member dialog', () => {
  it('searches once per pause, keeps the newest reply over a slower older one, and adds a person', async () => {
    const w = world();
    const queries: string[] = [];
    // Called with each query that reaches the server, it both records the query and sets the delay
    // of its reply in milliseconds: 800 for "an", none for the rest.
    server.control.candidatesDelay((query) => {
      queries.push(query);
      return query === 'an' ? 800 : 0;
    });
    try {
      const page = await openDialog(w.me.token);
      await page.waitForSelector('.add-member-row');
      expect(await names(page)).toEqual([w.anna.user.username, w.anton.user.username]);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/add-member-1280.png` });

      await page.type('.add-member-search', 'an', { delay: 40 });
      // Long enough for the search on "an" to be sent, but well short of its 800 ms delay, so that
      // reply is still on its way when the typing goes on.
      await new Promise((r) => setTimeout(r, 300));
      await page.type('.add-member-search', 'ton', { delay: 40 });
      await page.waitForSelector(`.add-member-row:has-text("${w.anton.user.username}") >> nth=0`);
      await page.waitForFunction(() => document.querySelectorAll('.add-member-row').length === 1);
      // 900 ms is more than the whole delay, so the old reply is in by now. If it were drawn, Anna
      // would be back in the list.
      await new Promise((r) => setTimeout(r, 900)); // the slow reply for "an" arrives now
      expect(await names(page)).toEqual([w.anton.user.username]);
      // The empty query comes from opening the dialog. "a", "ant" and "anto" are missing because
      // the keys came 40 ms apart, with no pause after them.
      expect(queries).toEqual(['', 'an', 'anton']);

      await page.click('.add-member-row .add-member-add');
      await page.waitForSelector('.add-member-add.added:has-text("Added")');
      await page.waitForSelector(`.toast:has-text("${w.anton.user.username} was added to the server")`);
      // Read from the server, so a row that only looks added would fail. Anton was on no server
      // before, hence exactly one id.
      expect(server.control.snapshot(w.anton.user.id).servers.map((s) => s.id)).toEqual([w.place.id]);

      // The stranger is no friend and is found by the full public ID. `fill` replaces the text in
      // one go, so no partial query is typed.
      await page.fill('.add-member-search', w.stranger.user.publicId);
      await page.waitForSelector(`.add-member-row:has-text("${w.stranger.user.username}")`);
      expect(await page.textContent('.add-member-sub')).toBe(`offline • ID: ${w.stranger.user.publicId}`);
      await page.fill('.add-member-search', 'nobody');
      await page.waitForSelector('.add-member-empty:has-text("Nobody found")');

      await page.click('.add-member-modal .modal-actions .btn');
      await page.waitForSelector('.add-member-modal', { state: 'detached' });
      // The list behind the dialog has to show Anton without a reload.
      await page.waitForSelector(`#members .member:has-text("${w.anton.user.username}")`);
      await page.context().close();
    } finally {
      server.control.candidatesDelay(null);
    }
  });

  it('fits a phone', async () => {
    const w = world();
    const page = await openDialog(w.me.token, 360);
    await page.waitForSelector('.add-member-row');
    // The box is measured only when nothing moves, since a dialog caught halfway through its
    // entrance would give a wrong position.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/add-member-360.png` });
    const box = (await page.locator('.add-member-modal').boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(360);
    await page.context().close();
  });
});
