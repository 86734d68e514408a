import { beforeEach, describe, expect, it, vi } from 'vitest';
import { subscribe } from './state';
import { applyRemote, get, leaveAccount, load, set, useAccount } from './settings';
import {
  CHANNEL_LEVELS, SERVER_LEVELS, channelLevel, channelNotifyItems, dmNotifyItem, effectiveLevel, serverLevel, serverNotifyItems, setChannelLevel,
  setServerLevel,
} from './notify-levels';
import { ALPHA, BETA, DM_BOB, GENERAL, ME, STAFF, fillState } from './test-fixture';
import type { MenuButton, MenuItem } from '../ui/toolkit/menu-types';

beforeEach(async () => {
  localStorage.clear();
  await load();
  fillState();
});

const buttons = (items: MenuItem[]) => items.filter((i): i is MenuButton => i.type === undefined || i.type === 'button');

describe('stored levels', () => {
  it('fall back to "all" and "default" for missing or unknown values', () => {
    expect(serverLevel(ALPHA)).toBe('all');
    expect(channelLevel(GENERAL)).toBe('default');
    set('notifyServers', { [ALPHA]: 'loud' });
    set('notifyChannels', { [GENERAL]: 42 });
    expect(serverLevel(ALPHA)).toBe('all');
    expect(channelLevel(GENERAL)).toBe('default');
  });

  it.each([
    ['a server channel at "default" follows its server', {}, { [ALPHA]: 'mentions' }, GENERAL, 'mentions'],
    ['a channel level beats its server', { [GENERAL]: 'all' }, { [ALPHA]: 'mentions' }, GENERAL, 'all'],
    ['a channel "off"', { [GENERAL]: 'off' }, {}, GENERAL, 'off'],
    ['a DM at "off"', { [DM_BOB]: 'off' }, {}, DM_BOB, 'off'],
    ['a DM at "mentions" counts as all', { [DM_BOB]: 'mentions' }, {}, DM_BOB, 'all'],
    ['a channel nobody has', { 4242: 'off' }, {}, 4242, 'all'],
  ])('effectiveLevel: %s', (_name, channels, servers, channelId, expected) => {
    set('notifyChannels', channels);
    set('notifyServers', servers);
    expect(effectiveLevel(channelId)).toBe(expected);
  });

  it('setting "all" for a server or "default" for a channel removes the entry and announces the change', () => {
    const heard = vi.fn();
    const stop = subscribe('notify-levels', heard);
    setServerLevel(ALPHA, 'none');
    setChannelLevel(GENERAL, 'all');
    setChannelLevel(STAFF, 'off');
    expect(get('notifyServers')).toEqual({ [ALPHA]: 'none' });
    expect(get('notifyChannels')).toEqual({ [GENERAL]: 'all', [STAFF]: 'off' });
    setServerLevel(ALPHA, 'all');
    setChannelLevel(GENERAL, 'default');
    expect(get('notifyServers')).toEqual({});
    expect(get('notifyChannels')).toEqual({ [STAFF]: 'off' });
    expect(heard).toHaveBeenCalledTimes(5);
    stop();
  });
});

describe('menu items', () => {
  it('the server menu offers the server levels with the stored one checked; choosing stores it', () => {
    set('notifyServers', { [ALPHA]: 'mentions' });
    const items = serverNotifyItems(ALPHA);
    expect(items[0]).toEqual({ type: 'title', label: 'Notifications' });
    const levels = buttons(items);
    expect(levels.map((i) => i.label)).toEqual(['All messages', 'Only mentions', 'Off (pings remain)', 'Off completely (pings too)']);
    expect(levels.map((i) => i.checked)).toEqual(SERVER_LEVELS.map((l) => l === 'mentions'));
    levels[3]!.onClick();
    expect(serverLevel(ALPHA)).toBe('off');
  });

  it('the channel menu offers "default" first and checks the channel’s own level', () => {
    set('notifyServers', { [ALPHA]: 'none' });
    const items = channelNotifyItems(GENERAL);
    expect(items[0]).toEqual({ type: 'title', label: 'Notifications' });
    const levels = buttons(items);
    expect(levels).toHaveLength(CHANNEL_LEVELS.length);
    expect(levels.map((i) => i.label)).toEqual(['Same as the server', 'All messages', 'Only mentions', 'Off (pings remain)', 'Off completely (pings too)']);
    expect(levels.map((i) => i.checked)).toEqual([true, false, false, false, false]);
    levels[1]!.onClick();
    expect(channelLevel(GENERAL)).toBe('all');
  });

  it('the DM switch turns notifications off and on again', () => {
    const off = dmNotifyItem(DM_BOB);
    expect(off).toMatchObject({ label: 'Without notifications', icon: 'bellOff' });
    off.onClick();
    expect(effectiveLevel(DM_BOB)).toBe('off');
    const on = dmNotifyItem(DM_BOB);
    expect(on).toMatchObject({ label: 'Turn notifications on', icon: 'bell' });
    on.onClick();
    expect(get('notifyChannels')).toEqual({});
  });
});

describe('levels set here while another device sets others', () => {
  it.each([
    ['channels', () => setChannelLevel(GENERAL, 'off'), 'notifyChannels', { [STAFF]: 'mentions' }, () => [channelLevel(GENERAL), channelLevel(STAFF)], ['off', 'mentions']],
    ['servers', () => setServerLevel(ALPHA, 'none'), 'notifyServers', { [BETA]: 'off' }, () => [serverLevel(ALPHA), serverLevel(BETA)], ['none', 'off']],
  ])('%s: both levels stay', (_name, setHere, key, elsewhere, read, expected) => {
    useAccount(ME, { legacy: true }, 'http://chat.test');
    try {
      setHere();
      applyRemote({ [key]: elsewhere });
      expect(read()).toEqual(expected);
    } finally {
      leaveAccount();
    }
  });
});
