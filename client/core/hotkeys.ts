// Hotkeys: the seven bindable actions and their defaults, the user's bindings
// (account setting `hotkeys`), accelerator texts made from key and mouse
// events and their display labels, catching the bindings inside the window,
// and handing them to the desktop host so they also work in other programs.
// Nothing here draws: the settings window reads the scopes and labels, and
// the one busy warning goes out as a toast.

import { zorv } from './env';
import { quoted, t } from './i18n';
import { get, set } from './settings';
import { state } from './state';
import { toast } from '../ui/toolkit/toast';

/**
 * Keyed by action name. An action without an entry is silently skipped when its key is pressed.
 */
export type ActionTable = Record<string, () => void>;
/**
 * Global means the host catches the combination, busy that the host refused it, plain that it was
 * kept from a host without a key hook, and window that only the page handles it. In all but
 * global, the listeners on document run the action.
 */
export type HotkeyScope = 'global' | 'busy' | 'plain' | 'window';

/**
 * These names are also the keys of the stored bindings and of the messages to and from the host,
 * so renaming one orphans what users have saved.
 */
export const ACTIONS = ['mute', 'deafen', 'cam', 'screen', 'pickscreen', 'leave', 'overlay'] as const;

/**
 * An empty string means unassigned. The old-shell branch of applyGlobalHotkeys repeats the mute
 * and deafen texts, so a change here has to be made there too.
 */
export const DEFAULT_BINDINGS: Readonly<Record<string, string>> = {
  mute: 'CommandOrControl+Shift+M',
  deafen: 'CommandOrControl+Shift+D',
  cam: '',
  screen: '',
  pickscreen: '',
  leave: '',
  overlay: 'CommandOrControl+Shift+O',
};

/**
 * Source texts for t(), kept untranslated here because the dictionary may not be loaded when this
 * module is evaluated.
 */
const LABELS: Record<string, string> = {
  mute: 'Микрофон вкл/выкл',
  deafen: 'Звук вкл/выкл',
  cam: 'Камера вкл/выкл',
  screen: 'Демонстрация главного экрана (сразу)',
  pickscreen: 'Демонстрация: выбрать экран или окно',
  leave: 'Отключиться от голосового',
  overlay: 'Показать/скрыть оверлей',
};

/** The actions' labels, translated at the moment of the call. */
export function ACTION_LABELS(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const a of ACTIONS) out[a] = t(LABELS[a]);
  return out;
}

/** Physical key codes with names of their own. */
const NAMED: Readonly<Record<string, string>> = {
  Space: 'Space', Enter: 'Return', NumpadEnter: 'Return', Tab: 'Tab', Backspace: 'Backspace', Delete: 'Delete',
  Insert: 'Insert', Home: 'Home', End: 'End', PageUp: 'PageUp', PageDown: 'PageDown', ArrowUp: 'Up',
  ArrowDown: 'Down', ArrowLeft: 'Left', ArrowRight: 'Right', Minus: '-', Equal: '=', BracketLeft: '[',
  BracketRight: ']', Backslash: '\\', Semicolon: ';', Quote: "'", Comma: ',', Period: '.', Slash: '/',
  Backquote: '`', NumpadAdd: 'numadd', NumpadSubtract: 'numsub', NumpadMultiply: 'nummult', NumpadDivide: 'numdiv',
  NumpadDecimal: 'numdec', Pause: 'Pause', ScrollLock: 'Scrolllock', PrintScreen: 'PrintScreen',
  MediaPlayPause: 'MediaPlayPause', MediaTrackNext: 'MediaNextTrack', MediaTrackPrevious: 'MediaPreviousTrack',
};

/** The page's mouse button numbers to accelerator names: middle, back, forward. */
const MOUSE_BUTTONS: Readonly<Record<number, string>> = { 1: 'Mouse3', 3: 'Mouse4', 4: 'Mouse5' };

let handlers: ActionTable = {};
/**
 * Actions the host confirmed at the last hand-over. The window listeners skip them, otherwise one
 * press would run an action twice.
 */
let globalActions = new Set<string>();
let busyActions = new Set<string>();
/**
 * Null until hasKeyHook first asks the host; the answer is then kept for the page's lifetime.
 */
let caps: { hook: boolean } | null = null;
let busyWarned = false;

