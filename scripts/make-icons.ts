// Renders the app icon (assets/icon.svg) into the PNG sizes the page and its
// web-app manifest use. Run with `npm run icons` after changing the icon; the
// PNGs are committed, so a fresh checkout does not need chromium for this.
// Each is packed tight (png-pack.ts): the small one shows on the first screens.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumFlags, findChromium } from './chromium';
import { packPng } from './png-pack';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const source = resolve(root, 'assets/icon.svg');
const outDir = resolve(root, 'client/public/icons');
const SIZES = [192, 512];

const svg = readFileSync(source, 'utf8');
const dataUrl = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumFlags() });
try {
  for (const size of SIZES) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">` +
        `<img id="icon" src="${dataUrl}" width="${size}" height="${size}" style="display:block"></body></html>`,
    );
    await page.waitForFunction(() => {
      const img = document.getElementById('icon') as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0;
    });
    const png = packPng(await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }));
    const target = resolve(outDir, `icon-${size}.png`);
    writeFileSync(target, png);
    console.log(`wrote ${target} (${png.length} bytes)`);
    await page.close();
  }
} finally {
  await browser.close();
}
