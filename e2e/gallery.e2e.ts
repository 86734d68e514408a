/*
 * Checks the gallery page, where the interface toolkit is laid out without signing in: icons,
 * toasts, menus, windows, settings search, and the styles of nicks and badges. Each test opens a
 * fresh context at a desktop or phone width, acts on the page, and closes the context at the end.
 * Some steps press the page's own buttons, and others call the zorvGallery object that the page
 * exposes. The nick test gathers its facts in one pass inside the page and compares them
 * afterwards, while a request listener records which font files were fetched.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { menuListening, newContext, useBrowserAndServer } from './harness';
import type { TestServer } from '../testserver/server';
import { colour, fontFamilies, shadows } from './css-values';

let browser: Browser;
let server: TestServer;
const SHOTS = process.env.ZORV_SHOTS; // a folder to keep screenshots in, when set

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

/**
 * The name also decides the extent: one ending in "icons", such as gallery-1280-icons, captures
 * the whole page, and others just the visible part.
 */
const shot = async (page: import('playwright-core').Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: name.endsWith('icons') });
};

describe('toolkit gallery', () => {
  it('shows every icon in every drawing style, with the wobble filters in the page', async () => {
    const context = await newContext(browser, { viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/app/gallery.html`);
    // Gives one pair for each section, its style name and its number of drawings, in page order.
    const counts = await page.evaluate(() =>
      [...document.querySelectorAll('.gallery-section[data-art]')].map((s) => [(s as HTMLElement).dataset.art, s.querySelectorAll('svg').length]),
    );
    expect(counts.map(([art]) => art)).toEqual(['plain', 'pixel', 'pencil', 'italic', 'anime']);
    const perStyle = new Set(counts.map(([, n]) => n));
    // A set of size one means that all the styles hold the same number of drawings. If one style
    // lacked a single icon, counts of 78 and 77 would make the size 2.
    expect(perStyle.size).toBe(1);
    // A lower bound, so adding an icon to every style does not break the test, while losing icons
    // below 78 does.
    expect([...perStyle][0]).toBeGreaterThanOrEqual(78);
    expect(await page.evaluate(() => ['a', 'b', 'c'].every((x) => document.getElementById(`ico-wobble-${x}`)))).toBe(true);
    // every icon draws something
    const empty = await page.evaluate(() =>
      [...document.querySelectorAll('.gallery-icon svg')].filter((svg) => (svg as SVGGraphicsElement).getBBox().width === 0).length,
    );
    // An svg element with nothing visible inside still counts in the totals above, so the width of
    // its content is checked separately.
    expect(empty).toBe(0);
    await shot(page, 'gallery-1280-icons');
    await context.close();
  });

  it('shows the toast kinds, a context menu and a modal window at 1280 px', async () => {
    const context = await newContext(browser, { viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/app/gallery.html`);
    for (const kind of ['info', 'success', 'error']) await page.click(`[data-toast="${kind}"]`);
    // The three clicks follow each other without a pause, and all three toasts must be up
    // together: a new one may not replace the last.
    expect(await page.locator('#toast-root .toast').count()).toBe(3);
    await page.click('#gallery-menu');
    await page.waitForSelector('#menu-root .context-menu, .context-menu');
    await shot(page, 'gallery-1280-menu');
    await menuListening(page);
    // Closes the menu first, so that the press on the window button below does not land while the
    // menu is open.
    await page.keyboard.press('Escape');
    await page.click('#gallery-window');
    await page.waitForSelector('#modal-root .modal');
    await shot(page, 'gallery-1280-window');
    await context.close();
  });

  it('turns the window into a bottom sheet and the menu into an action sheet at 360 px', async () => {
    const context = await newContext(browser, { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await page.goto(`${server.url}/app/gallery.html`);
    await page.evaluate(() => (window as any).zorvGallery.openSampleWindow());
    await page.waitForSelector('#modal-root .sheet, #modal-root [class*="sheet"]');
    await page.waitForTimeout(400);
    await shot(page, 'gallery-360-sheet');
    // the browser's Back closes the sheet and the page stays
    const address = page.url();
    // The sheet needs a history entry of its own for this to work. Without one, Back would leave
    // the gallery, and the address compared below would differ.
    await page.goBack();
    // Parts marked as closing are ignored, so this passes as soon as the sheet starts to go,
    // within 3 seconds. The next wait lasts until the backdrop has left the document, so that it
    // cannot lie over the action sheet opened afterwards.
    await page.waitForFunction(() => !document.querySelector('#modal-root .modal-backdrop:not(.closing), #modal-root .modal:not(.closing)'), undefined, { timeout: 3000 });
    await page.waitForSelector('#modal-root .modal-backdrop', { state: 'detached' });
    expect(page.url()).toBe(address);
    // The call takes a position as for a menu at the pointer, but at this width the result must be
    // an action sheet.
    await page.evaluate(() => (window as any).zorvGallery.showContextMenu(100, 100, (window as any).zorvGallery.sampleMenu()));
    await page.waitForSelector('.action-sheet');
    await page.waitForTimeout(400);
    await shot(page, 'gallery-360-action-sheet');
    await context.close();
  });
  it('finds a setting in the settings search and jumps to it in the other section', async () => {
    const context = await newContext(browser, { viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/app/gallery.html`);
    await page.fill('#gallery-search .settings-search-input', 'disp');
    // Enter acts on the active result, so the key is sent only once a result is marked as active.
    await page.waitForSelector('#gallery-search .settings-search-item.active');
    expect(await page.locator('#gallery-search .settings-search-title').allTextContents()).toEqual(['Display name']);
    await shot(page, 'gallery-1280-search');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#gallery-search .settings-search-flash');
    // Looks from the focused element up to its field, which proves that the jump moved the focus
    // and not just the scroll position.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.closest('.field')?.textContent)).toContain('Display name');
    await context.close();
  });
});

describe('nicks and badges in the gallery', () => {
  it.each([1280, 360])('draws every nick effect, font, role colour, badge shape, glyph and mark at %d px', async (width) => {
    const context = await newContext(browser, { viewport: { width, height: 900 } });
    const page = await context.newPage();
    const fontFiles: string[] = [];
    // The listener has to be in place before the page is opened, or the first font requests would
    // go unrecorded.
    page.on('request', (r) => {
      // The greedy pattern drops everything up to the last /fonts/, so a path ending in
      // /fonts/nick-pixel-latin.woff2 is kept as nick-pixel-latin.woff2.
      if (r.url().includes('/fonts/')) fontFiles.push(new URL(r.url()).pathname.replace(/^.*\/fonts\//, ''));
    });
    await page.goto(`${server.url}/app/gallery.html`);
    await page.locator('#gallery-nicks').scrollIntoViewIfNeeded();
    const facts = await page.evaluate(async () => {
      const families = ['pixel', 'tech', 'wide', 'rounded', 'hand', 'script', 'gothic', 'bubble', 'mono'];
      // every family is served in both subsets from the page's own files
      const loaded: Record<string, number> = {};
      // load gives back the faces whose character range the sample text needs. The sample mixes
      // Latin and Cyrillic letters, so a family with both subsets yields at least 2, and one with
      // a subset missing yields 1.
      for (const id of families) loaded[id] = (await document.fonts.load(`16px "Nick ${id}"`, 'Aa Яя')).length;
      const section = document.getElementById('gallery-nicks')!;
      const q = (s: string) => [...section.querySelectorAll<HTMLElement>(s)];
      const neon = q('[data-nicks="dark"] .nick-fx-neon')[0]!;
      // Elements cannot leave the page, so whatever needs a layout box or a computed style is
      // measured here and returned as plain numbers, text and lists.
      return {
        loaded,
        darkEffects: q('[data-nicks="dark"] .uname').length,
        lightEffects: q('[data-nicks="light"] .uname').length,
        fonts: q('[data-fonts] .uname').map((el) => getComputedStyle(el).fontFamily),
        neonShadow: getComputedStyle(neon).textShadow,
        roleGrad: q('[data-roles] .role-grad').length,
        perRow: ['symbol', 'glyph', 'tick'].map((r) => q(`[data-badges="${r}"] .user-badge`).length),
        ticks: q('[data-badges="tick"] .user-badge').filter((b) => b.querySelector('path[stroke-width="2.4"]')).length,
        glyphs: q('[data-badges="glyphs"] .user-badge svg > g').length,
        emptyGlyphs: q('[data-badges="glyphs"] svg > g:last-child').filter((g) => (g as unknown as SVGGraphicsElement).getBBox().width === 0).length,
        marks: q('[data-badges="marks"] .user-badges').map((row) => [...row.children].map((c) => (c.classList.contains('bot-badge') ? c.textContent : c.getAttribute('data-tip')))),
        symbols: q('[data-symbols] .role-icon').map((el) => el.textContent),
        glyphSymbols: q('[data-glyph-symbols] .role-icon-glyph svg').filter((svg) => (svg as unknown as SVGGraphicsElement).getBBox().width > 0).length,
        glyphColors: q('[data-glyph-symbols] .role-icon-glyph').map((el) => el.style.color),
        glyphShown: q('[data-glyph-symbols] .role-icon-glyph').map((el) => getComputedStyle(el).color),
      };
    });
    expect(Object.values(facts.loaded).every((n) => n >= 2)).toBe(true);
    expect(facts.darkEffects).toBe(13);
    expect(facts.lightEffects).toBe(13);
    // A computed font family is a whole fallback list, so only its first name is compared. The
    // first sample has no nick font and begins with system-ui.
    expect(facts.fonts.map((list) => fontFamilies(list)[0])).toEqual(['system-ui', ...['pixel', 'tech', 'wide', 'rounded', 'hand', 'script', 'gothic', 'bubble', 'mono'].map((id) => `Nick ${id}`)]);
    // The neon effect may stack several shadows; one of them in this colour is enough.
    expect(shadows(facts.neonShadow).map((s) => s.colour)).toContainEqual(colour('rgb(255, 43, 214)'));
    expect(facts.roleGrad).toBe(2);
    expect(facts.perRow).toEqual([10, 10, 10]);
    expect(facts.ticks).toBe(1); // only the check shape without a symbol draws the tick
    expect(facts.glyphs).toBe(44);
    expect(facts.emptyGlyphs).toBe(0);
    // Each inner list is one row of marks: a bot badge gives its visible text, and other marks
    // give their tooltip.
    expect(facts.marks).toEqual([['Official Zorvaline account'], ['BOT', 'DJ']]);
    expect(facts.symbols).toEqual(['★', '⚔', '👑', '♛', '★★']);
    expect(facts.glyphSymbols).toBe(5);
    // The last glyph has no colour of its own and falls back to the theme's variable. The pattern
    // allows spaces inside the brackets, so the check does not hang on how the browser writes the
    // value out.
    expect(facts.glyphColors.at(-1)).toMatch(/^var\(\s*--text-muted\s*\)$/);
    // the first four carry a colour of their own
    expect(facts.glyphShown.slice(0, 4).map((c) => colour(c) !== null && c !== facts.glyphShown.at(-1))).toEqual([true, true, true, true]);
    expect(fontFiles.every((f) => /^nick-[a-z]+-(latin|cyrillic)\.woff2$/.test(f))).toBe(true);
    // Nine families in two subsets make 18 files. The set drops repeated requests, so this counts
    // different files and not fetches.
    expect(new Set(fontFiles).size).toBe(18);
    if (SHOTS) await page.locator('#gallery-nicks').screenshot({ path: `${SHOTS}/gallery-${width}-nicks.png` });
    await context.close();
  });
});