/** The effective bindings: the defaults overlaid with the stored ones. */
export function getBindings(): Record<string, string> {
  const stored = get<unknown>('hotkeys', null);
  const out: Record<string, string> = { ...DEFAULT_BINDINGS };
  // Stored data is not trusted to have the right shape: anything but a plain object leaves the
  // defaults, and values that are not strings are passed over. A stored empty string does replace
  // a default, which is how an action stays unassigned.
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
    for (const [action, accel] of Object.entries(stored as Record<string, unknown>)) {
      if (typeof accel === 'string') out[action] = accel;
    }
  }
  return out;
}

/**
 * Works from the physical key code, so a binding does not depend on the keyboard layout: KeyM
 * gives M even where that key types another letter. Null means the key cannot be bound.
 */
function keyName(code: string): string | null {
  let m = /^Key([A-Z])$/.exec(code);
  if (m) return m[1];
  m = /^Digit(\d)$/.exec(code);
  if (m) return m[1];
  if (/^F\d{1,2}$/.test(code)) return code;
  m = /^Numpad(\d)$/.exec(code);
  if (m) return `num${m[1]}`;
  return Object.hasOwn(NAMED, code) ? NAMED[code] : null;
}

/**
 * The modifier order must stay fixed, because bindings are compared as whole strings. Ctrl, Shift
 * and M give CommandOrControl+Shift+M in whichever order they were pressed.
 */
function withModifiers(key: string, e: { ctrlKey: boolean; altKey: boolean; shiftKey: boolean; metaKey: boolean }): string {
  const parts: string[] = [];
  if (e.ctrlKey) parts.push('CommandOrControl');
  if (e.altKey) parts.push('Alt');
  if (e.shiftKey) parts.push('Shift');
  if (e.metaKey) parts.push('Super');
  parts.push(key);
  return parts.join('+');
}

export function accelFromEvent(e: KeyboardEvent): string | null {
  const key = keyName(e.code);
  return key ? withModifiers(key, e) : null;
}

export function accelFromMouse(e: MouseEvent): string | null {
  const key = MOUSE_BUTTONS[e.button];
  return key ? withModifiers(key, e) : null;
}

export function isMouseAccel(accel: string): boolean {
  const parts = accel.split('+');
  // The key is the last part, after any modifiers, so Shift+Mouse4 counts as a mouse combination.
  return /^Mouse\d$/.test(parts[parts.length - 1] ?? '');
}

export function accelLabel(accel: string | null | undefined): string {
  if (!accel) return '';
  const names: Record<string, string> = {
    Mouse3: t('Колёсико мыши'),
    Mouse4: t('Мышь «назад»'),
    Mouse5: t('Мышь «вперёд»'),
    CommandOrControl: 'Ctrl',
    Super: 'Win',
    Return: 'Enter',
  };
  // Each part is renamed on its own: CommandOrControl+num7 splits in two and becomes Ctrl + Num 7.
  // Parts without a special name are shown as they are.
  return accel
    .split('+')
    .map((part) => {
      if (Object.hasOwn(names, part)) return names[part];
      const num = /^num([A-Za-z0-9]+)$/.exec(part);
      return num ? `Num ${num[1]}` : part;
    })
    .join(' + ');
}

/**
 * Keys that type no text, with or without Shift. The arrows, Space, Tab, Return and Backspace are
 * absent, so they count as plain and are left alone in a text field.
 */
const SPECIAL = /^(Shift\+)?(F\d+|num[A-Za-z0-9]+|Media[A-Za-z]+|Volume[A-Za-z]+|Pause|Scrolllock|PrintScreen|Insert|Home|End|PageUp|PageDown|Delete|Mouse\d)$/;

/** Whether the combination would disturb typing: no Ctrl, Alt or Win, and not a special key. */
export function isPlainKey(accel: string): boolean {
  // An empty text would pass as plain, so callers check for an unassigned action first.
  if (/CommandOrControl|Alt|Super/.test(accel)) return false;
  return !SPECIAL.test(accel);
}

/**
 * A missing function, a throw or any answer without hook set to exactly true counts as no hook.
 */
export function hasKeyHook(): boolean {
  if (caps) return caps.hook;
  let hook = false;
  if (typeof zorv.hotkeyCaps === 'function') {
    try {
      const answer = (zorv.hotkeyCaps as () => unknown)();
      hook = !!answer && typeof answer === 'object' && (answer as { hook?: unknown }).hook === true;
    } catch {
      hook = false;
    }
  }
  caps = { hook };
  return hook;
}

export function canCustomGlobal(): boolean {
  return typeof zorv.setHotkeyBindings === 'function';
}

