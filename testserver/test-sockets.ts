// What the test server's own tests share: one server per test file and
// socket connections to it that are closed afterwards.

import { afterAll, beforeAll } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { createTestServer, type TestServer, type TestServerOptions } from './server';

export interface Connection {
  socket: Socket;
  /** The init snapshot the server sent on connecting. */
  init: any;
}

/**
 * Starts a test server for the file, hands it to `take`, and returns a
 * connect operation that resolves once the connection's snapshot arrived.
 */
export function useTestServer(take: (server: TestServer) => void, options: TestServerOptions = {}): (token: string) => Promise<Connection> {
  let server: TestServer | undefined;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    server = await createTestServer({ port: 0, ...options });
    take(server);
  });
  afterAll(async () => {
    for (const s of sockets) s.disconnect();
    await server?.stop();
  });
  return (token) => {
    const socket = connect(server!.url, { auth: { token }, transports: ['websocket'], reconnection: false, forceNew: true });
    sockets.push(socket);
    return new Promise((done, fail) => {
      socket.on('init', (init) => done({ socket, init }));
      socket.on('connect_error', fail);
    });
  };
}

/** The next payload of an event, or a failure after `ms`. */
export function next(socket: Socket, event: string, ms = 1000): Promise<any> {
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no ${event}`)), ms);
    socket.once(event, (payload) => {
      clearTimeout(timer);
      done(payload);
    });
  });
}

/** An acknowledged request, failing after 2 s without an answer. */
export const ask = (socket: Socket, event: string, payload: unknown) => socket.timeout(2000).emitWithAck(event, payload);
