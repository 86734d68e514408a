/*
 * Checks the avatar frames of the gallery page in a real browser: the built-in catalogue, the rest
 * and motion of still frames, and the custom shapes and effects. Each test opens its own page
 * through one helper, which returns only when every frame has been drawn, then reads facts inside
 * the page and compares them outside it. The browser and server are shared by all the tests, so
 * each test closes the context it opened.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newContext, useBrowserAndServer } from './harness';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;
const SHOTS = process.env.ZORV_SHOTS; // a folder to keep screenshots in, when set

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

/**
 * The context is not returned, so the caller ends it with page.context().close(); closing only the
 * page would leave the context open in the shared browser. Widths under 600 get a touch phone 740
 * px high, and others a desktop view 900 px high.
 */
async function openFrames(width: number): Promise<Page> {
  const context = await newContext(browser, width < 600 ? { viewport: { width, height: 740 }, hasTouch: true, isMobile: true } : { viewport: { width, height: 900 } });
  const page = await context.newPage();
  await page.goto(`${server.url}/app/gallery.html`);
  // the drawings arrive with their module on the first frame
  await page.waitForFunction(() => [...document.querySelectorAll('#gallery-frames .avatar-frame')].every((f) => f.childElementCount > 0));
  return page;
}

/**
 * Without a screenshot folder this does nothing, so no check may depend on it.
 */
const shot = async (page: Page, name: string, selector = '#gallery-frames') => {
  if (SHOTS) await page.locator(selector).screenshot({ path: `${SHOTS}/${name}.png` });
};

describe('avatar frames in the gallery', () => {
  it('draws all 41 built-in frames, moving and still, with one shared definitions element', async () => {
    const page = await openFrames(1280);
    const report = await page.evaluate(() => {
      const tiles = [...document.querySelectorAll<HTMLElement>('[data-frames="catalogue"] .gallery-frame')];
      return {
        ids: tiles.map((t) => t.dataset.frame),
        names: tiles.map((t) => t.querySelector('figcaption')!.textContent),
        defs: document.querySelectorAll('#frame-defs').length,
        gradients: document.querySelectorAll('#frame-defs linearGradient').length,
        filters: document.querySelectorAll('#frame-defs filter').length,
        // every drawing covers most of its box; the swords reach beyond it
        blank: tiles.filter((t) => {
          // getBBox measures in the drawing's own units, so the limits of 100 and 60 do not depend
          // on the size at which the tile is shown.
          const box = (t.querySelector('.avatar-frame') as SVGGraphicsElement).getBBox();
          return box.width < 100 || box.height < 60;
        }).length,
        swordsTop: (document.querySelector('[data-frame="swords"] .avatar-frame') as SVGGraphicsElement).getBBox().y,
        frames: document.querySelectorAll('.avatar-frame').length,
      };
    });
    expect(report.ids.length).toBe(41);
    expect(report.ids[0]).toBe('neon');
    // Index 40 is the last of the 41 tiles, so together with index 0 this pins both ends of the
    // catalogue's order.
    expect(report.ids[40]).toBe('hearts');
    expect(report.names).toContain('RGB lighting');
    // The page holds more than 100 frames, yet the definitions element must exist once: a copy for
    // each frame would repeat its ids.
    expect(report.defs).toBe(1);
    expect([report.gradients, report.filters]).toEqual([20, 9]);
    expect(report.blank).toBe(0);
    // Negative y lies above the drawing's origin, so the swords must rise more than 60 units over
    // it.
    expect(report.swordsTop).toBeLessThan(-60);
    expect(report.frames).toBeGreaterThan(100);
    await shot(page, 'frames-1280');
    await page.context().close();
  });

  it('keeps a still frame at rest until the pointer is over its avatar or row, and runs a moving one', async () => {
    const page = await openFrames(1280);
    const states = () =>
      page.evaluate(() => {
        // Relies on document order: the tile's first frame is the moving one and its second the
        // still one.
        const [moving, still] = [...document.querySelectorAll('[data-frame="fire"] .avatar-frame')];
        // The set folds equal states together. ['running'] therefore means at least one animation
        // and none in another state, while [] means no animation at all, not a paused one.
        const play = (el: Element) => [...new Set(el.getAnimations({ subtree: true }).map((a) => a.playState))];
        return { moving: play(moving!), still: play(still!), stillClass: still!.classList.contains('still') };
      });
    expect(await states()).toEqual({ moving: ['running'], still: [], stillClass: true });
    // over the avatar
    await page.hover('[data-frame="fire"] .avatar:nth-child(2)');
    expect((await states()).still).toEqual(['running']);
    expect(await page.evaluate(() => document.querySelector('[data-frame="fire"] .avatar:nth-child(2) .avatar-frame')!.getAnimations({ subtree: true }).length)).toBe(22);
    // Takes the pointer off the tile, so that the row check below starts from rest and cannot pass
    // on the earlier hover.
    await page.mouse.move(0, 0);
    expect((await states()).still).toEqual([]);
    // over the row the avatar stands in (its grandparent here)
    await page.hover('[data-frame="fire"] figcaption');
    expect((await states()).still).toEqual(['running']);
    await page.context().close();
  });

  it('draws the custom shapes and effects, and lays them out on a phone', async () => {
    const page = await openFrames(1280);
    const custom = await page.evaluate(() => ({
      shapes: [...document.querySelectorAll<HTMLElement>('[data-frames="shapes"] .gallery-frame')].map((t) => t.dataset.frame),
      effects: [...document.querySelectorAll<HTMLElement>('[data-frames="effects"] .gallery-frame')].map((t) => t.dataset.frame),
      gradients: new Set([...document.querySelectorAll('[data-frames] .avatar-frame linearGradient')].map((g) => g.id)).size,
      rainbow: document.querySelector('[data-frame="rainbow"] .avatar-frame linearGradient'),
    }));
    expect(custom.shapes).toEqual(['solid', 'dashed', 'dotted', 'segments', 'double', 'brackets', 'wave', 'spikes']);
    expect(custom.effects).toEqual(['none', 'neon', 'pulse', 'spin', 'glitch', 'rainbow', 'flicker', 'flame', 'water', 'electric']);
    // each two-colour custom frame keeps a gradient of its own; the rainbow uses the shared one
    expect(custom.gradients).toBe(16 + 9);
    expect(custom.rainbow).toBeNull();
    await shot(page, 'frames-1280-custom', '[data-frames="shapes"]');
    await shot(page, 'frames-1280-effects', '[data-frames="effects"]');
    await page.context().close();

    const phone = await openFrames(360);
    // A positive difference means the page is wider than the window and scrolls sideways; zero is
    // a page that just fits.
    const overflow = await phone.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await shot(phone, 'frames-360', '[data-frames="catalogue"]');
    await phone.context().close();
  });
});
