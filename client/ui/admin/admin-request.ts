// One administration request to the server, its refusal shown as a toast.
// The channel, moderation, role and ban screens and the friend and block
// actions all send through it.

import { send, type Ack } from '../../core/api';
import { toastRequestFailure } from '../toolkit/toast';

/**
 * Sends one administration request and gives its reply; a refusal or a lost
 * connection shows the error's message in a toast and gives null instead.
 */
export async function run(event: string, data: unknown): Promise<Ack | null> {
  try {
    return await send(event, data);
  } catch (err) {
    toastRequestFailure(err instanceof Error ? err.message : String(err));
    return null;
  }
}
