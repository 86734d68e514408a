// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { createTestServer, type TestServer } from '../server';
import { SERVER_TEXTS } from './servers';

let server: TestServer;
const sockets: Socket[] = [];
let seq = 0;

beforeAll(async () => {
  server = await createTestServer({ port: 0 });
});
afterAll(async () => {
  for (const s of sockets) s.disconnect();
  await server.stop();
});

function open(token: string): Promise<Socket> {
  const socket = connect(server.url, { auth: { token }, transports: ['websocket'], reconnection: false, forceNew: true });
  sockets.push(socket);
  return new Promise((done, fail) => {
    socket.on('init', () => done(socket));
    socket.on('connect_error', fail);
  });
}

function next(socket: Socket, event: string, ms = 1000): Promise<any> {
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no ${event}`)), ms);
    socket.once(event, (payload) => {
      clearTimeout(timer);
      done(payload);
    });
  });
}

const ask = (socket: Socket, event: string, payload: unknown) => socket.timeout(2000).emitWithAck(event, payload);
const person = () => server.control.seedUser({ login: `creator${++seq}`, username: `Creator ${seq}` });

describe('server:create', () => {
  it('makes an own server without channels, replies with it and tells every device of the creator', async () => {
    const me = person();
    const [first, second] = await Promise.all([open(me.token), open(me.token)]);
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
    expect(server.control.snapshot(me.user.id).servers.map((s) => s.name)).toEqual(['One']);
  });

  it.each([[''], ['   '], [null], ['x'.repeat(51)]])('refuses the name %j with a Russian message', async (name) => {
    const socket = await open(person().token);
    expect(await ask(socket, 'server:create', { name })).toMatchObject({ ok: false, error: 'BAD_REQUEST', message: expect.stringMatching(/[а-я]/) });
  });
});
