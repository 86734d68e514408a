/*
 * Tests the app's window module directly on the sign-in page, without an account: stacking,
 * locking, Escape and backdrop presses on a wide page, then swipes, Back and focus on a phone.
 * modalPage loads the module into the page, and open puts windows up there and keeps their handles
 * in a page-side list, so tests refer to a window by its index. Whether a window closed is read in
 * two ways, from the layers left in the page and from a count of its onClose calls. Tests about
 * time hold the page clock and move it themselves.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { inlineTransform, newContext, type PageOptions, useBrowserAndServer, waitForScreen } from './harness';
import type { TestServer } from '../testserver/server';
import { cornerRadius } from './css-values';

let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

/**
 * With touch and this width, the windows come up as sheets, which the swipe tests look for by
 * class.
 */
const PHONE: PageOptions = { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true };

/** The sign-in page with the window module at `window.__modal`; with `clock` the page's time stands still. */
async function modalPage(options: PageOptions = {}, clock = false): Promise<Page> {
  const context = await newContext(browser, options);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  // Installed before the page loads so that all its timers use the fake clock, but paused only at
  // the end, as reaching the sign-in screen needs running time.
  if (clock) await page.clock.install();
  await page.goto(`${server.url}/app/`);
  await waitForScreen(page, 'login');
  // The module stays in the page because its functions cannot be passed out to the test process.
  // The list starts empty, so the first window has index 0.
  await page.evaluate(async () => {
    (window as any).__modal = await (window as any).zorvDebug.modal();
    (window as any).__windows = [];
  });
  if (clock) await page.clock.pauseAt(Date.now() + 60_000);
  return page;
}

/** Opens a window with a text and an OK button; gives its index in `window.__windows`. */
function open(page: Page, options: { locked?: boolean; height?: number } = {}): Promise<number> {
  return page.evaluate(({ locked, height }) => {
    const w = window as any;
    const body = document.createElement('p');
    body.textContent = `window ${w.__windows.length}`;
    // The callback uses the handle before the assignment looks finished, which works because it
    // runs only on a later close. It counts instead of setting a flag, so a second call for one
    // close would show as 2.
    const handle = w.__modal.openModal(body, { locked, onClose: () => (handle.closedTimes = (handle.closedTimes ?? 0) + 1) });
    // Sets the height on the parent of the window's element, the one that the swipe tests measure
    // as the sheet. Without a height the content decides.
    if (height) (handle.element.parentElement as HTMLElement).style.height = `${height}px`;
    w.__windows.push(handle);
    return w.__windows.length - 1;
  }, options).then(async (index) => {
    // let the entrance finish, so that the window stands where the tests touch it
    await page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));
    // The wait before this also accepts cancelled animations, whose finished promise rejects. CSS
    // animations do not follow the held page clock, so they end even while it is paused.
    return index;
  });
}

/**
 * A window that is closing stays in the page for its exit, so it is left out here; the count drops
 * as soon as the close begins.
 */
const openCount = (page: Page) => page.locator('#modal-root > .modal-backdrop:not(.closing)').count();
const closedTimes = (page: Page, index: number) => page.evaluate((i) => (window as any).__windows[i].closedTimes ?? 0, index);

