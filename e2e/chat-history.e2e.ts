// Walking a long channel history as users do: the wheel up to the first
// message, jumps far away, a busy channel while the reader is above the end,
// the way back to the newest, and the first tap on a message on a phone.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowserWithScrollBars, openApp, openChannel, signedInContext, useBrowserAndServer } from './harness';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

/** The walks through long histories take a while on a loaded machine. */
const LONG_WALK_MS = 150_000;

let people = 0;
function account(name: string) {
  people += 1;
  return server.control.seedUser({ login: `walk${people}`, username: `${name}${people}`, language: 'en' });
}

/** A server with two text channels, its owner and two more members. */
function world() {
  const owner = account('Owner');
  const a = account('Ann');
  const b = account('Bob');
  const place = server.control.seedServer({
    ownerId: owner.user.id, name: 'Walk', memberIds: [a.user.id, b.user.id],
    channels: [{ type: 'text', name: 'long' }, { type: 'text', name: 'other' }],
  });
  const [ch, other] = place.channels.map((c) => c.id) as [number, number];
  return { owner, a, b, ch, other };
}

const open = async (token: string, viewport = { width: 1280, height: 800 }) =>
  openApp(await signedInContext(browser, token, { viewport }), server);

const drawnIds = (page: Page) => page.$$eval('.messages > .message', (els) => els.map((el) => Number((el as HTMLElement).dataset.id)));
/**
 * Gives the oldest and newest drawn ids. With nothing drawn both are undefined, so callers first
 * wait until messages are there.
 */
const edges = async (page: Page) => {
  const ids = await drawnIds(page);
  return [ids[0], ids.at(-1)] as const;
};
/** How far the message's middle lies from the list's middle (px), or null when it is not drawn. */
const offCentre = (page: Page, id: number) => page.$eval('.messages', (list, at) => {
  // The callback runs inside the page and cannot see the test's variables, which is why the id is
  // handed over as the argument at.
  const el = list.querySelector(`.message[data-id="${at}"]`);
  if (!el) return null;
  const box = el.getBoundingClientRect();
  const frame = list.getBoundingClientRect();
  // clientTop leaves the border out. A message 40 px high at top 300 has its middle at 320; in a
  // list starting at 100 and 440 px high that is also the middle, so the result is 0. Positive
  // means too low.
  return Math.round(box.top + box.height / 2 - (frame.top + list.clientTop + list.clientHeight / 2));
}, id);
/** The topmost message in view and how far its top lies below the list's top. */
const reading = (page: Page) => page.$eval('.messages', (list) => {
  const top = list.getBoundingClientRect().top;
  // The extra pixel passes over a message of which no more than a sliver still shows. The offset
  // is negative when the message found is cut off by the list's top.
  const el = [...list.querySelectorAll<HTMLElement>(':scope > .message')].find((m) => m.getBoundingClientRect().bottom > top + 1)!;
  return { id: Number(el.dataset.id), offset: el.getBoundingClientRect().top - top };
});
/**
 * Measures the same distance as reading, but for a known id, so the difference between the two is
 * how far that message has shifted.
 */
const offsetOf = (page: Page, id: number) => page.$eval('.messages', (list, at) => {
  const el = list.querySelector(`.message[data-id="${at}"]`);
  return el ? el.getBoundingClientRect().top - list.getBoundingClientRect().top : null;
}, id);
/**
 * Zero at the very end. The tests accept anything below 40 px as being at the end.
 */
const fromEnd = (page: Page) => page.$eval('.messages', (el) => el.scrollHeight - el.scrollTop - el.clientHeight);

/** Turns the wheel up over the list (−900 every 120 ms) until the channel's start shows; the most messages drawn on the way. */
async function wheelToStart(page: Page, limit: number): Promise<number> {
  // Wheel turns go to whatever lies under the pointer, so the pointer must rest on the list first.
  await page.hover('.messages');
  let most = 0;
  // Stops silently when the limit is used up, so callers check for themselves that the start was
  // reached.
  for (let i = 0; i < limit && !(await page.locator('.messages-start').count()); i++) {
    await page.mouse.wheel(0, -900);
    await page.waitForTimeout(120);
    most = Math.max(most, (await drawnIds(page)).length);
  }
  return most;
}

