// The icon set on real SVG geometry: pixel tracing of lines, dots, solid
// shapes and transformed groups, and the redraw of the icons on the page.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage, startServer, waitForScreen } from './harness';
import type { TestServer } from '../testserver/server';

/**
 * One page serves the whole run, so the chosen style and the cells already traced carry over from
 * test to test. A test that needs an untraced icon must pick a name no earlier one has drawn in
 * pixels.
 */
let browser: Browser;
let server: TestServer;
let page: Page;

beforeAll(async () => {
  // The browser and the server don't depend on each other and start in parallel; the page needs
  // both, for its context and its address.
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  page = await openPage(browser, `${server.url}/app/`);
  await waitForScreen(page, 'login');
});

afterAll(async () => {
  // If the setup failed, these variables are still unset, and the optional calls keep the teardown
  // from throwing a second error.
  await browser?.close();
  await server?.stop();
});

/**
 * Plain data only, because the result of page.evaluate is serialised and live elements would not
 * survive the trip. A null means the attribute is absent.
 */
interface Drawn {
  classes: string[];
  children: { tag: string; cls: string | null; fill: string | null; stroke: string | null; d: string | null }[];
}

/** Builds an icon in the page and describes its element. */
function draw(name: string, art: string | null): Promise<Drawn> {
  // The callback runs in the browser and can't close over this function's variables, so name and
  // art travel as an argument; the const tuple keeps their separate types.
  return page.evaluate(async ([name, art]) => {
    const icons = await (window as any).zorvDebug.icons();
    const el: SVGSVGElement = icons.icon(name, 24, { art });
    // a pixel drawing is traced in a slice of its own, then drawn into the element
    await icons.iconsDrawn();
    return {
      classes: [...el.classList],
      children: [...el.children].map((c) => ({ tag: c.tagName, cls: c.getAttribute('class'), fill: c.getAttribute('fill'), stroke: c.getAttribute('stroke'), d: c.getAttribute('d') })),
    };
  }, [name, art] as const);
}

/** The lit cells of a pixel drawing, as "x,y", read back from its row runs. */
function cellsOf(d: string): Set<string> {
  const lit = new Set<string>();
  // The back-reference accepts a run only if it returns by the width it went out. Each run is two
  // units high, which is one row of cells.
  for (const [, x, y, w] of d.matchAll(/M(\d+) (\d+)h(\d+)v2h-\3z/g)) {
    // Path units are halved into cells: "M2 4h18v2h-18z" starts at cell 1 and stops before (2 +
    // 18) / 2 = 10, which gives "1,2" to "9,2".
    for (let cx = Number(x) / 2; cx < (Number(x) + Number(w)) / 2; cx++) lit.add(`${cx},${Number(y) / 2}`);
  }
  return lit;
}

async function pixelCells(name: string): Promise<Set<string>> {
  const drawn = await draw(name, 'pixel');
  expect(drawn.children).toHaveLength(1);
  const [px] = drawn.children;
  expect([px.tag, px.cls, px.fill, px.stroke]).toEqual(['path', 'px', 'currentColor', 'none']);
  // the whole outline is row runs, nothing else
  expect(px.d).toMatch(/^(M\d+ \d+h\d+v2h-\d+z)+$/);
  // Parsing comes after the strict format check because cellsOf silently passes over text that
  // doesn't fit its pattern.
  return cellsOf(px.d!);
}

