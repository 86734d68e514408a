/*
 * Checks the exact line announced for a new message, case by case, against the shared fixture
 * state. Each message is paired with a hand-built view of its channel, and an empty string means
 * that nothing is said.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { state } from '../../core/state';
import { BOB, EVE, GENERAL, ME, fillState, message } from '../../core/test-fixture';
import type { Message } from '../../core/types';
import { announceText } from './message-announce';
import type { ChatView } from './message-item';

/**
 * Builds just enough of a view for `announceText`: the real server and channel from the state,
 * with an empty cache and callbacks that do nothing. The channel must belong to a server in the
 * fixture.
 */
function viewOf(channelId: number): ChatView {
  const server = state.servers.find((s) => s.channels.some((c) => c.id === channelId))!;
  return {
    channelId, found: { server, channel: server.channels.find((c) => c.id === channelId)! }, dm: null,
    cache: { list: [], hasMore: false, loading: false, loaded: true },
    listEl: document.createElement('div'), shownBlocked: new Set(), popped: null, animateId: null, editingId: null, pins: null, destroyed: false,
    jumpTo: () => {}, renderMessages: () => {}, scrollToBottom: () => {},
  };
}

beforeEach(() => fillState());

describe('announceText', () => {
  // Used with an empty text, since a message's text takes precedence over its sticker and
  // attachments.
  const sticker = { id: 'c'.repeat(32), name: 's', kind: 'sticker' as const };
  it.each<[string, Message, string]>([
    ['a text, as one plain line', message(5, GENERAL, BOB, '**hello**\nthere'), 'bob: hello there'],
    ['a spoiler, without giving it away', message(5, GENERAL, BOB, 'look ||the end||'), 'bob: look [spoiler]'],
    ['a sticker', message(5, GENERAL, BOB, '', { sticker }), 'bob: 🖼️ sticker'],
    ['files', message(5, GENERAL, BOB, '', { attachments: [{ name: 'a.txt', url: 'x', size: 1, type: 'text/plain' } as never] }), 'bob: 📎 attachment'],
    ['one’s own message: nothing', message(5, GENERAL, ME, 'mine'), ''],
    ['a blocked author: nothing', message(5, GENERAL, EVE, 'psst'), ''],
  ])('says %s', (_case, m, said) => {
    expect(announceText(viewOf(GENERAL), m)).toBe(said);
  });
});
