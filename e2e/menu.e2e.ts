/*
 * Checks where floating menus and tooltips are drawn and what closes them, by measuring their
 * boxes in a real browser. It works on the sign-in page, so no account is needed: menus are opened
 * by calling the app's menu module from page scripts, and tooltips by hovering or tapping elements
 * that the tests add with a `data-tip` attribute. The desktop groups share one page per group, so
 * elements, listeners and the pointer's position carry over from one test to the next. The phone
 * tests open and close a page of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { menuListening, newContext, type PageOptions, useBrowserAndServer, waitForScreen } from './harness';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

/**
 * A narrow touch screen. Playwright's tap() works only in a context with `hasTouch`.
 */
const PHONE: PageOptions = { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true };

/** The sign-in page with the menu module at `window.__menu`; the menu's entrance animation is off, so boxes measure as drawn. */
async function toolkitPage(options: PageOptions = {}): Promise<Page> {
  const context = await newContext(browser, options);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  await page.goto(`${server.url}/app/`);
  await waitForScreen(page, 'login');
  // the main frame, which starts the tips, loads at the first use of the sign-in page
  await page.mouse.move(1, 1);
  // Waits for what the pointer move began to load; a test that hovered sooner might find no
  // tooltip code listening.
  await page.waitForLoadState('networkidle');
  // The module arrives through a promise. Keeping it on `window` lets later page scripts open a
  // menu and measure it without waiting in between.
  await page.evaluate(async () => {
    (window as any).__menu = await (window as any).zorvDebug.menu();
  });
  await page.addStyleTag({ content: '.context-menu, .tooltip { animation: none !important; }' });
  return page;
}

/**
 * The fields of a DOMRect that the tests read, in window pixels. The rectangle is turned into a
 * plain object with toJSON() in the page, so that its values survive the trip back to the test.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/** Opens a floating menu whose content has the given size; gives the menu's box. */
function openMenu(page: Page, x: number, y: number, size: { width: number; height: number }, above = false): Promise<Box> {
  return page.evaluate(({ x, y, size, above }) => {
    const node = document.createElement('div');
    // `flex: none` keeps the node from shrinking when the menu is shorter than its content, so the
    // 900 px case really overflows.
    node.style.cssText = `flex: none; width: ${size.width}px; height: ${size.height}px`;
    // The box is read right after this call, so the menu has to be in place when the call returns.
    // Earlier cases leave their menu open, and the first match is the one measured, so a new menu
    // must also replace the old one.
    (window as any).__menu.showContextMenu(x, y, [{ type: 'node', node }], { above });
    return document.querySelector('#menu-root > .context-menu')!.getBoundingClientRect().toJSON();
  }, { x, y, size, above });
}

