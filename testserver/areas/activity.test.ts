// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { TestServer } from '../server';
import { ask, next, useTestServer } from '../test-sockets';
import { ACTIVITY_TEXTS } from './activity';

let server: TestServer;
let seq = 0;
/**
 * `server` is filled through this callback, so the helpers read it when a test calls them and not
 * while the module loads.
 */
const connect = useTestServer((s) => (server = s));
const person = () => server.control.seedUser({ login: `player${++seq}`, username: `Player ${seq}` });

function friends() {
  const a = person();
  const b = person();
  server.control.seedFriends(a.user.id, b.user.id);
  return { a, b };
}

/**
 * `details` is spelled out as null because the server adds a null for missing details, and the
 * tests compare the echoed object exactly.
 */
const game = { type: 'playing', name: 'Valheim', details: null, since: 1_700_000_000_000 };

describe('activity:set', () => {
  it('passes the activity on to the people who see the user, and newcomers get it in init', async () => {
    const { a, b } = friends();
    const stranger = person();
    const [{ socket: mine }, { socket: friend }, { socket: other }] = await Promise.all([connect(a.token), connect(b.token), connect(stranger.token)]);
    // Listening starts before the request, since the handler emits the event before it answers.
    const heard = next(friend, 'activity');
    let strangerHeard = false;
    other.on('activity', () => (strangerHeard = true));
    expect(await ask(mine, 'activity:set', { activity: game })).toEqual({ ok: true });
    expect(await heard).toEqual({ userId: a.user.id, activity: game });
    // This connection opens after the broadcast, so it has to learn of the activity from its init
    // data.
    const later = await connect(b.token);
    expect(later.init.activities[a.user.id]).toEqual(game);
    const cleared = next(friend, 'activity');
    await ask(mine, 'activity:set', { activity: null });
    expect(await cleared).toEqual({ userId: a.user.id, activity: null });
    expect(strangerHeard).toBe(false);
  });

  it('forgets the activity with the last connection and tells the others', async () => {
    const { a, b } = friends();
    const [{ socket: mine }, { socket: friend }] = await Promise.all([connect(a.token), connect(b.token)]);
    await ask(mine, 'activity:set', { activity: { type: 'listening', name: 'Spotify', details: 'Band — Song', since: 5 } });
    const gone = next(friend, 'activity');
    // This is the user's only socket. With another one still in the user's room, the disconnect
    // handler would return early and keep the activity.
    mine.disconnect();
    expect(await gone).toEqual({ userId: a.user.id, activity: null });
    expect(server.control.snapshot(b.user.id).activities[a.user.id]).toBeUndefined();
  });

  // Each row breaks one check: a type outside the list, an empty name, a name of 129 characters
  // where 128 is the limit, a start time that is not a number, and a bare string in place of an
  // object.
  it.each([
    [{ type: 'coding', name: 'x' }],
    [{ type: 'playing', name: '' }],
    [{ type: 'playing', name: 'x'.repeat(129) }],
    [{ type: 'playing', name: 'x', since: 'now' }],
    ['Valheim'],
  ])('refuses %j in Russian', async (activity) => {
    const { socket } = await connect(person().token);
    expect(await ask(socket, 'activity:set', { activity })).toEqual({ ok: false, error: 'BAD_REQUEST', message: ACTIVITY_TEXTS.badActivity });
  });
});

describe('/download/android.json', () => {
  it('is missing until a release is published, then gives it', async () => {
    // Publishing null first makes the 404 independent of what was published earlier.
    server.control.publishAndroid(null);
    expect((await fetch(`${server.url}/download/android.json`)).status).toBe(404);
    server.control.publishAndroid({ versionCode: 12, version: '1.4.0' });
    const res = await fetch(`${server.url}/download/android.json`);
    expect(await res.json()).toEqual({ versionCode: 12, version: '1.4.0' });
  });
});
