/*
 * Drives the call view of two pages, later three, with real clicks and reads the outcome from the
 * DOM: which tiles exist, in what order, and in which part of the stage. One browser, one test
 * server and the pages of Ann and Bob are opened once and shared by both suites, so the tests
 * depend on their order: each starts from the pins, shares and joins the previous one left behind.
 * The first suite ends with the share stopped and a plain grid, which the second needs before it
 * adds a third caller.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { fakeDisplayCapture, launchAudioBrowser, openApp, openChannelView, signedInContext, socketIdOf, startServer } from './harness';
import type { TestServer } from '../testserver/server';

// The call view between pages of one chromium in a real call, peer to peer
// over loopback: Ann shares a fake screen, Bob watches it on demand; Cid joins
// last for a grid of three.
let browser: Browser;
let server: TestServer;
let ann: Page;
let bob: Page;
/**
 * Both ids are filled in by the joining test and then built into nearly every selector. A later
 * test run alone would look for tiles such as `user:undefined`.
 */
let annId: string;
let bobId: string;
/**
 * A function instead of a page, because Cid must stay out until the second suite: the first one
 * expects exactly two people in its tile lists.
 */
let openCid: () => Promise<Page>;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchAudioBrowser(), startServer()]);
  const seed = (name: string) => server.control.seedUser({ login: name.toLowerCase(), username: name, settings: { noiseLevel: 'off' } });
  const [a, b, c] = [seed('Ann'), seed('Bob'), seed('Cid')];
  const made = server.control.seedServer({ ownerId: a.user.id, memberIds: [b.user.id, c.user.id] });
  const voice = made.channels[1]!.id;
  const open = async (token: string) => {
    const context = await signedInContext(browser, token);
    // Has to be added before the app is opened, since an init script runs in documents created
    // after it was registered.
    await context.addInitScript(fakeDisplayCapture);
    const page = await openApp(context, server);
    await openChannelView(page, made.id, voice);
    return page;
  };
  [ann, bob] = await Promise.all([open(a.token), open(b.token)]);
  openCid = () => open(c.token);
});

afterAll(async () => {
  // The optional calls cover a setup that failed before the assignment; without them the teardown
  // would throw an error of its own on top of the real one.
  await browser?.close();
  await server?.stop();
});

/**
 * Keys come back in DOM order, so comparing with a list checks the order of the tiles as well as
 * their presence. A selector that matches nothing gives an empty list, not an error.
 */
const keys = (page: Page, selector = '.voice-view .tile') => page.$$eval(selector, (els) => els.map((el) => (el as HTMLElement).dataset.key));
/**
 * Returns the whole class string, so the comparisons are exact: `stage` is the grid and `stage
 * focus` is the layout with a pinned tile.
 */
const layout = (page: Page) => page.$eval('.voice-view .stage', (el) => el.className);

/** The call's own script chunks (capture, direct transport) that the page has fetched. */
const callChunks = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((path) => /\/assets\/(capture|mesh)-/.test(path)).length);