export function globalHotkeysEnabled(): boolean {
  // On unless the setting is exactly false, so an unset value leaves global hotkeys enabled.
  return get<unknown>('globalHotkeys', true) !== false;
}

/**
 * Reports the outcome of the last hand-over, so it is accurate only after applyGlobalHotkeys has
 * settled. The sets are checked before the plain rule, and null means unassigned.
 */
export function hotkeyScope(action: string): HotkeyScope | null {
  const accel = getBindings()[action];
  if (!accel) return null;
  if (globalActions.has(action)) return 'global';
  if (busyActions.has(action)) return 'busy';
  if (globalHotkeysEnabled() && canCustomGlobal() && !hasKeyHook() && (isPlainKey(accel) || isMouseAccel(accel))) return 'plain';
  return 'window';
}

export interface HotkeyResult {
  ok: boolean;
  failed: string[];
}

/**
 * Hands the current bindings to whichever host is present and rebuilds the global and busy sets
 * from its answer. It has to run after each change to the bindings or the switch, or the window
 * listeners would go by outdated sets.
 */
export async function applyGlobalHotkeys(): Promise<HotkeyResult> {
  const bindings = getBindings();
  if (canCustomGlobal()) {
    const wanted: Record<string, string> = {};
    if (globalHotkeysEnabled()) {
      const hook = hasKeyHook();
      for (const [action, accel] of Object.entries(bindings)) {
        if (!accel) continue;
        // Without a hook, such a combination is not offered to the host at all and stays with the
        // window listeners.
        if (!hook && (isPlainKey(accel) || isMouseAccel(accel))) continue;
        wanted[action] = accel;
      }
    }
    const reply = (await (zorv.setHotkeyBindings as (m: Record<string, string>) => Promise<unknown>)(wanted)) as
      | { failed?: unknown }
      | null
      | undefined;
    // A reply without a usable failed list is read as nothing refused, so everything wanted
    // becomes global.
    const failedList = reply && Array.isArray(reply.failed) ? reply.failed.filter((a): a is string => typeof a === 'string') : [];
    const nextGlobal = new Set<string>();
    const nextBusy = new Set<string>();
    const failed: string[] = [];
    for (const action of Object.keys(wanted)) {
      if (failedList.includes(action)) {
        nextBusy.add(action);
        failed.push(action);
      } else nextGlobal.add(action);
    }
    // Both sets are replaced together, only after the host has answered. Until then, or if the
    // call rejects, the previous ones stay in force.
    globalActions = nextGlobal;
    busyActions = nextBusy;
    return { ok: failed.length === 0, failed };
  }
  if (typeof zorv.setGlobalHotkeys === 'function') {
    const enabled = globalHotkeysEnabled();
    const reply = await (zorv.setGlobalHotkeys as (on: boolean) => Promise<unknown>)(enabled);
    const next = new Set<string>();
    // The old shell is sent no combinations, so an action counts as global only while it is still
    // on its default. Any reply other than false is taken as success.
    if (enabled && reply !== false) {
      if (bindings.mute === 'CommandOrControl+Shift+M') next.add('mute');
      if (bindings.deafen === 'CommandOrControl+Shift+D') next.add('deafen');
    }
    globalActions = next;
    busyActions = new Set();
    return { ok: reply !== false, failed: reply === false ? ['mute', 'deafen'] : [] };
  }
  globalActions = new Set();
  busyActions = new Set();
  return { ok: true, failed: [] };
}

export async function suspendGlobalHotkeys(): Promise<void> {
  // Cleared before the host answers, so the window listeners take over at once. Nothing here
  // restores the set; a later applyGlobalHotkeys does.
  globalActions = new Set();
  if (canCustomGlobal()) await (zorv.setHotkeyBindings as (m: Record<string, string>) => Promise<unknown>)({});
  else if (typeof zorv.setGlobalHotkeys === 'function') await (zorv.setGlobalHotkeys as (on: boolean) => Promise<unknown>)(false);
}

export function setBinding(action: string, accel: string): Promise<HotkeyResult> {
  const stored = get<unknown>('hotkeys', null);
  const next: Record<string, unknown> = stored && typeof stored === 'object' && !Array.isArray(stored) ? { ...(stored as Record<string, unknown>) } : {};
  if (accel) {
    // The previous owner gets an empty string, not a deleted entry, since deleting would bring its
    // default back. Giving cam mute's Ctrl+Shift+M stores mute as empty.
    for (const [other, bound] of Object.entries(getBindings())) if (other !== action && bound === accel) next[other] = '';
  }
  next[action] = accel || '';
  set('hotkeys', next);
  return applyGlobalHotkeys();
}

