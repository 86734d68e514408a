// Timing of the server-event handlers on a large session: applying a
// snapshot of 100 servers with 200 members each and 1,000 direct messages,
// and 1,000 new messages. Prints the time per snapshot and per event.
// Run with `npm run bench`.

import { performance } from 'node:perf_hooks';
import { Window } from 'happy-dom';

const win = new Window({ url: 'http://localhost:3000/app/' });
// These globals must be in place before the client modules load, which is why those come through
// awaited dynamic imports further down: static imports would be evaluated before this loop ran.
for (const name of ['window', 'document', 'localStorage', 'location', 'navigator'] as const) {
  Object.defineProperty(globalThis, name, { value: name === 'window' ? win : win[name], configurable: true, writable: true });
}

const { applyInit, dataHandlers } = await import('../client/core/events');
const { state } = await import('../client/core/state');
const { makeInit, makeMessage, makeServer, user } = await import('../client/core/init-fixture');
type Snapshot = ReturnType<typeof makeInit>;

const SERVERS = 100;
const MEMBERS = 200;
const DMS = 1000;
const MESSAGES = 1000;
const SNAPSHOT_RUNS = 20;

function bigSnapshot(): Snapshot {
  const servers = Array.from({ length: SERVERS }, (_, i) => {
    // Ids stay apart by range: server 0 is 100000 with channels 100001 to 100010, server 1 starts
    // at 101000, and DM channels begin at 900000. Members repeat the same ids in each server, with
    // user 1 first.
    const id = 100_000 + i * 1000;
    return makeServer(id, {
      channels: Array.from({ length: 10 }, (_, c) => ({ id: id + 1 + c, type: c < 5 ? ('text' as const) : ('voice' as const), name: `c${c}` })),
      members: Array.from({ length: MEMBERS }, (_, m) => ({ id: m === 0 ? 1 : 10_000 + m, username: `user${m}`, nickname: null, roles: [] })),
    });
  });
  const dms = Array.from({ length: DMS }, (_, i) => ({
    channelId: 900_000 + i,
    user: user(20_000 + i),
    lastMessage: makeMessage({ id: 5_000_000 + i, channelId: 900_000 + i }),
  }));
  return makeInit({ servers, dms, online: dms.map((d) => d.user.id) });
}

/**
 * Gives the mean milliseconds per run. The work must be synchronous, since a returned promise
 * would not be awaited, and runs must be above zero.
 */
function time(runs: number, work: (i: number) => void): number {
  const start = performance.now();
  for (let i = 0; i < runs; i++) work(i);
  return (performance.now() - start) / runs;
}

/**
 * Built before the clock starts, so construction is not measured. The extra snapshot is for the
 * warm-up, so no timed run applies an object that was already applied.
 */
const snapshots = Array.from({ length: SNAPSHOT_RUNS + 1 }, bigSnapshot);
applyInit(snapshots[SNAPSHOT_RUNS]!); // warm-up
const perSnapshot = time(SNAPSHOT_RUNS, (i) => {
  state.me = null;
  applyInit(snapshots[i]!);
});

const serverChannel = state.servers[SERVERS - 1]!.channels[0]!.id;
state.messages.set(serverChannel, { list: [], hasMore: false, loading: false, loaded: true });
const dmChannel = state.dms[DMS - 1]!.channelId;
/**
 * Odd indexes go to the server channel and even ones to the DM, 500 each. Ids rise from 10000000,
 * above those of the snapshot's last messages.
 */
const messages = Array.from({ length: MESSAGES }, (_, i) =>
  makeMessage({ id: 10_000_000 + i, channelId: i % 2 ? serverChannel : dmChannel, author: user(10_001), text: `message ${i}` }),
);
const perEvent = time(MESSAGES, (i) => dataHandlers['message:new']!(messages[i]));

console.log(`snapshot (${SERVERS} servers × ${MEMBERS} members, ${DMS} DMs): ${perSnapshot.toFixed(2)} ms per snapshot`);
// The mean is in milliseconds, so 0.05 would print as 50.0 µs.
console.log(`message:new (${MESSAGES} events): ${(perEvent * 1000).toFixed(1)} µs per event`);
await win.happyDOM.close();
