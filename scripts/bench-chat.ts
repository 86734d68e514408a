// Timing of the chat view in chromium on the built page against the test
// server: opening a channel with a full first page (time from the view change
// to the drawn list, the page request included), scrolling from the newest to
// the oldest of 10,000 messages and back (message elements and heap at each
// end; the most page elements on the way up and the slowest step of the
// drawn window each way, against their budgets), and a new message for the open channel (time from the socket event's
// handler to the drawn item, layout included).
// Run with `node scripts/build.mjs && npx tsx scripts/bench-chat.ts`.

import { launchBrowser, newContext } from '../e2e/harness';
import { createTestServer } from '../testserver/server';

const OPEN_RUNS = 30;
const OPEN_LIMIT_MS = 50;
const LONG_HISTORY = 10_000;
const NEW_RUNS = 500;
const NEW_LIMIT_MS = 2;
/** Page elements at most while scrolling up through the long history. */
const ELEMENTS_BUDGET = 20_000;
/** The longest one step of the drawn window may take (ms). */
const STEP_BUDGET_MS = 50;

/**
 * Sorts a copy, so the caller's list keeps its run order. With an even count it takes the upper of
 * the two middle values: for 30 timings the index is 15, the 16th smallest. The list must not be
 * empty.
 */
const median = (list: number[]): number => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
const slowest = (list: number[]): number => Math.max(...list);
const mb = (bytes: number): string => `${(bytes / 1048576).toFixed(1)} MB`;

