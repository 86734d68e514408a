// Timing of the member column in chromium: a server of 5,000 members, 1,000
// of them online under a handful of roles, on the built page. It prints the
// median and the slowest of 30 runs of the first draw (an empty column drawn
// whole) and of the redraw after one member goes offline or online again.
// Aims: 50 ms for the first draw, 5 ms for the update. Seeding thousands
// of accounts in the test server would hash thousands of passwords, so the
// members and their presence are put into the page's store directly.
// Run with `node scripts/build.mjs && npx tsx scripts/bench-members.ts`.

import { launchBrowser, newContext } from '../e2e/harness';
import { createTestServer } from '../testserver/server';

const MEMBERS = 5000;
const ONLINE = 1000;
const ROLES = 5;
const RUNS = 30;

const server = await createTestServer({ port: 0 });
const browser = await launchBrowser();
try {
  const c = server.control;
  const me = c.seedUser({ login: 'bench', username: 'Bench', language: 'en' });
  const place = c.seedServer({ ownerId: me.user.id, name: 'Big', memberIds: [], channels: [{ type: 'text', name: 'chat' }] });
  for (let i = 0; i < ROLES; i++) c.seedRole(place.id, { name: `Role ${i}`, color: i % 2 ? '#3ba55c' : null });

  const context = await newContext(browser, { storage: { token: me.token, language: 'en' }, language: 'en', viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  await page.goto(`${server.url}/app/`);
  await page.waitForSelector('#sidebar-content .channel-item');
  await page.waitForFunction(() => document.querySelectorAll('#members .member').length > 0);

  const result = await page.evaluate(async ({ runs, changed, total, online }) => {
    const debug = (window as any).zorvDebug;
    const members = await debug.members();
    const column = document.getElementById('members')!;
    const big = debug.state.servers[0];
    const roles = big.roles.map((r: { id: number }) => r.id);
    for (let i = 1; i < total; i++) {
      const id = 100_000 + i;
      big.members.push({ id, username: `Member ${(i * 7919) % total}`, roles: i % 3 === 0 ? [roles[i % roles.length]] : [] });
      if (i < online) debug.state.online.add(id);
    }
    const first: number[] = [];
    const update: number[] = [];
    for (let i = 0; i < runs + 3; i++) {
      // the layout the next frame would do belongs to the redraw
      let start = performance.now();
      column.replaceChildren();
      members.renderMembers();
      void document.body.offsetHeight;
      const a = performance.now() - start;
      start = performance.now();
      if (debug.state.online.has(changed)) debug.state.online.delete(changed);
      else debug.state.online.add(changed);
      members.renderMembers();
      void document.body.offsetHeight;
      const b = performance.now() - start;
      if (i >= 3) {
        first.push(a);
        update.push(b);
      }
    }
    return { first, update, rows: column.querySelectorAll('.member').length };
  }, { runs: RUNS, changed: 100_010, total: MEMBERS, online: ONLINE });

  const line = (name: string, list: number[], aim: number) => {
    list.sort((x, y) => x - y);
    const median = list[Math.floor(list.length / 2)]!;
    console.log(`  ${name}: ${median.toFixed(1)} ms / ${list[list.length - 1]!.toFixed(1)} ms (aim ${aim} ms)`);
  };
  console.log(`Member column, ${MEMBERS} members (${ONLINE} online), ${result.rows} rows, ${RUNS} runs (median / slowest):`);
  line('first draw', result.first, 50);
  line('one presence change', result.update, 5);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