describe('floating menus stay inside the window', () => {
  let page: Page;
  beforeAll(async () => {
    page = await toolkitPage();
    // With no padding, border or minimum width, the menu's box is exactly as large as its content,
    // and the expected positions follow from plain arithmetic.
    await page.addStyleTag({ content: '.context-menu { padding: 0 !important; border: 0 !important; min-width: 0 !important; }' });
  });
  afterAll(() => page.context().close());

  // The margin to the window's edges is 8 px. At x = 1270 a 200 px menu moves to 1280 − 8 − 200 =
  // 1072; at y = 780 a 120 px one moves to 800 − 8 − 120 = 672. A menu above its point keeps a 6
  // px gap: 500 − 6 − 120 = 374. At y = 40 that would give −86, so it stops at 8.
  it.each([
    // x, y, width, height, above, left, top  (window 1280 × 800)
    ['hangs below the point', 300, 200, 200, 120, false, 300, 200],
    ['at window width − 10, 200 px wide: left edge at width − 208', 1270, 200, 200, 120, false, 1072, 200],
    ['near the bottom: bottom 8 px above the edge', 300, 780, 200, 120, false, 300, 672],
    ['above, 120 px high at y = 500: top at 374', 300, 500, 200, 120, true, 300, 374],
    ['above, near the top: never above 8 px', 300, 40, 200, 120, true, 300, 8],
    ['taller than the window: scrolls, kept 8 px from both edges', 300, 300, 200, 900, false, 300, 8],
  ])('%s', async (_, x, y, width, height, above, left, top) => {
    const box = await openMenu(page, x, y, { width, height }, above);
    // The height is capped at 800 − 16 = 784, which only the 900 px case reaches.
    expect([box.left, box.top, box.width, box.height]).toEqual([left, top, width, Math.min(height, 800 - 16)]);
  });

  it('closes on a press outside it and on Escape, not on the press that opened it', async () => {
    await page.evaluate(() => {
      // The menu opens on mousedown, while the press is still going on. The rest of that click
      // then reaches a page with an open menu and must not close it.
      document.addEventListener('mousedown', (e) => {
        if ((e.target as HTMLElement).id === 'opener') (window as any).__menu.showContextMenu(e.clientX, e.clientY, [{ label: 'One', onClick: () => {} }]);
      });
      const opener = document.createElement('button');
      opener.id = 'opener';
      opener.textContent = 'open';
      opener.style.cssText = 'position: fixed; left: 20px; top: 20px; z-index: 1000';
      document.body.append(opener);
    });
    await page.click('#opener');
    await expect.poll(() => page.locator('#menu-root > .context-menu').count()).toBe(1);
    // The next press has to come after this wait. Sent too early, it could pass unnoticed and
    // leave the menu open.
    await menuListening(page);
    // A point far from both the opener and the menu beside it in the top left corner.
    await page.mouse.click(900, 700);
    await expect.poll(() => page.locator('.context-menu').count()).toBe(0);
    await page.click('#opener');
    await expect.poll(() => page.locator('#menu-root > .context-menu').count()).toBe(1);
    await menuListening(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.context-menu').count()).toBe(0);
  });
});

describe('menus on a phone', () => {
  it('open as an action sheet from the bottom, closed by Back', async () => {
    const page = await toolkitPage(PHONE);
    await page.evaluate(() => (window as any).__menu.showContextMenu(50, 50, [{ label: 'Reply', onClick: () => {} }]));
    const sheet = page.locator('#modal-root .sheet .modal.action-sheet > .context-menu');
    await expect.poll(() => sheet.count()).toBe(1);
    // The menu has to move into the sheet, not be drawn a second time as a floating one.
    expect(await page.locator('#menu-root .context-menu').count()).toBe(0);
    await page.goBack();
    await expect.poll(() => page.locator('#modal-root .modal-backdrop').count()).toBe(0);
    await page.context().close();
  });

  it('float inside the element shown full screen instead of becoming a sheet', async () => {
    const page = await toolkitPage(PHONE);
    await page.evaluate(() => {
      const stage = document.createElement('div');
      stage.id = 'stage';
      stage.style.background = 'black';
      const go = document.createElement('button');
      go.id = 'go-full';
      go.textContent = 'full';
      go.style.cssText = 'position: fixed; left: 10px; top: 10px; z-index: 1000';
      // Browsers grant full screen only in answer to a user's action, so the request hangs on a
      // button that the test really clicks.
      go.addEventListener('click', () => void stage.requestFullscreen());
      document.body.append(stage, go);
    });
    await page.click('#go-full');
    // The switch to full screen takes effect some time after the click; a menu opened before it
    // would still become a sheet.
    await page.waitForFunction(() => document.fullscreenElement?.id === 'stage');
    const box = await page.evaluate(() => {
      // The point lies 10 px from the right and bottom edges of the 360 × 740 window, so a menu
      // hanging from it unmoved would stick out.
      (window as any).__menu.showContextMenu(350, 730, [{ label: 'Stream sound', onClick: () => {} }]);
      return document.querySelector('#stage > .context-menu')!.getBoundingClientRect().toJSON() as Box;
    });
    // While an element is full screen, the browser does not show ordinary content outside it. A
    // sheet in #modal-root would be open but unseen.
    expect(await page.locator('#modal-root .modal-backdrop').count()).toBe(0);
    // The window's size is read again, since going full screen may change it from the size the
    // context was given.
    const viewport = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    expect(box.right).toBeLessThanOrEqual(viewport.width - 8);
    expect(box.bottom).toBeLessThanOrEqual(viewport.height - 8);
    await page.context().close();
  });
});

describe('tooltips', () => {
  let page: Page;
  beforeAll(async () => {
    page = await toolkitPage();
  });
  afterAll(() => page.context().close());

  /** Places a tipped element at (left, top) with the given size; gives its selector. */
  async function place(id: string, box: { left: number; top: number; width: number; height: number }, attrs: Record<string, string>, parentClass?: string): Promise<string> {
    await page.evaluate(({ id, box, attrs, parentClass }) => {
      // An earlier element with the same id is removed first, so cases that reuse an id do not
      // find the old one.
      document.getElementById(id)?.remove();
      const el = document.createElement('div');
      el.id = id;
      el.style.cssText = `position: fixed; left: ${box.left}px; top: ${box.top}px; width: ${box.width}px; height: ${box.height}px; z-index: 1000; background: red`;
      for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
      if (parentClass) {
        // A parent is needed where the tip's side depends on what the element sits in, as for the
        // item in the server column.
        const parent = document.createElement('div');
        parent.className = parentClass;
        parent.append(el);
        document.body.append(parent);
      } else {
        document.body.append(el);
      }
    }, { id, box, attrs, parentClass });
    return `#${id}`;
  }

  async function hover(selector: string): Promise<Box | null> {
    // Moves the pointer to the element's centre. The box is then read once, without polling, so
    // callers rely on the tip showing at once.
    await page.hover(selector);
    return tipBox();
  }

  function tipBox(): Promise<Box | null> {
    return page.evaluate(() => {
      const tip = document.querySelector<HTMLElement>('.tooltip');
      // A tip that was never created and one that exists but is hidden both count as no tip.
      if (!tip || tip.hidden) return null;
      return tip.getBoundingClientRect().toJSON();
    });
  }

  it('shows the text above the element, centred, as text', async () => {
    // The text looks like markup on purpose: the angle brackets have to be shown as they are, with
    // no <b> element created.
    const target = await place('plain', { left: 400, top: 300, width: 40, height: 40 }, { 'data-tip': '<b>Mute</b>' });
    const tip = (await hover(target))!;
    expect(tip).not.toBeNull();
    expect(await page.evaluate(() => ({ text: document.querySelector('.tooltip')!.textContent, bold: !!document.querySelector('.tooltip b'), role: document.querySelector('.tooltip')!.getAttribute('role') }))).toEqual({ text: '<b>Mute</b>', bold: false, role: 'tooltip' });
    // The tip ends 8 px above the element, at 292. Precision 0 allows a difference of less than
    // half a pixel.
    expect(tip.bottom).toBeCloseTo(300 - 8, 0);
    expect(Math.abs(tip.left + tip.width / 2 - 420)).toBeLessThanOrEqual(1);
  });

  it('goes below an element 4 px from the top of the window', async () => {
    // With its top at 4 there is no room above, so the tip starts 8 px below the element's lower
    // edge: 4 + 30 + 8 = 42.
    const target = await place('top-edge', { left: 400, top: 4, width: 40, height: 30 }, { 'data-tip': 'Settings' });
    const tip = (await hover(target))!;
    expect(Math.round(tip.top)).toBe(4 + 30 + 8);
  });

  it('keeps a centred tip 6 px from the side edges', async () => {
    // The element's centre lies at x = 5, so a tip centred on it would begin outside the window.
    const target = await place('left-edge', { left: 0, top: 300, width: 10, height: 30 }, { 'data-tip': 'A rather long tip text that is wider than its element' });
    const tip = (await hover(target))!;
    expect(Math.round(tip.left)).toBe(6);
  });

  it('goes to the right of the element for side "right", centred on it', async () => {
    // The element's right edge is at 148 and its middle at 300 + 24 = 324; the tip starts 10 px to
    // the right and is centred on that height.
    const target = await place('side', { left: 100, top: 300, width: 48, height: 48 }, { 'data-tip': 'Home', 'data-tip-side': 'right' });
    const tip = (await hover(target))!;
    expect(Math.round(tip.left)).toBe(148 + 10);
    expect(Math.abs(tip.top + tip.height / 2 - 324)).toBeLessThanOrEqual(1);
  });

  it.each([
    ['to the left of the element', 1200, (tip: Box) => expect(Math.round(tip.right)).toBe(1200 - 10)],
    ['never closer than 6 px to the left edge', 20, (tip: Box) => expect(Math.round(tip.left)).toBe(6)],
  ])('a side "right" tip that does not fit to the right goes %s', async (_, left, check) => {
    // The starting position tells the two cases apart. At 1200 the element ends at 1270, which
    // leaves 10 px on the right, so the tip goes left and ends at 1190. At 20 the element is 1240
    // px wide and leaves 20 px on either side, too little for thirty letters, so the tip is held
    // at 6.
    const text = left < 100 ? 'x'.repeat(30) : 'Server name';
    const width = left < 100 ? 1240 : 70;
    const target = await place('no-room', { left, top: 300, width, height: 40 }, { 'data-tip': text, 'data-tip-side': 'right' });
    check((await hover(target))!);
  });

  it('goes below the server column when it runs along the top', async () => {
    await page.evaluate(() => document.documentElement.setAttribute('data-layout', 'top'));
    // The page is shared, so the layout is put back even when a check fails; otherwise the later
    // tests would run with the column along the top.
    try {
      const target = await place('rail-item', { left: 600, top: 10, width: 48, height: 48 }, { 'data-tip': 'My server', 'data-tip-side': 'right' }, 'rail');
      const tip = (await hover(target))!;
      // Side "right" is still asked for, but in this layout the tip goes under the item: 10 + 48 =
      // 58, plus a gap of 12. It is centred on 600 + 24 = 624.
      expect(Math.round(tip.top)).toBe(58 + 12);
      expect(Math.abs(tip.left + tip.width / 2 - 624)).toBeLessThanOrEqual(1);
    } finally {
      await page.evaluate(() => document.documentElement.removeAttribute('data-layout'));
    }
  });

  it('shows rich content in place of the text', async () => {
    const target = await place('rich', { left: 400, top: 300, width: 40, height: 40 }, { 'data-tip': ' ' });
    await page.evaluate(() => {
      // The content is a function on the element itself, which no attribute can carry, so it is
      // set by a page script before the pointer arrives.
      (document.getElementById('rich') as any).tipContent = () => {
        const card = document.createElement('div');
        card.className = 'card';
        card.textContent = 'Rich card';
        return card;
      };
    });
    await hover(target);
    expect(await page.evaluate(() => ({ cls: document.querySelector('.tooltip')!.className, card: document.querySelector('.tooltip > .card')?.textContent }))).toEqual({ cls: 'tooltip rich', card: 'Rich card' });
    // the next plain tip is plain again
    await hover(await place('plain-again', { left: 600, top: 300, width: 40, height: 40 }, { 'data-tip': 'Plain' }));
    expect(await page.evaluate(() => document.querySelector('.tooltip')!.className)).toBe('tooltip');
  });

  it('does not redraw while the pointer moves within the same element', async () => {
    await place('still', { left: 400, top: 300, width: 200, height: 60 }, { 'data-tip': 'Still' });
    // Brings the tip up before the observer starts, so drawing it the first time is not counted as
    // a change.
    await page.mouse.move(410, 310);
    await page.evaluate(() => {
      const w = window as any;
      w.__tipChanges = 0;
      new MutationObserver((records) => (w.__tipChanges += records.length)).observe(document.querySelector('.tooltip')!, { attributes: true, childList: true, characterData: true, subtree: true });
    });
    // With `steps` the pointer sends moves in between as well. All the points stay inside the
    // element, which covers 400 to 600 across and 300 to 360 down.
    await page.mouse.move(500, 330, { steps: 5 });
    await page.mouse.move(590, 350, { steps: 5 });
    // Gives any redraw that was put off to the next frame the chance to be counted.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    expect(await page.evaluate(() => (window as any).__tipChanges)).toBe(0);
    expect(await tipBox()).not.toBeNull();
  });

  it.each([
    ['scrolling any list', async () => {
      // The list lies away from the tipped element, so this shows that a scroll elsewhere hides
      // the tip too. Setting `scrollTop` from a script also fires a scroll event.
      await page.evaluate(() => {
        const list = document.createElement('div');
        list.id = 'list';
        list.style.cssText = 'position: fixed; left: 700px; top: 500px; width: 200px; height: 100px; overflow: auto; z-index: 1000';
        const inner = document.createElement('div');
        inner.style.height = '1000px';
        list.append(inner);
        document.body.append(list);
        list.scrollTop = 200;
      });
    }],
    ['a press anywhere', async () => {
      // The pointer still rests on the tipped element, so even a press on the element itself has
      // to hide its tip.
      await page.mouse.down();
      await page.mouse.up();
    }],
    ['moving to an element without a tip', async () => {
      await page.mouse.move(900, 100);
    }],
  ])('hides on %s', async (_, act) => {
    const target = await place('to-hide', { left: 400, top: 300, width: 40, height: 40 }, { 'data-tip': 'Hide me' });
    expect(await hover(target)).not.toBeNull();
    await act();
    // Polled because the hiding may follow the action a little later, as with a scroll event.
    await expect.poll(tipBox).toBeNull();
    // Only the scrolling case adds the list; for the others there is nothing to remove.
    await page.evaluate(() => document.getElementById('list')?.remove());
  });
});

describe('tooltips on a device without hover', () => {
  it('show a badge\'s tip on a tap and hide it 2 s later, inside the full-screen element when there is one', async () => {
    const page = await toolkitPage(PHONE);
    await page.evaluate(() => {
      const stage = document.createElement('div');
      stage.id = 'stage';
      const badge = document.createElement('span');
      badge.className = 'user-badge';
      badge.setAttribute('data-tip', 'Early supporter');
      badge.style.cssText = 'position: fixed; left: 150px; top: 300px; width: 24px; height: 24px; background: gold';
      const go = document.createElement('button');
      go.id = 'go-full';
      go.textContent = 'full';
      go.style.cssText = 'position: fixed; left: 10px; top: 10px';
      go.addEventListener('click', () => void stage.requestFullscreen());
      // The badge has to be inside the stage, or it could not be seen or tapped once the stage is
      // full screen.
      stage.append(badge, go);
      document.body.append(stage);
    });
    await page.tap('#go-full');
    await page.waitForFunction(() => document.fullscreenElement?.id === 'stage');
    await page.tap('.user-badge');
    expect(await page.evaluate(() => {
      const tip = document.querySelector<HTMLElement>('.tooltip');
      // Gives the id of the tip's parent, or a value other than 'stage' when no tip is shown, so
      // one comparison checks both.
      return tip && !tip.hidden && tip.parentElement?.id;
    })).toBe('stage');
    // Still shown after 1.5 s, then gone within 2 s more: the two checks bracket the 2 s from both
    // sides and leave room for a slow machine.
    await page.waitForTimeout(1500);
    expect(await page.locator('.tooltip:not([hidden])').count()).toBe(1);
    await expect.poll(() => page.locator('.tooltip:not([hidden])').count(), { timeout: 2000 }).toBe(0);
    await page.context().close();
  });
});
