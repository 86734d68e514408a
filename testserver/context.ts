// What every area of the test server shares: the model, the router, the
// socket server, and the switches that tests use to make requests misbehave.

import type { Server as IoServer, Socket } from 'socket.io';
import type { Model, UserRecord } from './model';
import type { Router } from './http';

export type Fault = 'hang' | 'fail';

/** Turns a frame the server is about to send (a request's answer, or the snapshot) into the one it sends instead. */
export type Rewrite = (frame: Record<string, unknown>) => unknown;

export interface Context {
  model: Model;
  router: Router;
  io: IoServer;
  faults: Map<string, Fault>;
  /** Frames sent otherwise than built: a request's answer by the request's name, the snapshot as "init". */
  rewrites: Map<string, Rewrite>;
  /** Requests whose handling waits this long (ms) before it starts, by event name. */
  delays: Map<string, number>;
  /** Registers an acknowledged socket request of an area. */
  onRequest(event: string, handler: RequestHandler): void;
  /** Hooks run for each new authenticated socket. */
  onConnect(hook: (socket: Socket, user: UserRecord) => void): void;
}

export class RequestError extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
  }
}

export type RequestHandler = (payload: Record<string, unknown>, user: UserRecord, socket: Socket) => Record<string, unknown> | void | Promise<Record<string, unknown> | void>;

export function userRoom(userId: number): string {
  return `user:${userId}`;
}
