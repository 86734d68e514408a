// Timing of nick styling in chromium on the built gallery page: 1,000 member
// rows, each a styled nick (effects, own colours, nick fonts and role colours
// in turn), then their badges, then the rows put into the page and laid out;
// the styling is held to one frame, the other two are shown beside it.
// Run with `node scripts/build.mjs && npx tsx scripts/bench-nicks.ts`.

import { launchBrowser, newContext } from '../e2e/harness';
import { createTestServer } from '../testserver/server';

const ROWS = 1000;
const RUNS = 30;
const LIMIT_MS = 16;

/**
 * Sorts a copy, so the caller's list keeps its order. For the 30 kept runs it takes index 15, the
 * upper of the two middle values.
 */
const median = (list: number[]): number => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;

const server = await createTestServer({ port: 0 });
const browser = await launchBrowser();
try {
  const context = await newContext(browser, { viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  await page.goto(`${server.url}/app/gallery.html`);
  // The evaluate call below destructures this object at once, so it must exist before the timing
  // starts.
  await page.waitForFunction(() => (window as any).zorvGallery?.nicks);
  const times = await page.evaluate(async ({ rows, runs }) => {
    const { state, nickSpan, userBadges } = (window as any).zorvGallery.nicks;
    // The lengths 13, 10 and 3 share no factor, so effect, font and role colour meet in all 390
    // combinations before the pattern repeats. Row 14, for example, gets effects[1], fonts[4] and
    // roles[2].
    const effects = [null, 'color', 'gradient', 'wave', 'rainbow', 'neon', 'glow', 'shine', 'pulse', 'glitch', 'fire', 'outline', 'shadow'];
    const fonts = [null, 'pixel', 'tech', 'wide', 'rounded', 'hand', 'script', 'gothic', 'bubble', 'mono'];
    const roles = [null, '#e5484d', { color: '#f97316', color2: '#a855f7' }];
    for (let i = 1; i <= rows; i++) {
      state.decor.set(i, {
        frame: null,
        panel: null,
        name: { effect: effects[i % effects.length], color: i % 2 ? '#22d3ee' : null, color2: null, font: fonts[i % fonts.length] },
        badges: i % 4 === 0 ? [{ id: i, shape: 'shield', color: '#f5a524', symbol: '', glyph: 'star', label: 'Early' }] : undefined,
      });
    }
    const host = document.createElement('div');
    host.style.cssText = 'position:absolute;left:0;top:0;width:240px;height:600px;overflow:auto';
    document.body.append(host);
    const out: [number, number, number][] = [];
    // The first three passes warm up and are dropped below, so 33 passes leave 30 samples.
    for (let run = 0; run < runs + 3; run++) {
      host.replaceChildren();
      // The pause lies outside the timed span and lets work left over from clearing the old rows
      // run first.
      await new Promise((done) => setTimeout(done, 20));
      // Rows stay detached until both styling and badges are timed, which keeps their layout out
      // of those two figures.
      const rowsOut: HTMLElement[] = [];
      const start = performance.now();
      for (let i = 1; i <= rows; i++) {
        const row = document.createElement('div');
        row.className = 'member-row';
        row.append(nickSpan(i, `Member ${i}`, { cls: 'member-name', color: roles[i % roles.length] }));
        rowsOut.push(row);
      }
      const styled = performance.now();
      for (let i = 1; i <= rows; i++) {
        const marks = userBadges(i, { size: 14 });
        // Ids start at 1 and the array at 0, hence the shift; a row without badges gets nothing
        // appended.
        if (marks) rowsOut[i - 1]!.append(marks);
      }
      const badged = performance.now();
      host.append(...rowsOut);
      // Reading the height forces layout now, so it counts in the third figure.
      void host.offsetHeight;
      if (run >= 3) out.push([styled - start, badged - styled, performance.now() - badged]);
    }
    return out;
  }, { rows: ROWS, runs: RUNS });
  // Picks one column of the triples: 0 styling, 1 badges, 2 insertion with layout.
  const part = (k: number) => times.map((x) => x[k]!);
  const line = (label: string, list: number[], limit?: number) => {
    const m = median(list);
    // Without a limit no verdict is printed; a median of exactly the limit counts as over.
    const verdict = limit === undefined ? '' : m < limit ? `  under ${limit} ms` : `  OVER ${limit} ms`;
    console.log(`  ${label.padEnd(62)} ${m.toFixed(2).padStart(7)} ms / ${Math.max(...list).toFixed(2).padStart(7)} ms${verdict}`);
  };
  console.log(`Nick styling in chromium, ${ROWS.toLocaleString('en')} member rows (median / slowest of ${RUNS}):`);
  line('styled nicks: effects, own colours, fonts over role colours', part(0), LIMIT_MS);
  line('their badges (every fourth member has one)', part(1));
  line('putting the rows into the page and laying them out', part(2));
  await context.close();
} finally {
  // Runs after a failure too, so neither the browser nor the server outlives the script.
  await browser.close();
  await server.stop();
}