describe('scrolling a long history by the wheel', () => {
  // Each case gives a function and not a list, because the user ids exist only after world() has
  // run inside the test. The second case mixes single messages with pairs by one author.
  it.each([
    ['one author', (p: ReturnType<typeof world>) => [p.a.user.id]],
    ['authors in turn A, B, B', (p: ReturnType<typeof world>) => [p.a.user.id, p.b.user.id, p.b.user.id]],
  ])('reaches the first of 2,100 messages by %s, drawing 400 at most, and the button brings the newest back in one step', async (_case, authors) => {
    const w = world();
    const made = server.control.seedMessages(w.ch, 2100, authors(w));
    const page = await open(w.owner.token);
    await openChannel(page, w.ch);
    await expect.poll(() => drawnIds(page).then((ids) => ids.at(-1))).toBe(made.at(-1)!.id);
    const most = await wheelToStart(page, 400);
    expect(await page.locator('.messages-start').count()).toBe(1);
    // At the start the window holds exactly messages 1 to 400; the 1,700 newer ones are no longer
    // drawn.
    expect(await drawnIds(page)).toEqual(made.slice(0, 400).map((m) => m.id));
    expect(most).toBeLessThanOrEqual(400);

    // far from the newest, the new-messages button is the way back
    const button = page.locator('.new-messages-btn');
    await expect.poll(() => button.isVisible()).toBe(true);
    expect(await button.textContent()).toBe('New messages ↓');
    await button.click();
    // Read straight after the click without polling: the newest message has to be drawn in that
    // one step and not by scrolling down through the pages between.
    expect((await edges(page))[1]).toBe(made.at(-1)!.id);
    await expect.poll(() => fromEnd(page)).toBeLessThan(40);
    expect((await drawnIds(page)).length).toBeLessThanOrEqual(400);
    await expect.poll(() => button.isVisible()).toBe(false);
    await page.context().close();
  }, LONG_WALK_MS);

  it('keeps drawing toward the newest while the scroll bar is held at the end', async () => {
    const w = world();
    const made = server.control.seedMessages(w.ch, 1500, [w.a.user.id]);
    // A browser of its own, beside the shared one from the hook, because this test needs a bar the
    // mouse can grab. The test closes it itself.
    const withBars = await launchBrowserWithScrollBars();
    const page = await openApp(await signedInContext(withBars, w.owner.token, { viewport: { width: 1280, height: 800 } }), server);
    await openChannel(page, w.ch);
    await expect.poll(() => drawnIds(page).then((ids) => ids.length)).toBeGreaterThan(0);
    await wheelToStart(page, 300);
    expect((await edges(page))[0]).toBe(made[0]!.id);
    // Works out where the bar lies. The thumb's top is the scrolled share of the list's height:
    // 3,000 of 30,000 px in a list 700 px high puts it 70 px down.
    const bar = await page.$eval('.messages', (list: HTMLElement) => {
      const box = list.getBoundingClientRect();
      return { x: box.left + list.clientLeft + list.clientWidth, width: list.offsetWidth - list.clientWidth - list.clientLeft, top: box.top, bottom: box.bottom, thumb: list.scrollTop / list.scrollHeight * box.height };
    });
    // A bar that takes no width would leave the mouse pressing on the messages instead, so this
    // fails early with a clear reason.
    expect(bar.width).toBeGreaterThan(4);
    const x = bar.x + bar.width / 2;
    // 20 px below the thumb's top, to grab the thumb itself and not the track above it.
    await page.mouse.move(x, bar.top + bar.thumb + 20);
    await page.mouse.down();
    // Moves past the lower end in steps of 40 px and keeps the button down. From then on the
    // pointer rests, so the list has to go on drawing newer messages by itself.
    for (let y = bar.top + bar.thumb + 20; y < bar.bottom + 40; y += 40) await page.mouse.move(x, y);
    await expect.poll(() => edges(page).then((e) => e[1]), { timeout: 15_000 }).toBe(made.at(-1)!.id);
    await page.mouse.up();
    expect((await drawnIds(page)).length).toBeLessThanOrEqual(400);
    await expect.poll(() => fromEnd(page)).toBeLessThan(40);
    await withBars.close();
  }, LONG_WALK_MS);
});

describe('jumps far away', () => {
  it('end with the target in the middle of the list, by a reply quote and from the pinned messages', async () => {
    const w = world();
    const made = server.control.seedMessages(w.ch, 1200, [w.a.user.id, w.b.user.id]);
    // With the reply the channel has 1,201 messages. When the newest 80 are drawn the oldest of
    // them is made[1121], so indexes 299, 699 and 4 all lie outside the window.
    const reply = server.control.seedMessage({ channelId: w.ch, authorId: w.b.user.id, text: 'about that one', replyTo: made[299]!.id });
    server.control.pinMessage(made[699]!.id, true, w.owner.user.id);
    server.control.pinMessage(made[4]!.id, true, w.owner.user.id);
    const page = await open(w.owner.token);
    await openChannel(page, w.ch);
    await expect.poll(() => drawnIds(page).then((ids) => ids.at(-1))).toBe(reply.id);
    // everything loaded once, then the channel opened again: the newest 80 are drawn
    await wheelToStart(page, 300);
    expect((await edges(page))[0]).toBe(made[0]!.id);
    await openChannel(page, w.other);
    await openChannel(page, w.ch);
    await expect.poll(() => drawnIds(page).then((ids) => ids.length)).toBe(80);

    const settled = async (id: number) => {
      await expect.poll(() => page.locator(`.message[data-id="${id}"]`).getAttribute('class')).toContain('flash');
      // A null from offCentre means the target is not drawn yet and counts as not arrived, so the
      // poll goes on through the jump and its scrolling.
      await expect.poll(() => offCentre(page, id).then((off) => off !== null && Math.abs(off) <= 2), { timeout: 4000 }).toBe(true);
      // and it stays there once the window has settled
      await page.waitForTimeout(400);
      expect(Math.abs((await offCentre(page, id))!)).toBeLessThanOrEqual(2);
      expect((await drawnIds(page)).length).toBeLessThanOrEqual(400);
    };
    await page.locator(`.message[data-id="${reply.id}"] .reply-quote`).click();
    await settled(made[299]!.id);

    // Starting from index 299, the first target lies further down and the second far up, so the
    // window has to move both ways.
    for (const target of [made[699]!, made[4]!]) {
      await page.locator('.topbar-btn[aria-label="Pinned messages"]').click();
      await page.locator('.pin-item', { hasText: target.text }).locator('.btn').click();
      await settled(target.id);
    }
    await page.context().close();
  }, LONG_WALK_MS);
});