describe('the call stage in a real call', () => {
  it('the main screen fetches nothing of the call; a lobby fetches the capture and the direct transport before the press', async () => {
    const context = await signedInContext(browser, server.control.seedUser({ login: 'dee', username: 'Dee' }).token);
    const main = await openApp(context, server);
    // A fetch that must not happen can't be polled for, so the page gets half a second to make a
    // late request before the count is compared with 0.
    await new Promise((done) => setTimeout(done, 500));
    expect(await callChunks(main)).toBe(0);
    await context.close();
    // Bob's page has had the channel view open since the setup but has not joined. The expected 2
    // is one resource whose name starts with `capture-` and one with `mesh-`.
    await expect.poll(() => callChunks(bob), { timeout: 10_000 }).toBe(2);
    expect(await bob.$$('.voice-view.lobby-face')).toHaveLength(1);
  });

  it('joining from the lobby shows both people on each side', async () => {
    await ann.getByRole('button', { name: 'Join', exact: true }).click();
    // Waiting for Ann's own tile before Bob presses Join keeps the two joins in a known order; the
    // lists below expect Ann first on both sides.
    await expect.poll(() => keys(ann), { timeout: 10_000 }).toHaveLength(1);
    await bob.getByRole('button', { name: 'Join', exact: true }).click();
    [annId, bobId] = await Promise.all([socketIdOf(ann), socketIdOf(bob)]);
    await expect.poll(() => keys(ann), { timeout: 10_000 }).toEqual([`user:${annId}`, `user:${bobId}`]);
    await expect.poll(() => keys(bob), { timeout: 10_000 }).toEqual([`user:${annId}`, `user:${bobId}`]);
    expect(await bob.$eval(`.tile[data-key="user:${bobId}"] .tile-name`, (el) => el.textContent)).toBe('Bob (you)');
  });

  it('a new share pins itself for its sharer; the viewer, who pinned someone, gets a chip and a share in the strip', async () => {
    // Bob pins Ann before the share starts, so that the share meets an existing pin. The test on
    // watching again covers the opposite case, with nothing pinned.
    await bob.click(`.tile[data-key="user:${annId}"]`);
    await expect.poll(() => layout(bob)).toBe('stage focus');
    await ann.locator('.call-controls .call-screen').click();
    // A person who shares has two tiles with the same socket id, told apart by the prefix: `user:`
    // for the person and `screen:` for the share.
    await expect.poll(() => keys(ann, '.stage-main .tile'), { timeout: 10_000 }).toEqual([`screen:${annId}`]);
    expect(await keys(ann, '.stage-strip .tile')).toEqual([`user:${annId}`, `user:${bobId}`]);

    const chip = bob.locator(`.unwatched-chip[data-socket="${annId}"]`);
    await chip.waitFor({ timeout: 10_000 });
    // `textContent` joins the texts of nested elements without a space, which is why the label,
    // the sentence and the button word run together here.
    expect(await chip.textContent()).toBe('LIVEAnn is sharing their screenWatch');
    await chip.click();
    // The watched share lands in the strip and Ann's own tile keeps the main place, so watching
    // does not displace a pin the viewer set earlier.
    await expect.poll(() => keys(bob, '.stage-strip .tile'), { timeout: 15_000 }).toEqual([`screen:${annId}`, `user:${bobId}`]);
    expect(await keys(bob, '.stage-main .tile')).toEqual([`user:${annId}`]);
  });

  it('the watching report lists the shares on screen and is emptied while the window is hidden', async () => {
    const badge = ann.locator(`.tile[data-key="screen:${annId}"] .tile-viewers`);
    await expect.poll(() => badge.getAttribute('data-tip'), { timeout: 10_000 }).toBe('Watching: Bob');
    // Replaces the document's `visibilityState` with a getter of its own and sends the event by
    // hand, because changing the property notifies no listener. `configurable` is needed for the
    // second call, which defines the same property again.
    const hide = (hidden: boolean) => bob.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
    await hide(true);
    await expect.poll(() => badge.getAttribute('data-tip'), { timeout: 10_000 }).toBe('Nobody is watching yet');
    expect(await badge.textContent()).toBe('0');
    // Bob never pressed anything in between, so the report has to return from the share he is
    // still watching once the page counts as visible.
    await hide(false);
    await expect.poll(() => badge.getAttribute('data-tip'), { timeout: 10_000 }).toBe('Watching: Bob');
  });

  it('watching a share pins it when nothing else is pinned, and the video element outlives redraws', async () => {
    // A click on the pinned main tile takes the pin off again. Without this step Bob's pin from
    // the earlier test would still hold the main place and the share would go to the strip.
    await bob.click(`.stage-main .tile[data-key="user:${annId}"]`);
    await expect.poll(() => layout(bob)).toBe('stage');
    // Stopping brings the chip back, and the click on it then starts watching with no pin set,
    // which is the case under test.
    await bob.click(`.tile[data-key="screen:${annId}"] .tile-btn[data-tip="Stop watching"]`);
    await bob.locator('.unwatched-chip').click();
    await expect.poll(() => keys(bob, '.stage-main .tile'), { timeout: 15_000 }).toEqual([`screen:${annId}`]);
    // the share's picture arrives anew after watching again; a loaded page may take a while
    await expect.poll(() => bob.$eval(`.tile[data-key="screen:${annId}"] video`, (el) => (el as HTMLVideoElement).videoHeight), { timeout: 15_000 }).toBeGreaterThan(0);
    // The mark is a plain property on the element itself. A video element created anew by a redraw
    // would not carry it, so finding it later proves that the same element is still in use.
    await bob.$eval(`.tile[data-key="screen:${annId}"] video`, (el) => ((el as any).__kept = true));
    // Ann switching her sound off changes her state on Bob's page. The poll on her icon shows that
    // Bob's view was redrawn before the mark and the picture height are checked.
    await ann.evaluate(async () => (await (window as any).zorvDebug.call()).toggleDeafen());
    await expect.poll(() => bob.$eval(`.tile[data-key="user:${annId}"]`, (el) => !!el.querySelector('.state-icon[data-tip="Sound off"]')), { timeout: 10_000 }).toBe(true);
    expect(await bob.$eval(`.tile[data-key="screen:${annId}"] video`, (el) => (el as any).__kept === true && (el as HTMLVideoElement).videoHeight > 0)).toBe(true);
    // Switches the sound back on, so the next test starts with Ann's usual state.
    await ann.evaluate(async () => (await (window as any).zorvDebug.call()).toggleDeafen());
    await expect.poll(() => bob.$eval(`.tile[data-key="user:${annId}"]`, (el) => !!el.querySelector('.state-icon[data-tip="Sound off"]')), { timeout: 10_000 }).toBe(false);
  });

  it('in full screen a participant muting patches only that tile and an open stream menu stays open; leaving redraws once', async () => {
    const share = bob.locator(`.tile[data-key="screen:${annId}"]`);
    await share.hover();
    await share.locator('.tile-btn[data-tip="Fullscreen"]').click();
    await expect.poll(() => bob.evaluate(() => (document.fullscreenElement as HTMLElement | null)?.dataset.key)).toBe(`screen:${annId}`);
    await share.click({ button: 'right' });
    // The child combinator matters: a full-screen element covers the rest of the page, so a menu
    // placed outside this tile would not be visible.
    await bob.waitForSelector(`.tile[data-key="screen:${annId}"] > .context-menu`);
    // Keeps a reference to Ann's present tile and starts recording inserted tiles. Both stay on
    // the window because the later checks run in separate evaluations, and the observer keeps
    // recording through the exit from full screen. The id is passed as an argument since page code
    // can't see the test's variables.
    await bob.evaluate((id) => {
      const w = window as any;
      w.__annTile = document.querySelector(`.tile[data-key="user:${id}"]`);
      // tiles drawn anew anywhere in the view
      w.__views = [];
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) if ((n as Element).classList?.contains('tile')) w.__views.push((n as HTMLElement).dataset.key);
      }).observe(document.getElementById('content')!, { childList: true, subtree: true });
    }, annId);

    await ann.evaluate(async () => (await (window as any).zorvDebug.call()).toggleMute());
    // the full-screen tile takes the new drawing; the tiles behind it stay as they were
    await expect.poll(() => bob.evaluate(() => (window as any).zorvDebug.state.voice.values().next().value.find((p: any) => p.username === 'Ann')?.muted), { timeout: 10_000 }).toBe(true);
    // The new state has reached Bob by now, but a drawing could still follow it; the pause gives
    // one time to show up in `__views` before the list is expected to be empty.
    await bob.waitForTimeout(300);
    // `muteShown: false` is intended: Ann is muted in the state, yet her tile behind the
    // full-screen one is left undrawn until full screen ends.
    expect(await bob.evaluate((id) => {
      const w = window as any;
      const tile = document.querySelector(`.tile[data-key="user:${id}"]`);
      return { same: tile === w.__annTile, muteShown: !!tile?.querySelector('.state-icon[data-tip="Microphone off"]'), views: w.__views, menu: !!document.fullscreenElement?.querySelector(':scope > .context-menu') };
    }, annId)).toEqual({ same: true, muteShown: false, views: [], menu: true });

    // one drawing: the tile that changed meanwhile and the one that was full screen are drawn anew, Bob's own stays
    await bob.evaluate(() => document.exitFullscreen());
    await expect.poll(() => bob.evaluate(() => (window as any).__views.length), { timeout: 5000 }).toBe(2);
    // The poll stops as soon as two tiles were recorded, so this pause lets a second, unwanted
    // drawing add its entries. The list is then sorted because the order of insertion is not under
    // test.
    await bob.waitForTimeout(300);
    expect(await bob.evaluate((id) => ({ views: [...(window as any).__views].sort(), muteShown: !!document.querySelector(`.tile[data-key="user:${id}"] .state-icon[data-tip="Microphone off"]`) }), annId))
      .toEqual({ views: [`screen:${annId}`, `user:${annId}`], muteShown: true });
  });

  it('when the pinned share ends the grid comes back', async () => {
    // The share is still pinned from the test in which Bob watched it again; the same button that
    // started it on Ann's page now ends it.
    expect(await keys(bob, '.stage-main .tile')).toEqual([`screen:${annId}`]);
    await ann.locator('.call-controls .call-screen').click();
    await expect.poll(() => layout(bob), { timeout: 10_000 }).toBe('stage');
    expect(await keys(bob)).toEqual([`user:${annId}`, `user:${bobId}`]);
    await expect.poll(() => layout(ann), { timeout: 10_000 }).toBe('stage');
  });
});