describe('windows on a wide page', () => {
  it('closes two stacked windows one per Escape, the later first', async () => {
    const page = await modalPage();
    await open(page);
    await open(page);
    expect(await openCount(page)).toBe(2);
    await page.keyboard.press('Escape');
    expect(await openCount(page)).toBe(1);
    // The first window has not been told to close and the second exactly once, so the order is
    // checked and not just the number left.
    expect([await closedTimes(page, 0), await closedTimes(page, 1)]).toEqual([0, 1]);
    await page.keyboard.press('Escape');
    expect(await openCount(page)).toBe(0);
    expect(await closedTimes(page, 0)).toBe(1);
    await page.context().close();
  });

  it('closes on a backdrop press only after 400 ms, never on a press inside the box', async () => {
    const page = await modalPage({}, true);
    await open(page);
    const box = (await page.locator('.modal').boundingBox())!;
    // The entrance took no page time, so the window is 300 ms old at the first press and 500 ms at
    // the next two, on either side of the 400 ms limit.
    await page.clock.runFor(300);
    await page.mouse.click(10, 10);
    expect(await openCount(page)).toBe(1);
    await page.clock.runFor(200);
    // By now a backdrop press would count, so only the position inside the box keeps the window
    // open.
    await page.mouse.click(box.x + 5, box.y + 5);
    expect(await openCount(page)).toBe(1);
    await page.mouse.click(10, 10);
    expect(await openCount(page)).toBe(0);
    await page.context().close();
  });

  it('keeps a locked window open on Escape and backdrop presses; its own close works', async () => {
    const page = await modalPage({}, true);
    const index = await open(page, { locked: true });
    // Far beyond the 400 ms, so that the lock and not the early-press rule is what holds the
    // window.
    await page.clock.runFor(1000);
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    expect(await openCount(page)).toBe(1);
    await page.evaluate((i) => (window as any).__windows[i].close(), index);
    expect(await openCount(page)).toBe(0);
    await page.context().close();
  });

  it('draws the window box from the theme, 460 px wide, and focuses and selects the prompt field', async () => {
    const page = await modalPage();
    await page.evaluate(() => (window as any).__modal.promptDialog({ title: 'Rename', label: 'Name', value: 'general', onSubmit: async () => null }));
    await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
    // offsetWidth is the layout width and ignores transforms, so an entrance that scales the box
    // would not disturb it.
    const look = await page.evaluate(() => {
      const box = document.querySelector('.modal')!;
      const input = document.activeElement as HTMLInputElement;
      const style = getComputedStyle(box);
      return {
        width: (box as HTMLElement).offsetWidth,
        radius: style.borderTopLeftRadius,
        z: getComputedStyle(box.parentElement!).zIndex,
        selected: [input.selectionStart, input.selectionEnd],
        buttons: [...box.querySelectorAll('.modal-actions button')].map((b) => b.textContent),
      };
    });
    // The selection 0 to 7 is the whole of "general". Both radii pass through the same helper, so
    // they are compared in one form.
    expect({ ...look, radius: cornerRadius(look.radius) }).toEqual({ width: 460, radius: cornerRadius('14px'), z: '100', selected: [0, 7], buttons: ['Cancel', 'OK'] });
    await page.context().close();
  });
});

// ---------------------------------------------------------------------------
// Phone sheets