export function resetBindings(): Promise<HotkeyResult> {
  set('hotkeys', null);
  return applyGlobalHotkeys();
}

function actionFor(accel: string): string | null {
  // If stored data gives two actions the same combination, the first one wins, with the default
  // actions in their listed order ahead of unknown names.
  for (const [action, bound] of Object.entries(getBindings())) if (bound && bound === accel) return action;
  return null;
}

function isTyping(target: unknown): boolean {
  if (!(target instanceof Element)) return false;
  const tag = target.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || (target as HTMLElement).isContentEditable;
}

/**
 * While this attribute is on the body, both window listeners stand aside so the pressed
 * combination can be recorded instead of run.
 */
function recording(): boolean {
  return document.body?.hasAttribute('data-recording-hotkey') ?? false;
}

/**
 * The window listeners and the host callback both end here, so the sign-in check covers every
 * route to a handler.
 */
function run(action: string): void {
  if (!state.me) return;
  handlers[action]?.();
}

/** Bindings an old version stored from a letter typed after the recorder closed go back to their defaults. */
function repairOnce(): void {
  if (get<unknown>('hotkeysRepaired', null)) return;
  const stored = get<unknown>('hotkeys', null);
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
    const next = { ...(stored as Record<string, unknown>) };
    let changed = false;
    for (const [action, accel] of Object.entries(next)) {
      // Matches exactly one capital letter or digit: G and 7 are reset, F5 and Shift+G are kept.
      // An action without a default becomes unassigned.
      if (typeof accel === 'string' && /^[A-Z0-9]$/.test(accel)) {
        next[action] = DEFAULT_BINDINGS[action] ?? '';
        changed = true;
      }
    }
    if (changed) set('hotkeys', next);
  }
  // Set even when nothing needed repair, so a single letter the user picks later is not undone at
  // the next start.
  set('hotkeysRepaired', 1);
}

function busyWarning(result: HotkeyResult): void {
  if (busyWarned || !result.failed.length) return;
  busyWarned = true;
  const labels = ACTION_LABELS();
  const bindings = getBindings();
  // For a refused mute this gives its translated, quoted label followed by (Ctrl + Shift + M).
  const list = result.failed.map((a) => `${quoted(labels[a] ?? a)} (${accelLabel(bindings[a])})`).join(', ');
  toast(
    t(
      'Бинды {0} заняты другой программой (часто это AMD Radeon Software или запись экрана) — в играх они не сработают. Выбери другие в ⚙️ → «Горячие клавиши» или установи новую версию Zorvaline.',
      list,
    ),
    'error',
    12_000,
  );
}

/**
 * Meant to be called once per page: the listeners are never removed, so a second call would run an
 * action twice for one press. The repair comes before the hand-over, so the host never receives
 * the leftover single letters.
 */
export function initHotkeys(table: ActionTable): Promise<void> {
  handlers = table;
  repairOnce();
  document.addEventListener('keydown', (e) => {
    if (e.repeat || recording()) return;
    const accel = accelFromEvent(e);
    if (!accel) return;
    const action = actionFor(accel);
    // Returning before preventDefault matters: a plain letter the host also catches still reaches
    // the text field.
    if (!action || globalActions.has(action)) return;
    // Only plain combinations give way to typing; Ctrl+Shift+M or F5 still runs its action from
    // inside a field.
    if (isTyping(e.target) && isPlainKey(accel)) return;
    e.preventDefault();
    run(action);
  });
  document.addEventListener('mousedown', (e) => {
    if (recording()) return;
    const accel = accelFromMouse(e);
    if (!accel) return;
    const action = actionFor(accel);
    if (!action || globalActions.has(action)) return;
    e.preventDefault();
    run(action);
  });
  if (typeof zorv.onHotkey === 'function') {
    (zorv.onHotkey as (cb: (action: unknown) => void) => void)((action) => {
      if (typeof action !== 'string') return;
      const accel = getBindings()[action];
      // The host reports a key even while the user types in this page, so a plain one is dropped
      // here. From another program hasFocus is false and the action runs.
      if (accel && isPlainKey(accel) && document.hasFocus() && isTyping(document.activeElement)) return;
      run(action);
    });
  }
  // A rejected host call is logged and the returned promise still resolves, leaving the window
  // listeners working.
  return applyGlobalHotkeys().then(busyWarning, (err: unknown) => console.error(err));
}

