import { beforeEach, describe, expect, it } from 'vitest';
import { state } from './state';
import { load, set } from './settings';
import { dmMuted, quietChannelId, totalUnread, unreadForDms } from './unread-sums';
import { DM_BOB, DM_BOT, DM_CID, GENERAL, SYSTEM_BOT, fillState } from './test-fixture';

beforeEach(async () => {
  localStorage.clear();
  await load();
  fillState();
});

describe('unread sums', () => {
  beforeEach(() => {
    state.unread = new Map([
      [GENERAL, 2],
      [DM_BOB, 3],
      [DM_CID, 4],
      [DM_BOT, 5],
    ]);
    state.supportUnread = 7;
    set('notifyChannels', { [DM_CID]: 'off', [GENERAL]: 'off' });
  });

  it('leave out the system bot’s DM and a DM turned off, but not a server channel turned off', () => {
    expect(totalUnread()).toBe(2 + 3);
    expect(unreadForDms()).toBe(3);
  });

  it('count everything once nothing is muted and there is no system bot', () => {
    set('notifyChannels', null);
    state.systemBotId = null;
    expect(totalUnread()).toBe(14);
    expect(unreadForDms()).toBe(12);
  });

  it('dmMuted holds only for a DM at "off"', () => {
    set('notifyChannels', { [DM_CID]: 'off', [DM_BOB]: 'mentions', [GENERAL]: 'off' });
    expect([DM_CID, DM_BOB, GENERAL].map(dmMuted)).toEqual([true, false, false]);
  });

  it('quietChannelId is the DM with the system bot, if both exist', () => {
    expect(quietChannelId()).toBe(DM_BOT);
    state.dms = state.dms.filter((d) => d.user.id !== SYSTEM_BOT);
    expect(quietChannelId()).toBeNull();
    state.systemBotId = null;
    expect(quietChannelId()).toBeNull();
  });
});
