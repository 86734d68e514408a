// The people of a call as the server column's strip and cards list them:
// where the user sits, their own entry first and music bots last.

import type { Channel, Dm, Server, VoiceState } from '../../core/types';
import { call } from '../../voice/call';

/** Where the user sits in a call now. */
export interface CallLocation {
  server: Server | null;
  channel: Channel | null;
  dm: Dm | null;
  /** The own entry first, then the others, music bots last. */
  people: VoiceState[];
}

/** Music bots after everybody else, each group in list order. */
export function botsLast(list: readonly VoiceState[]): VoiceState[] {
  return [...list.filter((v) => !v.bot), ...list.filter((v) => v.bot)];
}

/** Whether the entry is this page's own place in the call. */
export function isOwnSocket(person: VoiceState): boolean {
  return person.socketId === (call.mySocketId ?? '');
}
