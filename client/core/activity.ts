// Activities: the user's own (the game being played or the music being heard,
// as the desktop host detects it on Windows) and everybody else's, as the
// server passes them on. The own activity follows the host's reports while
// the account setting `shareActivity` allows it, reaches the server on each
// change, on every (re)connection and whenever the setting is applied, and
// announces `presence`. Lists and profiles build their activity line and card
// here; they redraw on `presence`.

import { sendQuiet } from './api';
import { zorv } from './env';
import { t } from './i18n';
import { get, set } from './settings';
import { notify, state, subscribe } from './state';
import type { Activity, Id } from './types';
import { h } from '../ui/toolkit/dom';
import { icon } from '../ui/toolkit/icons';

interface BridgeActivity {
  enable(on: boolean): Promise<{ supported?: boolean; activity?: Activity | null } | null | undefined>;
  onUpdate(callback: (activity: Activity | null) => void): void;
}

function bridgeGroup(): BridgeActivity | null {
  const group = zorv.activity as Partial<BridgeActivity> | undefined;
  return group && typeof group.enable === 'function' && typeof group.onUpdate === 'function' ? (group as BridgeActivity) : null;
}

/** The host can detect activity: the desktop program on Windows. */
export const activitySupported: boolean = !!bridgeGroup() && zorv.platform === 'win32';

/** The own activity as the host last reported it. */
let mine: Activity | null = null;

export function shareActivity(): boolean {
  return get<boolean>('shareActivity', true) !== false;
}

function sendMine(): void {
  if (!state.connected) return;
  sendQuiet('activity:set', { activity: shareActivity() ? mine : null });
}

function storeMine(): void {
  const id = state.me?.id;
  if (id == null) return;
  if (mine && shareActivity()) state.activities.set(id, mine);
  else state.activities.delete(id);
}

async function applySetting(): Promise<void> {
  const group = bridgeGroup();
  if (!group) return;
  const on = shareActivity();
  try {
    const answer = await group.enable(on);
    mine = on ? (answer?.activity ?? null) : null;
  } catch {
    mine = null;
  }
  storeMine();
  sendMine();
  notify('presence');
}

export function setShareActivity(on: boolean): void {
  set('shareActivity', !!on);
  void applySetting();
}

export function refreshActivity(): void {
  void applySetting();
}

let wired = false;
let offConnection: (() => void) | null = null;

export function initActivity(): void {
  const group = bridgeGroup();
  if (!group || wired) return;
  wired = true;
  group.onUpdate((activity) => {
    mine = activity ?? null;
    storeMine();
    sendMine();
    notify('presence');
  });
  // the server forgets the activity with the connection
  offConnection = subscribe('connection', () => {
    if (state.connected) sendMine();
  });
  void applySetting();
}

export function activityOf(userId: Id): Activity | null {
  if (userId === state.me?.id) return shareActivity() ? mine : null;
  return state.activities.get(userId) ?? null;
}

function isListening(activity: Activity): boolean {
  return activity.type === 'listening' || activity.type === 'music';
}

function verb(activity: Activity): string {
  return isListening(activity) ? t('Слушает {0}', activity.name) : t('Играет в {0}', activity.name);
}

/** How long an activity has been going on, in whole minutes since `since`. */
export function elapsedText(since: number, now = Date.now()): string {
  const minutes = Math.max(0, Math.floor((now - since) / 60_000));
  if (minutes < 1) return t('только что');
  if (minutes < 60) return t('уже {0} мин', minutes);
  return t('уже {0} ч {1} мин', Math.floor(minutes / 60), minutes % 60);
}

/** "Playing …" or "Listening to …" with its icon; none without an activity. */
export function activityLine(userId: Id): HTMLElement | null {
  const activity = activityOf(userId);
  if (!activity?.name) return null;
  const text = verb(activity);
  return h(
    'div',
    { class: 'activity-line', title: activity.details ? `${text} — ${activity.details}` : text },
    icon(isListening(activity) ? 'music' : 'gamepad', 12),
    h('span', { class: 'activity-text' }, text),
  );
}

/** The profile block: what the person does, the details and for how long. */
export function activityCard(userId: Id): HTMLElement | null {
  const activity = activityOf(userId);
  if (!activity?.name) return null;
  const listening = isListening(activity);
  return h(
    'div',
    { class: 'activity-card' },
    h('div', { class: 'activity-card-title' }, listening ? t('Слушает') : t('Играет')),
    h(
      'div',
      { class: 'activity-card-body' },
      h('div', { class: `activity-card-icon ${listening ? 'listening' : 'playing'}` }, icon(listening ? 'music' : 'gamepad', 22)),
      h(
        'div',
        { class: 'activity-card-text' },
        h('div', { class: 'activity-card-name' }, activity.name),
        activity.details ? h('div', { class: 'activity-card-details' }, activity.details) : null,
        h('div', { class: 'activity-card-time' }, elapsedText(typeof activity.since === 'number' ? activity.since : Date.now())),
      ),
    ),
  );
}

/** For tests: forget the own activity and the wiring. */
export function resetActivityForTests(): void {
  mine = null;
  wired = false;
  offConnection?.();
  offConnection = null;
}
