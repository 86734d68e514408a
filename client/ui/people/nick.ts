// Nicks as elements: the owner's nick style (an effect with up to two own
// colours, and a nick font) over the member's role colour. An element shows
// the style at the moment it is built or restyled; screens that keep elements
// compare `nickSig` and rebuild. The looks are style rules of nick.css keyed
// on the classes and the --n1/--n2 properties set here; nothing runs per nick.
//
// Own colours come from other people, so only "#rrggbb" reaches a property;
// anything else counts as missing and the effect's default applies.

import { decorHidden } from '../../core/lookups';
import { roleColor } from '../../core/role-colors';
import { state } from '../../core/state';
import type { Id, NameStyle } from '../../core/types';
import { h } from '../toolkit/dom';
import { paintRoleColor, type RoleColors } from './role-dot';

export { paintRoleColor, roleBg, type RoleColors } from './role-dot';
export { colorLabels } from './nick-colors';

export interface NickEffect {
  id: string | null;
  /** Russian dictionary key of the caption; translated where it is drawn. */
  label: string;
  /** How many own colours the effect takes: 0 means it brings its own. */
  colors: 0 | 1 | 2;
  def?: readonly string[];
}

export interface NickFont {
  id: string | null;
  label: string;
}

export const NICK_EFFECTS: readonly NickEffect[] = [
  { id: null, label: 'Обычный', colors: 0 },
  { id: 'color', label: 'Цвет', colors: 1, def: ['#5ec8ff'] },
  { id: 'gradient', label: 'Градиент', colors: 2, def: ['#5865f2', '#eb459e'] },
  { id: 'wave', label: 'Переливание', colors: 2, def: ['#22d3ee', '#a855f7'] },
  { id: 'rainbow', label: 'Радуга', colors: 0 },
  { id: 'neon', label: 'Неон', colors: 1, def: ['#ff2bd6'] },
  { id: 'glow', label: 'Подсветка', colors: 1, def: ['#facc15'] },
  { id: 'shine', label: 'Блик', colors: 1, def: ['#f59e0b'] },
  { id: 'pulse', label: 'Пульс', colors: 1, def: ['#22c55e'] },
  { id: 'glitch', label: 'Глитч', colors: 2, def: ['#00e5ff', '#ff2bd6'] },
  { id: 'fire', label: 'Огонь', colors: 0 },
  { id: 'outline', label: 'Обводка', colors: 2, def: ['#ffffff', '#5865f2'] },
  { id: 'shadow', label: 'Объём', colors: 2, def: ['#ffffff', '#eb459e'] },
];

export const NICK_FONTS: readonly NickFont[] = [
  { id: null, label: 'Обычный' },
  { id: 'pixel', label: 'Пиксельный' },
  { id: 'tech', label: 'Техно' },
  { id: 'wide', label: 'Широкий' },
  { id: 'rounded', label: 'Округлый' },
  { id: 'hand', label: 'Рукописный' },
  { id: 'script', label: 'Каллиграфия' },
  { id: 'gothic', label: 'Старинный' },
  { id: 'bubble', label: 'Пузыри' },
  { id: 'mono', label: 'Моноширинный' },
];

const PLAIN = NICK_EFFECTS[0]!;
const EFFECTS_BY_ID = new Map(NICK_EFFECTS.filter((e) => e.id).map((e) => [e.id!, e]));
const FONT_IDS = new Set(NICK_FONTS.map((f) => f.id).filter((id): id is string => !!id));
/** Every class that styling puts on, so that an element can be restyled in place. */
const STYLE_CLASSES: ReadonlySet<string> = new Set([
  'nick',
  ...[...EFFECTS_BY_ID.keys()].map((id) => `nick-fx-${id}`),
  ...[...FONT_IDS].map((id) => `nick-font-${id}`),
]);

/** The effect's entry; none, an empty or an unknown id give the plain entry. */
export function effectInfo(effect: string | null | undefined): NickEffect {
  return (typeof effect === 'string' && EFFECTS_BY_ID.get(effect)) || PLAIN;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The user's nick style as I see it: none without a style or while I hide their decoration. */
export function nickStyleOf(userId: Id | null | undefined): NameStyle | null {
  if (userId == null) return null;
  const style = state.decor.get(userId)?.name;
  return style && typeof style === 'object' && !decorHidden(userId) ? style : null;
}

/**
 * Styles an element that holds only the nick text. `style` absent: the
 * user's own; null: none; a value: exactly that one (previews).
 */
export function styleNick<E extends HTMLElement>(el: E, userId: Id | null | undefined, style?: NameStyle | null): E {
  const chosen = style === undefined ? nickStyleOf(userId) : style;
  el.classList.add('uname');
  for (const c of [...el.classList]) if (STYLE_CLASSES.has(c)) el.classList.remove(c);
  if (el.style.length > 0) {
    el.style.removeProperty('--n1');
    el.style.removeProperty('--n2');
  }
  const effect = text(chosen?.effect);
  const font = text(chosen?.font);
  if (!chosen || (!effect && !font)) return el;
  el.classList.add('nick');
  if (font && FONT_IDS.has(font)) el.classList.add(`nick-font-${font}`);
  const info = effectInfo(effect);
  if (info.id) {
    el.classList.add(`nick-fx-${info.id}`);
    if (info.colors >= 1) el.style.setProperty('--n1', roleColor(chosen.color) ?? roleColor(info.def?.[0]) ?? '');
    if (info.colors >= 2) el.style.setProperty('--n2', roleColor(chosen.color2) ?? roleColor(info.def?.[1]) ?? '');
    // an own effect always wins over the role colour
    el.style.removeProperty('color');
    el.classList.remove('role-grad');
  }
  return el;
}

export interface NickSpanOptions {
  cls?: string;
  /** The role colour: one colour, a record with `color` and `color2`, or none. */
  color?: RoleColors;
  /** As for `styleNick`: absent = the user's own, null = none. */
  style?: NameStyle | null;
  tag?: string;
}

/** A new nick element: the text, then the role colour, then the style. */
export function nickSpan(userId: Id | null | undefined, name: string, options: NickSpanOptions = {}): HTMLElement {
  const el = h(options.tag ?? 'span', { class: options.cls || null }, name);
  // a new element has no role colour to take off
  if (options.color) paintRoleColor(el, options.color);
  return styleNick(el, userId, options.style);
}

/** Changes whenever the user's visible nick style does: empty without one. */
export function nickSig(userId: Id | null | undefined): string {
  const style = nickStyleOf(userId);
  if (!style) return '';
  return [style.effect, style.color, style.color2, style.font].map((part) => (typeof part === 'string' ? part : '')).join('|');
}