describe('a busy channel while the reader is above the end', () => {
  it('draws 400 at most as 700 messages come in, and keeps the message being read in place', async () => {
    const w = world();
    server.control.seedMessages(w.ch, 100, [w.a.user.id, w.b.user.id]);
    const page = await open(w.owner.token);
    await openChannel(page, w.ch);
    await expect.poll(() => drawnIds(page).then((ids) => ids.length)).toBe(50);
    // 600 px above the end is well over the 40 px that count as being there, so incoming messages
    // must not pull the list down.
    await page.$eval('.messages', (list) => {
      list.scrollTop = list.scrollHeight - list.clientHeight - 600;
    });
    await page.waitForTimeout(200);
    const read = await reading(page);
    let last = 0;
    for (let i = 0; i < 700; i++) {
      last = server.control.postMessage({ channelId: w.ch, authorId: w.b.user.id, text: `busy ${i + 1}` }).id;
      // Pauses after each 50 messages, 14 times in all, so that the page gets to work through them
      // while more are still to come.
      if (i % 50 === 49) await page.waitForTimeout(30);
    }
    // 50 from the first page and 700 that came in. An older page loaded along the way would make
    // it 800.
    await expect.poll(() => page.evaluate((id) => (window as any).zorvDebug.state.messages.get(id).list.length, w.ch)).toBe(750);
    await page.waitForTimeout(200);
    expect((await drawnIds(page)).length).toBeLessThanOrEqual(400);
    expect(Math.abs((await offsetOf(page, read.id))! - read.offset)).toBeLessThan(2);
    const button = page.locator('.new-messages-btn');
    expect(await button.isVisible()).toBe(true);
    await button.click();
    expect((await edges(page))[1]).toBe(last);
    await page.context().close();
  });
});

describe('the first tap on a message on a phone', () => {
  it.each([
    ['−64 px (pin)', 64],
    ['−124 px (reaction)', 124],
    ['−34 px (delete)', 34],
  ])('at %s from the right edge only brings its toolbar up; the next tap there uses it', async (_case, fromRight) => {
    const w = world();
    const made = server.control.seedMessages(w.ch, 6, [w.a.user.id, w.b.user.id]);
    const page = await openApp(await signedInContext(browser, w.owner.token, { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true }), server);
    await page.tap('#rail .rail-server[aria-label="Walk"]');
    await page.tap('#sidebar-content .channel-item:has-text("long")');
    await page.waitForFunction(() => document.getElementById('app')?.dataset.mscreen === 'content');
    const target = made[3]!;
    const item = page.locator(`.message[data-id="${target.id}"]`);
    await item.waitFor();
    await page.waitForTimeout(400);
    const box = (await item.boundingBox())!;
    // The three distances pick the toolbar button that will lie under the finger. On a message
    // reaching from 0 to 360 px, 64 gives x = 296. Both taps use this same spot.
    const spot = { x: box.x + box.width - fromRight, y: box.y + 3 };
    await page.touchscreen.tap(spot.x, spot.y);
    await page.waitForTimeout(400);
    // the toolbar is up, and nothing else happened
    expect(await item.locator('.message-actions').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    expect(await page.locator('.toast').count()).toBe(0);
    expect(await page.locator('.modal-title').count()).toBe(0);
    expect(await page.locator('.emoji-picker').count()).toBe(0);
    // Looks into the client's state as well, since a pin could be set without a toast; != null
    // lets both null and undefined count as not pinned.
    expect(await page.evaluate((id) => (window as any).zorvDebug.state.messages.get(id).list.some((m: any) => m.pinnedAt != null), w.ch)).toBe(false);
    // the next tap on the shown toolbar reaches its button
    await page.touchscreen.tap(spot.x, spot.y);
    // The distance decides what the second tap must bring: 64 a toast for the pin, 124 the emoji
    // picker and 34 the question before a delete.
    const outcome = fromRight === 64 ? page.locator('.toast', { hasText: 'Message pinned' }) : fromRight === 124 ? page.locator('.emoji-picker') : page.locator('.modal-title', { hasText: 'Delete message' });
    await expect.poll(() => outcome.count()).toBe(1);
    await page.context().close();
  });
});
