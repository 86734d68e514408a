// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import type { TestServer } from '../server';
import { ask, next, useTestServer } from '../test-sockets';
import { SERVER_TEXTS } from './servers';

/**
 * Filled in by the callback given to useTestServer below, so only code that runs inside a test can
 * count on it.
 */
let server: TestServer;
let seq = 0;

const connect = useTestServer((s) => (server = s));
const open = async (token: string): Promise<Socket> => (await connect(token)).socket;



/**
 * The login template raises seq before the username template reads it, so both carry the same
 * number: the first call gives creator1 and "Creator 1". Since a user may own one server, each
 * test needs a fresh creator.
 */
const person = () => server.control.seedUser({ login: `creator${++seq}`, username: `Creator ${seq}` });

describe('server:create', () => {
  it('makes an own server without channels, replies with it and tells every device of the creator', async () => {
    const me = person();
    const [first, second] = await Promise.all([open(me.token), open(me.token)]);
    // Listening starts before the request, because the event is emitted before the reply and would
    // otherwise be missed.
    const joined = next(second, 'server:joined');
    const reply = await ask(first, 'server:create', { name: '  Our crew  ' });
    expect(reply).toMatchObject({ ok: true, server: { name: 'Our crew', ownerId: me.user.id, channels: [] } });
    expect(await joined).toEqual(reply.server);
    expect(server.control.snapshot(me.user.id).servers.map((s) => s.id)).toEqual([reply.server.id]);
  });

  it('refuses a second own server in Russian and keeps the first', async () => {
    const me = person();
    const socket = await open(me.token);
    expect((await ask(socket, 'server:create', { name: 'One' })).ok).toBe(true);
    expect(await ask(socket, 'server:create', { name: 'Two' })).toMatchObject({ ok: false, message: SERVER_TEXTS.ownsOne });
    // The refused request must leave no second record behind, hence the look at the model and not
    // just at the reply.
    expect(server.control.snapshot(me.user.id).servers.map((s) => s.name)).toEqual(['One']);
  });

  // After trimming, the first four cases have 0, 0, 0 and 1 characters (null counts as an empty
  // name), below the minimum of 2; the last has 51, one above the maximum.
  it.each([[''], ['   '], [null], [' x '], ['x'.repeat(51)]])('refuses the name %j with the length rule', async (name) => {
    const socket = await open(person().token);
    expect(await ask(socket, 'server:create', { name })).toMatchObject({ ok: false, error: 'BAD_REQUEST', message: SERVER_TEXTS.badName });
  });
});
