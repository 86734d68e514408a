import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./api', async (original) => ({ ...(await original<typeof import('./api')>()), sendQuiet: vi.fn() }));

import { sendQuiet } from './api';
import { zorv } from './env';
import { set } from './settings';
import { notify, state, subscribe } from './state';
import type { Activity } from './types';
import {
  activityCard, activityLine, activityOf, elapsedText, initActivity, refreshActivity, resetActivityForTests, setShareActivity, shareActivity,
} from './activity';
import { BOB, ME, fillState } from './test-fixture';

const bridge = zorv as Record<string, unknown>;
const sent = vi.mocked(sendQuiet);
const settle = () => new Promise((r) => setTimeout(r, 0));

let push: (a: Activity | null) => void = () => {};
let enable: ReturnType<typeof vi.fn>;
let hostActivity: Activity | null = null;

beforeEach(() => {
  fillState();
  state.connected = true;
  set('shareActivity', null);
  resetActivityForTests();
  sent.mockClear();
  hostActivity = null;
  enable = vi.fn(async (on: boolean) => ({ supported: true, activity: on ? hostActivity : null }));
  bridge.activity = { enable, onUpdate: (cb: typeof push) => (push = cb) };
});
afterEach(() => {
  delete bridge.activity;
});

const cs2: Activity = { type: 'playing', name: 'Counter-Strike 2', details: undefined, since: Date.now() - 5 * 60_000 };
const song: Activity = { type: 'listening', name: 'Spotify', details: 'Band — Song', since: Date.now() };
const activitySends = () => sent.mock.calls.filter(([event]) => event === 'activity:set').map(([, payload]) => payload);

describe('the own activity', () => {
  it('each host report becomes mine, is stored as my entry, reaches the server and redraws presence', async () => {
    const redraws = vi.fn();
    const off = subscribe('presence', redraws);
    initActivity();
    await settle();
    expect(enable).toHaveBeenCalledWith(true);
    sent.mockClear();
    push(cs2);
    expect(activitySends()).toEqual([{ activity: cs2 }]);
    expect(state.activities.get(ME)).toEqual(cs2);
    expect(activityLine(ME)?.textContent).toBe('Playing Counter-Strike 2');
    expect(redraws).toHaveBeenCalled();
    push(null);
    expect(activitySends().at(-1)).toEqual({ activity: null });
    expect(activityLine(ME)).toBeNull();
    off();
  });

  it('turning sharing off stops detection, sends the empty activity at once and again on every reconnection', async () => {
    hostActivity = song;
    initActivity();
    await settle();
    expect(activityOf(ME)).toEqual(song);
    sent.mockClear();
    setShareActivity(false);
    expect(shareActivity()).toBe(false);
    await settle();
    expect(enable).toHaveBeenLastCalledWith(false);
    expect(activitySends()).toEqual([{ activity: null }]);
    // a late host report while off is never shown nor sent
    push(song);
    expect(activitySends().at(-1)).toEqual({ activity: null });
    expect([activityOf(ME), activityLine(ME), activityCard(ME)]).toEqual([null, null, null]);
    for (let i = 0; i < 2; i++) {
      state.connected = false;
      notify('connection');
      state.connected = true;
      notify('connection');
    }
    expect(activitySends()).toEqual([{ activity: null }, { activity: null }, { activity: null }, { activity: null }]);
  });

  it('a failed switch in the host counts as no activity', async () => {
    enable.mockRejectedValue(new Error('host gone'));
    initActivity();
    await settle();
    expect(activitySends()).toEqual([{ activity: null }]);
    expect(activityOf(ME)).toBeNull();
  });

  it('while offline nothing is sent; the next connection sends the current activity', async () => {
    state.connected = false;
    hostActivity = cs2;
    initActivity();
    await settle();
    expect(activitySends()).toEqual([]);
    state.connected = true;
    notify('connection');
    expect(activitySends()).toEqual([{ activity: cs2 }]);
  });

  it('applying the settings again asks the host anew and sends the answer', async () => {
    initActivity();
    await settle();
    hostActivity = song;
    sent.mockClear();
    refreshActivity();
    await settle();
    expect(activitySends()).toEqual([{ activity: song }]);
  });

  it('without the bridge group nothing is asked or sent, and only the setting is stored', async () => {
    delete bridge.activity;
    initActivity();
    setShareActivity(false);
    await settle();
    expect(activitySends()).toEqual([]);
    expect(shareActivity()).toBe(false);
  });
});

describe('others\' activity lines and cards', () => {
  it('a line carries the verb, the icon and the details in its tooltip', () => {
    state.activities.set(BOB, song);
    const line = activityLine(BOB)!;
    expect(line.className).toBe('activity-line');
    expect(line.textContent).toBe('Listening to Spotify');
    expect(line.title).toBe('Listening to Spotify — Band — Song');
    expect(line.querySelector('svg')?.getAttribute('width')).toBe('12');
    state.activities.set(BOB, cs2);
    expect(activityLine(BOB)!.title).toBe('Playing Counter-Strike 2');
    state.activities.delete(BOB);
    expect(activityLine(BOB)).toBeNull();
  });

  it('a card shows the kind, the name, the details and how long it has been going on', () => {
    state.activities.set(BOB, { ...song, since: Date.now() - 125 * 60_000 });
    const card = activityCard(BOB)!;
    const text = (cls: string) => card.querySelector(`.${cls}`)?.textContent ?? null;
    expect([text('activity-card-title'), text('activity-card-name'), text('activity-card-details'), text('activity-card-time')]).toEqual([
      'Listening', 'Spotify', 'Band — Song', 'for 2 h 5 min',
    ]);
    expect(card.querySelector('.activity-card-icon')!.className).toBe('activity-card-icon listening');
    state.activities.set(BOB, { type: 'playing', name: 'Valheim' });
    const game = activityCard(BOB)!;
    expect(game.querySelector('.activity-card-details')).toBeNull();
    expect(game.querySelector('.activity-card-time')!.textContent).toBe('just now');
    expect(game.querySelector('.activity-card-icon')!.className).toBe('activity-card-icon playing');
  });

  it.each([
    [30_000, 'just now'],
    [-60_000, 'just now'],
    [60_000, 'for 1 min'],
    [59 * 60_000, 'for 59 min'],
    [60 * 60_000, 'for 1 h 0 min'],
    [125 * 60_000, 'for 2 h 5 min'],
  ])('%i ms ago reads %j', (ago, text) => {
    const now = 1_700_000_000_000;
    expect(elapsedText(now - ago, now)).toBe(text);
  });
});

describe('whether detection is offered', () => {
  it.each([
    ['win32', true],
    ['linux', false],
  ])('a host bridge with activity on %s: %s', async (platform, supported) => {
    vi.resetModules();
    const host = { platform, store: { getAll: async () => ({}), set: async () => true }, activity: { enable: async () => null, onUpdate() {} } };
    (globalThis as { zorv?: unknown }).zorv = host;
    try {
      const fresh = await import('./activity');
      expect(fresh.activitySupported).toBe(supported);
    } finally {
      delete (globalThis as { zorv?: unknown }).zorv;
    }
  });
});