const server = await createTestServer({ port: 0 });
const browser = await launchBrowser();
try {
  const c = server.control;
  const me = c.seedUser({ login: 'bench', username: 'Bench', language: 'en' });
  const others = Array.from({ length: 4 }, (_, i) => c.seedUser({ login: `writer${i}`, username: `Writer ${i}`, language: 'en' }));
  const place = c.seedServer({
    ownerId: me.user.id, name: 'Bench', memberIds: others.map((o) => o.user.id),
    channels: [{ type: 'text', name: 'full' }, { type: 'text', name: 'long' }, { type: 'text', name: 'live' }],
  });
  // Relies on the ids coming back in the order in which the channels were listed above.
  const [full, long, live] = place.channels.map((ch) => ch.id) as [number, number, number];
  const authors = others.map((o) => o.user.id);
  const text = (i: number) => `Message number ${i} with a little text to wrap, <@${authors[i % authors.length]}> and some words`;
  // 200 and 100 messages are both more than one page of 50, so opening either channel can fill its
  // first page, which the waits for exactly 50 elements depend on.
  c.seedMessages(full, 200, authors, text);
  c.seedMessages(long, LONG_HISTORY, authors, text);
  c.seedMessages(live, 100, authors, text);

  const context = await newContext(browser, { storage: { token: me.token, language: 'en' }, language: 'en' });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  await page.goto(`${server.url}/app/`);
  // The first drawn message shows that the app has signed in and loaded, so the later steps can
  // work on its state.
  await page.waitForFunction(() => document.querySelectorAll('.messages > .message').length > 0);
  const cdp = await context.newCDPSession(page);
  // Collects garbage first, so the figure counts what the page still holds rather than objects
  // waiting to be freed.
  const heap = async (): Promise<number> => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  // Switches channel by writing the app's state and announcing the change, without a click. It
  // doesn't wait for the list to be drawn, so callers wait for the elements themselves.
  const view = (channelId: number) => page.evaluate((id) => {
    const debug = (window as any).zorvDebug;
    Object.assign(debug.state.view, { section: 'server', serverId: debug.state.servers[0].id, channelId: id });
    debug.notify('view');
  }, channelId);
  const elements = () => page.evaluate(() => document.querySelectorAll('.messages > .message').length);

  // ---- opening with a full first page ----
  const openTimes = await page.evaluate(async ({ full, live, runs }) => {
    const debug = (window as any).zorvDebug;
    const out: number[] = [];
    // The first three rounds are warm-up and are left out of the results: 33 rounds give 30
    // timings.
    for (let i = 0; i < runs + 3; i++) {
      Object.assign(debug.state.view, { channelId: live });
      debug.notify('view');
      await new Promise((done) => setTimeout(done, 30));
      // Dropping the channel's stored messages makes the next opening ask the server again.
      // Without this, later rounds would time a redraw from memory.
      debug.state.messages.delete(full);
      // A promise's body runs at once, so the observer is already watching before the view changes
      // and can't miss the drawing.
      const drawn = new Promise<number>((done) => {
        const observer = new MutationObserver(() => {
          if (document.querySelectorAll('.messages > .message').length === 50 && !document.querySelector('.history-loading')) {
            // Reading the height forces layout now, so its cost falls inside the measured time.
            void document.body.offsetHeight;
            observer.disconnect();
            done(performance.now());
          }
        });
        observer.observe(document.getElementById('content')!, { childList: true, subtree: true });
      });
      const start = performance.now();
      Object.assign(debug.state.view, { channelId: full });
      debug.notify('view');
      const end = await drawn;
      if (i >= 3) out.push(end - start);
    }
    return out;
  }, { full, live, runs: OPEN_RUNS });
  console.log(`Chat view in chromium (median / slowest):`);
  const openMedian = median(openTimes);
  console.log(`  opening a channel, full first page of 50, to the drawn list   ${openMedian.toFixed(2).padStart(7)} ms / ${slowest(openTimes).toFixed(2).padStart(7)} ms  ${openMedian < OPEN_LIMIT_MS ? `under ${OPEN_LIMIT_MS} ms` : `OVER ${OPEN_LIMIT_MS} ms`}`);

  // ---- 10,000 messages: newest to oldest and back ----
  await view(long);
  await page.waitForFunction(() => document.querySelectorAll('.messages > .message').length === 50);
  console.log(`  scrolling through ${LONG_HISTORY.toLocaleString('en')} messages:`);
  console.log(`    at the newest:                 ${String(await elements()).padStart(6)} message elements, heap ${mb(await heap())}`);
  const started = Date.now();
  // one step: the list scrolled to one end, timed to the moved window drawn and laid out (an older page's request included)
  // the bundler names the helpers inside the measured function; the page needs its naming helper
  await page.evaluate('window.__name = (f) => f');
  // Scrolls to one end again and again until the history's end is reached, and returns the time of
  // each step, the highest element count seen between steps and how many steps finished without
  // waiting. The direction is passed in as an argument because the function runs in the page and
  // can't see this script's variables.
  const walk = (up: boolean) => page.evaluate(async (up) => {
    const list = document.querySelector<HTMLElement>('.messages')!;
    const edgeId = () => (up ? list.querySelector('.message') : list.querySelector('.message:last-of-type'))?.getAttribute('data-id');
    // Upward the walk ends when the start marker appears. Downward it ends when the last message
    // held in state for the open channel is also drawn; an empty list counts as finished.
    const done = () => (up ? !!document.querySelector('.messages-start') : !(window as any).zorvDebug.state.messages.get((window as any).zorvDebug.state.view.channelId).list.slice(-1).some((m: { id: number }) => list.querySelector(`.message[data-id="${m.id}"]`) === null));
    const steps: number[] = [];
    let mostElements = 0;
    let fromMemory = 0;
    while (!done()) {
      const before = edgeId();
      // Reaching the end counts as movement too, since the last step may finish the walk without
      // changing the edge message.
      const moved = () => edgeId() !== before || done();
      const start = performance.now();
      list.scrollTop = up ? 0 : list.scrollHeight;
      // The browser would send its own scroll event only with a later frame. Dispatching one here
      // runs the handlers at once, so the timing leaves out that wait.
      list.dispatchEvent(new Event('scroll'));
      // The edge has already changed when the dispatch returns, so the step needed no request or
      // later task.
      if (moved()) fromMemory += 1;
      else {
        await new Promise<void>((resolve, reject) => {
          // A window that stays put fails the run after 10 seconds instead of hanging it; the
          // error passes through the evaluate call to the cleanup at the end.
          const timer = setTimeout(() => reject(new Error('the window did not move')), 10_000);
          const observer = new MutationObserver(() => {
            if (!moved()) return;
            observer.disconnect();
            clearTimeout(timer);
            resolve();
          });
          observer.observe(list, { childList: true });
        });
      }
      void document.body.offsetHeight;
      steps.push(performance.now() - start);
      // Counted after the step's time is taken, so the count doesn't add to it. It covers the
      // whole page, not just messages.
      mostElements = Math.max(mostElements, document.getElementsByTagName('*').length);
      // the next step after the frame, as a reader's next scroll would come
      await new Promise((next) => requestAnimationFrame(() => setTimeout(next, 0)));
    }
    return { steps, mostElements, fromMemory };
  }, up);
  const upward = await walk(true);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`    at the oldest (${seconds} s, ${upward.steps.length} steps, ${upward.fromMemory} of them from memory): ${String(await elements()).padStart(6)} message elements, heap ${mb(await heap())}`);
  const downStarted = Date.now();
  const downward = await walk(false);
  const downSeconds = ((Date.now() - downStarted) / 1000).toFixed(1);
  console.log(`    back at the newest (${downSeconds} s, ${downward.steps.length} steps): ${String(await elements()).padStart(6)} message elements, heap ${mb(await heap())}`);
  await page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('.messages')!;
    list.scrollTop = list.scrollHeight;
    list.dispatchEvent(new Event('scroll'));
  });
  c.postMessage({ channelId: long, authorId: authors[0]!, text: 'a new message at the end' });
  // Allows 81: the 80 kept after the cut plus the message just posted.
  await page.waitForFunction(() => document.querySelectorAll('.messages > .message').length <= 81);
  console.log(`    after the next drawing at the end (cut back to 80): ${String(await elements()).padStart(6)} message elements, heap ${mb(await heap())}`);
  // A value equal to the budget already counts as over. Setting the exit code rather than exiting
  // lets the remaining measurements and the cleanup still run.
  const figure = (what: string, value: number, budget: number, unit = '') => {
    console.log(`${what}: ${value}${unit} (budget ${budget}${unit})${value < budget ? '' : ' OVER'}`);
    if (value >= budget) process.exitCode = 1;
  };
  // Rounded to a tenth before the comparison, so 49.96 becomes 50 and is over a budget of 50,
  // while 49.94 becomes 49.9 and passes.
  const slowestUp = Math.round(slowest(upward.steps) * 10) / 10;
  const slowestDown = Math.round(slowest(downward.steps) * 10) / 10;
  console.log(`    steps up, median ${median(upward.steps).toFixed(1)} ms; steps down, median ${median(downward.steps).toFixed(1)} ms`);
  figure(`elements while scrolling up through ${LONG_HISTORY.toLocaleString('en')} messages`, upward.mostElements, ELEMENTS_BUDGET);
  figure('slowest older-page step', slowestUp, STEP_BUDGET_MS, ' ms');
  figure('slowest newer-page step, scrolling back down', slowestDown, STEP_BUDGET_MS, ' ms');

  // ---- a new message for the open channel ----
  await view(live);
  await page.waitForFunction(() => document.querySelectorAll('.messages > .message').length === 50);
  const newTimes = await page.evaluate(async ({ runs, live, authors }) => {
    const debug = (window as any).zorvDebug;
    const socket = debug.getSocket();
    // Calling the page's own listeners directly keeps the server and the network out of the
    // timing.
    const handlers = socket.listeners('message:new');
    const out: number[] = [];
    const list = document.querySelector<HTMLElement>('.messages')!;
    for (let i = 0; i < runs + 20; i++) {
      // Each run needs its own id, because the check below finds the drawn message by it.
      const id = 1e9 + i;
      const payload = {
        id, channelId: live, author: { id: authors[i % authors.length], username: `Writer ${i % authors.length}` },
        text: `live message ${i}`, createdAt: Date.now(), reactions: [], attachments: [],
      };
      const start = performance.now();
      for (const handler of handlers) handler(payload);
      void document.body.offsetHeight;
      const end = performance.now();
      // Nothing is awaited after the handlers, so this holds only if they draw the message
      // synchronously; otherwise the timing would have missed the drawing.
      if (!list.querySelector(`.message[data-id="${id}"]`)) throw new Error('the new message was not drawn');
      if (i >= 20) out.push(end - start);
      // Every 25th run lets the page handle waiting tasks, outside the timed part.
      if (i % 25 === 0) await new Promise((done) => setTimeout(done, 0));
    }
    return out;
  }, { runs: NEW_RUNS, live, authors });
  const newMedian = median(newTimes);
  console.log(`  message:new for the open channel, to the drawn item (${NEW_RUNS} runs) ${newMedian.toFixed(2).padStart(7)} ms / ${slowest(newTimes).toFixed(2).padStart(7)} ms  ${newMedian < NEW_LIMIT_MS ? `under ${NEW_LIMIT_MS} ms` : `OVER ${NEW_LIMIT_MS} ms`}`);
  console.log(`    message elements after them: ${await elements()}`);
  await context.close();
} finally {
  // Reached after a failure as well. The browser closes first, so no page is still using the
  // server when it stops.
  await browser.close();
  await server.stop();
}