describe('double clicks on tiles in a call of three', () => {
  let cidId: string;
  // Gives the key of the full-screen tile, or null when nothing is full screen, so polls can
  // compare against one fixed value.
  const fullKey = () => bob.evaluate(() => (document.fullscreenElement as HTMLElement | null)?.dataset.key ?? null);
  const pinned = () => keys(bob, '.voice-view .tile.pinned');
  // Waits until full screen has really ended, because leaving it is asynchronous and a following
  // click would otherwise meet the old state.
  const leaveFull = async () => {
    await bob.evaluate(() => document.exitFullscreen());
    await expect.poll(fullKey).toBe(null);
  };

  beforeAll(async () => {
    const cid = await openCid();
    await cid.getByRole('button', { name: 'Join', exact: true }).click();
    cidId = await socketIdOf(cid);
    // Waits on Bob's page, not Cid's, since Bob's is where the tests of this suite click and read.
    await bob.waitForFunction((key) => !!document.querySelector(`.voice-view .tile[data-key="${key}"]`), `user:${cidId}`, { timeout: 10_000 });
  });

  it('the grid holds the three', async () => {
    expect(await keys(bob)).toEqual([`user:${annId}`, `user:${bobId}`, `user:${cidId}`]);
  });

  it('on every tile of the grid a double click makes that tile full screen and pins nothing', async () => {
    for (const id of [annId, bobId, cidId]) {
      // A double click also delivers two single clicks, and a single click on a tile pins it. The
      // checks below show that no pin remains or arrives late.
      await bob.locator(`.tile[data-key="user:${id}"]`).dblclick();
      await expect.poll(fullKey).toBe(`user:${id}`);
      // a pin would have come by now
      await bob.waitForTimeout(400);
      expect(await pinned()).toEqual([]);
      await leaveFull();
      expect(await layout(bob)).toBe('stage');
    }
  });

  it('on every strip tile a double click makes that tile full screen and the pin stays on the main tile', async () => {
    // With Ann pinned the strip holds Bob and Cid, the two ids the loop goes through.
    await bob.click(`.tile[data-key="user:${annId}"]`);
    await expect.poll(() => keys(bob, '.stage-main .tile')).toEqual([`user:${annId}`]);
    for (const id of [bobId, cidId]) {
      await bob.locator(`.stage-strip .tile[data-key="user:${id}"]`).dblclick();
      await expect.poll(fullKey).toBe(`user:${id}`);
      await bob.waitForTimeout(400);
      await leaveFull();
      expect([await layout(bob), await keys(bob, '.stage-main .tile'), await pinned()]).toEqual(['stage focus', [`user:${annId}`], [`user:${annId}`]]);
    }
    // Takes the pin off, as the next test starts from the grid.
    await bob.click(`.stage-main .tile[data-key="user:${annId}"]`);
    await expect.poll(() => layout(bob)).toBe('stage');
  });

  it('a double click slower than the pin moves the layout, yet the tile aimed at goes full screen and the pin is taken back', async () => {
    // The centre is computed before the first press, e.g. x 100 and width 200 give 200. After the
    // pin has moved the layout, the same point may lie over another tile.
    const box = (await bob.locator(`.tile[data-key="user:${cidId}"]`).boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // The double click is sent in halves, with the pin let through in between. The click count of
    // 2 on the second press makes the browser treat it as the end of a double click, not as a new
    // single one.
    await bob.mouse.click(x, y, { clickCount: 1 });
    await expect.poll(() => layout(bob)).toBe('stage focus');
    // the second press of the same double click, on whatever the pin put there
    await bob.mouse.down({ clickCount: 2 });
    await bob.mouse.up({ clickCount: 2 });
    await expect.poll(fullKey).toBe(`user:${cidId}`);
    await leaveFull();
    expect([await layout(bob), await pinned()]).toEqual(['stage', []]);
  });

  it('a double click on a tile\'s pin or unpin button acts on the button only, never full screen of a tile', async () => {
    // Two presses of a toggle would cancel each other, so the expected result, still pinned, shows
    // that the double click counts as one change. The second half checks the same for unpinning.
    await bob.locator(`.tile[data-key="user:${cidId}"] .tile-btn`).first().dblclick();
    await expect.poll(pinned).toEqual([`user:${cidId}`]);
    // a full screen would have come by now
    await bob.waitForTimeout(400);
    expect(await fullKey()).toBe(null);
    await bob.locator(`.stage-main .tile[data-key="user:${cidId}"] .tile-btn`).first().dblclick();
    await expect.poll(pinned).toEqual([]);
    await bob.waitForTimeout(400);
    expect([await fullKey(), await layout(bob)]).toEqual([null, 'stage']);
  });
});