describe('the pixel style', () => {
  it('turns the menu bars into three runs of cells 1 to 9', async () => {
    const drawn = await draw('menu', 'pixel');
    expect(drawn.classes).toEqual(['ico', 'ico-menu', 'ico-art', 'ico-art-pixel']);
    // Neighbouring cells in a row merge into one run. The y values 4, 10 and 16 are cell rows 2, 5
    // and 8.
    expect(drawn.children).toEqual([{ tag: 'path', cls: 'px', fill: 'currentColor', stroke: 'none', d: 'M2 4h18v2h-18zM2 10h18v2h-18zM2 16h18v2h-18z' }]);
  });

  it('draws without anti-aliasing', async () => {
    const rendering = await page.evaluate(async () => {
      const icons = await (window as any).zorvDebug.icons();
      const el = icons.icon('menu', 24, { art: 'pixel' });
      // Computed styles are only filled in for an element in the document, so the icon is attached
      // for the reading. Its cells don't matter here, so nothing waits for the tracing.
      document.body.append(el);
      const value = getComputedStyle(el).shapeRendering;
      el.remove();
      return value;
    });
    expect(rendering).toBe('crispedges');
  });

  // Cell n spans 2n to 2n + 2. So x 9 is the centre of cell 4 (8 to 10), while x 6 is the border
  // between cell 2 (4 to 6) and cell 3 (6 to 8).
  it('lights one cell for a dot on an odd coordinate, and both neighbours for one on a cell border', async () => {
    const smile = await pixelCells('smile');
    // the left eye at x 9, row 4: cell 4 alone
    expect(['3,4', '4,4', '5,4'].map((c) => smile.has(c))).toEqual([false, true, false]);
    const keyboard = await pixelCells('keyboard');
    // the first key at x 6, row 4: cells 2 and 3, with the gap to the frame at cell 1
    expect(['1,4', '2,4', '3,4', '4,4'].map((c) => keyboard.has(c))).toEqual([false, true, true, false]);
  });

  it('fills solid shapes and skips the outline of a shape without one', async () => {
    const stop = await pixelCells('stop');
    // The full 6 by 6 block is checked, inside included, so a traced outline alone would not pass.
    // The message names the cell that failed.
    for (let y = 3; y <= 8; y++) for (let x = 3; x <= 8; x++) expect(stop.has(`${x},${y}`), `${x},${y}`).toBe(true);
    expect(stop.has('1,1')).toBe(false);
    const crown = await pixelCells('crown');
    // the middle spike's tip (12, 4) is in cell (5, 1), whose centre lies above it: lit only by an outline
    expect(crown.has('5,7')).toBe(true);
    expect(crown.has('5,1')).toBe(false);
  });

  it('traces the leave handset in its rotated position', async () => {
    const [phone, leave] = [await pixelCells('phone'), await pixelCells('leave')];
    // Size of the bounding box in cells, both ends counted: cells 1 to 9 give 9 - 1 + 1 = 9.
    const span = (cells: Set<string>) => {
      const xs = [...cells].map((c) => Number(c.split(',')[0]));
      const ys = [...cells].map((c) => Number(c.split(',')[1]));
      return { w: Math.max(...xs) - Math.min(...xs) + 1, h: Math.max(...ys) - Math.min(...ys) + 1 };
    };
    expect(leave).not.toEqual(phone);
    // turned by 135 degrees the handset lies across: far wider than tall
    const s = span(leave);
    expect(s.w - s.h).toBeGreaterThanOrEqual(4);
  });

  it('draws the settings gear from its sprite, not from tracing', async () => {
    const gear = await pixelCells('settings');
    expect(['4,0', '7,0', '3,0', '8,0'].map((c) => gear.has(c))).toEqual([true, true, false, false]);
    // Samples of the outer teeth at both sides and of the hole: in row 4 the hole has begun at
    // cell 5 while cell 4 is still lit.
    expect(['0,4', '11,7', '4,5', '7,6', '5,4', '4,4'].map((c) => gear.has(c))).toEqual([true, true, false, false, false, true]);
    // Six row counts add up to 48 and are doubled for the other half, 96 in total. The exact sum
    // catches stray or missing cells that the samples above don't look at.
    expect(gear.size).toBe(2 * (4 + 8 + 10 + 8 + 10 + 8));
  });
});

