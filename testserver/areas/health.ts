// GET /api/health: what the sign-in screen and the updater ask first.

import type { Context } from '../context';
import { json } from '../http';

export interface HealthOptions {
  registrationCodeRequired: boolean;
  clientVersion: string;
}

export function installHealth(ctx: Context, options: HealthOptions): void {
  ctx.router.add('GET', '/api/health', (_req, res) => {
    json(res, 200, {
      ok: true,
      name: 'Zorvaline',
      registrationCodeRequired: options.registrationCodeRequired,
      clientVersion: options.clientVersion,
    });
  });
}