/** Touches the sheet's text and moves the finger down by `dy` over `ms` of page time, in four steps. */
async function swipe(page: Page, cdp: CDPSession, dy: number, ms: number): Promise<void> {
  // The last sheet is the topmost one. The touch starts on its text, and the positions are taken
  // before the first move, since the sheet then follows the finger.
  const text = (await page.locator('.sheet .modal p').last().boundingBox())!;
  const x = Math.round(text.x + 20);
  const y = Math.round(text.y + 5);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // For 100 px in 1000 ms this is 25 px every 250 ms; for 60 px in 80 ms it is 15 px every 20 ms.
  // The clock moves before each step, so the page sees the intended speed.
  for (let i = 1; i <= 4; i += 1) {
    await page.clock.runFor(ms / 4);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + Math.round((dy * i) / 4) }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('sheets on a phone', () => {
  // The columns are title, sheet height, distance, duration and whether it closes. The last row's
  // 60 px is below both limits named above it, so its speed of 0.75 px per ms must close it,
  // against 0.1 and 0.15 in the slow rows.
  it.each([
    ['a slow 100 px drag closes a 300 px sheet (limit 90 px)', 300, 100, 1000, true],
    ['a slow 150 px drag springs a 600 px sheet back (limit 160 px)', 600, 150, 1000, false],
    ['a 60 px flick within 80 ms closes a 600 px sheet', 600, 60, 80, true],
  ])('%s', async (_name, height, dy, ms, closes) => {
    const page = await modalPage(PHONE, true);
    const index = await open(page, { height });
    const cdp = await page.context().newCDPSession(page);
    // Makes sure the requested height took effect, as the expected outcome depends on it.
    expect(await page.locator('.sheet').evaluate((el) => (el as HTMLElement).offsetHeight)).toBe(height);
    await swipe(page, cdp, dy, ms);
    expect(await closedTimes(page, index)).toBe(closes ? 1 : 0);
    // a closing sheet is sent down by its whole height; one that springs back keeps no transform of its own
    expect(await inlineTransform(page.locator('.sheet'))).toEqual(closes ? [1, 0, 0, 1, 0, height] : null);
    if (closes) {
      // Removal from the page waits for page time, and with the clock held it happens only when
      // the clock is run.
      await page.clock.runFor(220);
      expect(await page.locator('#modal-root > *').count()).toBe(0);
    }
    await page.context().close();
  });

  it('ignores a swipe on a locked sheet', async () => {
    const page = await modalPage(PHONE, true);
    const index = await open(page, { locked: true, height: 300 });
    // 200 px is more than twice the 90 px that would close an unlocked sheet of this height.
    await swipe(page, await page.context().newCDPSession(page), 200, 1000);
    expect(await closedTimes(page, index)).toBe(0);
    expect(await openCount(page)).toBe(1);
    await page.context().close();
  });

  it('closes the topmost layer on Back and only that one, and keeps the page', async () => {
    const page = await modalPage(PHONE);
    const address = page.url();
    await open(page);
    await open(page);
    // Two open windows stand for layer 2 in the history state, and each Back below must close one
    // of them.
    expect(await page.evaluate(() => history.state)).toEqual({ zorvLayer: 2 });
    await page.goBack();
    await page.waitForFunction(() => (window as any).__windows[1].closedTimes === 1);
    expect(await closedTimes(page, 0)).toBe(0);
    expect(await openCount(page)).toBe(1);
    await page.goBack();
    await page.waitForFunction(() => (window as any).__windows[0].closedTimes === 1);
    // Both Back steps were used up by windows, so the page underneath has not been left.
    expect(page.url()).toBe(address);
    expect(await page.locator('#login-screen').isVisible()).toBe(true);
    await page.context().close();
  });

  it('closes on the first Back a window opened from an action-sheet item, and lets a button close give its step back', async () => {
    const page = await modalPage(PHONE);
    await page.evaluate(async () => {
      const w = window as any;
      // The listener is added before the release, which can trigger the history step. The zero
      // timeout lets the page's other popstate handlers finish before the test goes on.
      const backArrived = new Promise((resolve) => addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));
      const release = w.__modal.pushBackLayer(() => {});
      // the item closes the menu and opens a window at once
      release();
      // No handle is captured here, so onClose marks entry 0 itself; on this fresh page that is
      // the window being opened.
      w.__windows.push(w.__modal.openModal('from the menu', { onClose: () => (w.__windows[0].closedTimes = 1) }));
      await backArrived;
    });
    // The menu's layer is gone and the window holds layer 1, not 2, so a single Back is enough to
    // close it.
    expect(await page.evaluate(() => history.state)).toEqual({ zorvLayer: 1 });
    await page.goBack();
    await page.waitForFunction(() => (window as any).__windows[0].closedTimes === 1);
    expect(await page.locator('#login-screen').isVisible()).toBe(true);

    // a window closed by its button takes its history step back with it
    const index = await open(page);
    expect(await page.evaluate(() => history.state)).toEqual({ zorvLayer: 1 });
    await page.evaluate((i) => (window as any).__windows[i].close(), index);
    // Going back in history is asynchronous, so the empty state has to be awaited after the close.
    await page.waitForFunction(() => history.state === null);
    expect(await closedTimes(page, index)).toBe(1);
    await page.context().close();
  });

  it('focuses the prompt\'s OK button, not its field', async () => {
    const page = await modalPage(PHONE);
    await page.evaluate(() => (window as any).__modal.promptDialog({ title: 'Rename', label: 'Name', value: 'general', onSubmit: async () => null }));
    // The same prompt focuses its input on the wide page, so this pair of tests pins down the
    // difference between the two layouts.
    await page.waitForFunction(() => document.activeElement?.tagName === 'BUTTON');
    expect(await page.evaluate(() => document.activeElement!.textContent)).toBe('OK');
    await page.context().close();
  });
});