describe('tracing in slices', () => {
  it('draws an icon built before its cells are traced once its slice is done, attached to the page or not', async () => {
    const result = await page.evaluate(async () => {
      const icons = await (window as any).zorvDebug.icons();
      const kids = (el: Element) => [...el.children].map((c) => `${c.tagName}.${c.getAttribute('class') ?? ''}`);
      // names no test above has traced, so that they wait for a slice
      const attached: SVGSVGElement = icons.icon('gamepad', 24, { art: 'pixel' });
      // Never attached to the document, so it shows that the later drawing reaches an icon that no
      // query of the page could find.
      const aside: SVGSVGElement = icons.icon('sticker', 24, { art: 'pixel' });
      const plainLater: SVGSVGElement = icons.icon('gif', 24);
      document.body.append(attached, plainLater);
      // Read before the first await, since a slice can't run while this code holds the thread.
      // Passing null as art gives the plain lines to compare with.
      const before = { classes: [...attached.classList], kids: kids(attached), plainLines: attached.innerHTML === icons.icon('gamepad', 24, { art: null }).innerHTML };
      await icons.iconsDrawn();
      // The fresh gamepad is compared without another wait: once the name is traced, a new icon
      // gets its cells at once.
      const after = { attached: kids(attached), aside: kids(aside), same: attached.innerHTML === icons.icon('gamepad', 24, { art: 'pixel' }).innerHTML };
      attached.remove();
      plainLater.remove();
      return { before, after };
    });
    // until then the plain lines stand in, under the pixel style's classes
    expect(result.before).toEqual({ classes: ['ico', 'ico-gamepad', 'ico-art', 'ico-art-pixel'], kids: ['g.'], plainLines: true });
    expect(result.after).toEqual({ attached: ['path.px'], aside: ['path.px'], same: true });
  });

  it('keeps the drawing of an icon switched to another style before its slice ran', async () => {
    const result = await page.evaluate(async () => {
      const icons = await (window as any).zorvDebug.icons();
      // Built without a style of its own, so it follows the page's style, unlike the icons above
      // that ask for pixels themselves.
      const shown: SVGSVGElement = icons.icon('film', 24);
      document.body.append(shown);
      icons.setIconArt('pixel');
      // still the plain lines and classes while the film waits for its cells
      const waiting = { classes: [...shown.classList], tag: shown.firstElementChild!.tagName };
      // Switched with no await in between, so the film's pixel cells are still outstanding. The
      // wait that follows lets the slice run, and its late result must not replace the pencil
      // drawing.
      icons.setIconArt('pencil');
      await icons.iconsDrawn();
      const after = { classes: [...shown.classList], kids: [...shown.children].map((c) => c.getAttribute('class')) };
      // Back to no style, because the page is shared with the tests that follow.
      icons.setIconArt(null);
      shown.remove();
      return { waiting, after };
    });
    expect(result.waiting).toEqual({ classes: ['ico', 'ico-film'], tag: 'g' });
    expect(result.after).toEqual({ classes: ['ico', 'ico-film', 'ico-art', 'ico-art-pencil'], kids: ['art-pencil', 'art-pencil2'] });
  });

  it('traces each name once, however many icons of it wait', async () => {
    const result = await page.evaluate(async () => {
      const icons = await (window as any).zorvDebug.icons();
      let measured = 0;
      const length = SVGGeometryElement.prototype.getTotalLength;
      SVGGeometryElement.prototype.getTotalLength = function (this: SVGGeometryElement) {
        measured++;
        return length.call(this);
      };
      // Needs a name not traced before, or the count would be 0. Tracing each of the 200 icons
      // separately would measure 400 times instead of 2.
      const list = Array.from({ length: 200 }, () => icons.icon('archive', 16, { art: 'pixel' }) as SVGSVGElement);
      await icons.iconsDrawn();
      SVGGeometryElement.prototype.getTotalLength = length;
      return { measured, drawn: list.filter((el) => el.firstElementChild?.getAttribute('class') === 'px').length };
    });
    // the archive has two shapes with an outline: its box and its body with the handle
    expect(result).toEqual({ measured: 2, drawn: 200 });
  });
});

describe('switching the drawing style on the page', () => {
  it('redraws the icons shown, keeps the pack previews, and places the wobble filters', async () => {
    const result = await page.evaluate(async () => {
      const icons = await (window as any).zorvDebug.icons();
      const shown = document.querySelector('#login-screen .ico')!;
      // The icon's name is read from its classes, so the test doesn't depend on which icon the
      // login screen shows first. The style classes share the prefix and are left out.
      const name = [...shown.classList].find((c) => c.startsWith('ico-') && !c.startsWith('ico-art'));
      const pack = document.createElement('div');
      // This class on the container is what the preview relies on to keep its own style while the
      // page's icons are redrawn.
      pack.className = 'icon-pack';
      const preview = icons.icon('mic', 20, { art: 'anime' });
      pack.append(preview);
      document.body.append(pack);
      const previewBefore = preview.outerHTML;

      icons.setIconArt('pixel');
      await icons.iconsDrawn();
      const pixel = { classes: [...shown.classList], tags: [...shown.children].map((c) => c.getAttribute('class')) };
      // Pencil needs no cells, so the new drawing is read straight after the switch; only the
      // pixel style above has to be awaited.
      icons.setIconArt('pencil');
      const filters = ['ico-wobble-a', 'ico-wobble-b', 'ico-wobble-c'].map((id) => document.getElementById(id) instanceof SVGFilterElement);
      // The svg that holds the filters must take up no room, or choosing the pencil style would
      // shift the page's layout.
      const holder = document.getElementById('ico-wobble-a')!.closest('svg')!.getBoundingClientRect();
      // A box wider than 4 units shows that the pencil path has real geometry and isn't just an
      // empty element with the right class.
      const pencilBox = (shown.querySelector('.art-pencil') as SVGGraphicsElement).getBBox();
      icons.setIconArt(null);
      const plain = { classes: [...shown.classList], tags: [...shown.children].map((c) => c.tagName) };
      // Compared after the pixel, pencil and plain switches, so a redraw by any of the three would
      // show up.
      const previewKept = preview.outerHTML === previewBefore;
      pack.remove();
      return { name, pixel, filters, holder: [holder.width, holder.height], pencilWide: pencilBox.width > 4, plain, previewKept };
    });
    expect(result.name).toBeTruthy();
    expect(result.pixel).toEqual({ classes: ['ico', result.name, 'ico-art', 'ico-art-pixel'], tags: ['px'] });
    expect(result.filters).toEqual([true, true, true]);
    expect(result.holder).toEqual([0, 0]);
    expect(result.pencilWide).toBe(true);
    expect(result.plain).toEqual({ classes: ['ico', result.name], tags: ['g'] });
    expect(result.previewKept).toBe(true);
  });
});
