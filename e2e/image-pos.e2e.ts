// The image-position window: dragging, wheel zoom, reset, and saving the
// untouched default as no position at all.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newContext, useBrowserAndServer } from './harness';
import { backgroundPosition, backgroundSize } from './css-values';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;
const SHOTS = process.env.ZORV_SHOTS;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

/** Opens the window on a generated 800 × 100 picture in the panel slot; saves land in window.saved. */
async function open(page: Page, pos: unknown = null): Promise<void> {
  await page.evaluate(async (start) => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 100;
    const g = canvas.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, 800, 0);
    grad.addColorStop(0, '#ef4444');
    grad.addColorStop(1, '#3b82f6');
    g.fillStyle = grad;
    g.fillRect(0, 0, 800, 100);
    const w = window as unknown as { saved: unknown[]; zorvImagePos: { openImagePosEditor: (o: unknown) => Promise<void> } };
    w.saved = [];
    await w.zorvImagePos.openImagePosEditor({ slot: 'panel', url: canvas.toDataURL(), pos: start, onSave: async (p: unknown) => void w.saved.push(p) });
  }, pos);
  await page.waitForSelector('.image-pos-frame');
  // the window scales in; measure the frame once it stands still
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** The frame's picture placement as read values: position as x and y, size as width and height or a keyword. */
const frameStyle = async (page: Page) => {
  const style = await page.locator('.image-pos-frame').evaluate((el) => ({ position: (el as HTMLElement).style.backgroundPosition, size: (el as HTMLElement).style.backgroundSize }));
  return { position: backgroundPosition(style.position), size: backgroundSize(style.size) };
};

describe('the image-position window', () => {
  it('drags along the spare axis only, zooms with the wheel, resets, and saves the untouched default as none', async () => {
    const context = await newContext(browser, { viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/app/gallery.html`);
    await open(page);
    // an 8:1 picture in a 4:1 frame: room to move sideways, none up and down
    const box = (await page.locator('.image-pos-frame').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + box.width / 4, box.y + box.height / 2 + 40, { steps: 4 });
    await page.mouse.up();
    const dragged = await frameStyle(page);
    expect(dragged.position).toEqual(backgroundPosition('25% 50%'));
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -100);
    expect(await page.locator('.image-pos-row .range-value').textContent()).toBe('108%');
    expect((await frameStyle(page)).size).toEqual(backgroundSize('216% auto'));
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/image-pos-1280.png` });
    await page.locator('.image-pos-row button', { hasText: 'Reset' }).click();
    expect(await frameStyle(page)).toEqual({ position: backgroundPosition('50% 50%'), size: 'cover' });
    await page.locator('.modal-actions button', { hasText: 'Save' }).click();
    await page.waitForSelector('.image-pos-frame', { state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as { saved: unknown[] }).saved)).toEqual([null]);

    await open(page, { x: 10, y: 50, zoom: 2, ar: 8 });
    await page.locator('.modal-actions button', { hasText: 'Save' }).click();
    await page.waitForSelector('.image-pos-frame', { state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as { saved: unknown[] }).saved)).toEqual([{ x: 10, y: 50, zoom: 2, ar: 8 }]);
  });
});
