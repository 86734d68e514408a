// GET /api/health: what the sign-in screen and the updater ask first. Tests
// can make it misbehave through the control object.

import type { ServerResponse } from 'node:http';
import type { Context } from '../context';
import { fail, json } from '../http';

export interface HealthOptions {
  registrationCodeRequired: boolean;
  clientVersion: string;
}

/**
 * How the probe answers: "ok"; "not-json" (a web page with status 200);
 * "error" (status 500 with an error record); "wrong-name" (a healthy service
 * of another name); "hang" (never answers); "stall" (sends the status and
 * headers, then never finishes the body).
 */
export type HealthMode = 'ok' | 'not-json' | 'error' | 'wrong-name' | 'hang' | 'stall';

export function installHealth(ctx: Context, options: HealthOptions) {
  let mode: HealthMode = 'ok';
  // what the service's front adds to every health reply while it is down or updating
  let outageMark = '';
  const record = (name: string) => ({
    ok: true,
    name,
    registrationCodeRequired: options.registrationCodeRequired,
    clientVersion: options.clientVersion,
  });
  const answers: Record<HealthMode, (res: ServerResponse) => void> = {
    ok: (res) => json(res, 200, record('Zorvaline')),
    'wrong-name': (res) => json(res, 200, record('Other chat')),
    'not-json': (res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>Router</title><p>Welcome</p>'),
    error: (res) => fail(res, 500, 'ERROR', 'Внутренняя ошибка сервера'),
    // the connection stays open until the client gives up or the server stops
    hang: () => {},
    stall: (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"ok":');
    },
  };
  ctx.router.add('GET', '/api/health', (_req, res) => {
    if (outageMark) res.setHeader('x-zorvaline-outage', outageMark);
    answers[mode](res);
  });

  return {
    /** Switches the health probe's answer; "ok" restores it. */
    setHealthMode(next: HealthMode): void {
      mode = next;
    },
    /** Marks every health reply as a service fault with the header "x-zorvaline-outage"; an empty text removes it. */
    setOutageMark(next: string): void {
      outageMark = next;
    },
  };
}

export type HealthControl = ReturnType<typeof installHealth>;
