// Timing of message markup: a 4,000-unit message holding every construct
// (code, links, spoilers, emphasis, mentions, custom emoji, typed nicks),
// formatted 2,000 times; prints the median and fails above 1 ms.
// Run with `npx tsx scripts/bench-markup.ts`.

import { performance } from 'node:perf_hooks';
import { Window } from 'happy-dom';

// the client modules read the page's globals when they load
const page = new Window({ url: 'http://localhost/' });
for (const name of ['window', 'document', 'location', 'navigator', 'localStorage', 'sessionStorage', 'matchMedia', 'HTMLElement', 'Node']) {
  if (!(name in globalThis)) Object.defineProperty(globalThis, name, { value: (page as unknown as Record<string, unknown>)[name], configurable: true });
}
const { state } = await import('../client/core/state');
const { formatMessageHtml } = await import('../client/ui/chat/markup');

const RUNS = 2_000;
const LIMIT_MS = 1;
const hex = 'ab'.repeat(16);
const chunk = `**bold** __u__ _it_ *em* ~~s~~ ||spoiler|| \`code\` https://example.test/a_b?x=1. <@7> <@&3> <@&0> <:cat_face:${hex}> @someone snake_case <tag>\n`;
const block = '```ts\nconst x = "<@7>";\n```\n';
let text = block;
while (text.length + chunk.length <= 4000) text += chunk;

state.serverUrl = 'http://localhost';
state.servers = [{ id: 1, name: 's', members: [{ id: 7, username: 'seven' }], roles: [{ id: 3, name: 'crew', color: '#12ab34' }], channels: [] } as never];
const server = state.servers[0];

const times: number[] = [];
let sink = 0;
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now();
  sink += formatMessageHtml(text, server).length;
  times.push(performance.now() - t0);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(RUNS / 2)]!;
if (sink === 0) throw new Error('no output');
console.log(`formatMessageHtml, ${text.length} units: median ${(median * 1000).toFixed(0)} µs, p95 ${(times[Math.floor(RUNS * 0.95)]! * 1000).toFixed(0)} µs`);
if (median > LIMIT_MS) {
  console.error(`markup median ${median.toFixed(3)} ms is above ${LIMIT_MS} ms`);
  process.exit(1);
}
