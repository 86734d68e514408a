// The working state of the personal cabinet and what is derived from it: the
// edits start from the own saved record, stay in the window, and Save sends
// only the fields that differ from the saved record. No drawing here; the
// cabinet's tabs change the working state and redraw from it.

import type { FrameStyle, Me, NameStyle } from '../../core/types';
import type { FlowDir } from './color-flow';
import { effectInfo } from '../people/nick';

export const NICK_MAX = 32;
export const MAX_BIO = 190;

export type CabinetTab = 'profile' | 'look' | 'account';
export type LookMode = 'none' | 'one' | 'two';
export type ListName = 'tags' | 'games' | 'hobbies';

export interface ListLimits {
  max: number;
  len: number;
  icon: string | null;
  placeholder: string;
}

/** The limits of the three lists, equal to the server's. */
export const LISTS: Readonly<Record<ListName, ListLimits>> = {
  tags: { max: 8, len: 24, icon: null, placeholder: 'Например: ночной игрок' },
  games: { max: 10, len: 40, icon: 'gamepad', placeholder: 'Название игры — Enter, чтобы добавить' },
  hobbies: { max: 10, len: 40, icon: 'heart', placeholder: 'Например: гитара, аниме, спорт' },
};

export const POPULAR_GAMES: readonly string[] = [
  'Counter-Strike 2', 'Dota 2', 'Valorant', 'Minecraft', 'Fortnite', 'League of Legends', 'Apex Legends', 'PUBG: Battlegrounds', 'Rust',
  'Grand Theft Auto V', 'Red Dead Redemption 2', 'The Witcher 3', 'Cyberpunk 2077', 'Elden Ring', 'Dark Souls III', 'Baldur’s Gate 3',
  'World of Warcraft', 'World of Tanks', 'War Thunder', 'Overwatch 2', 'Rainbow Six Siege', 'Rocket League', 'Terraria', 'Stardew Valley',
  'Hollow Knight', 'Among Us', 'Roblox', 'Genshin Impact', 'Honkai: Star Rail', 'Escape from Tarkov', 'Dead by Daylight', 'Phasmophobia',
  'Lethal Company', 'Deep Rock Galactic', 'Helldivers 2', 'Path of Exile', 'Diablo IV', 'Hearthstone', 'osu!', 'Geometry Dash', 'Sea of Thieves',
  'The Sims 4', 'EA Sports FC', 'Fall Guys', 'Brawl Stars', 'Standoff 2',
];

/** The colour theme of a profile card as the server keeps it. */
export interface ProfileTheme {
  primary: string;
  accent: string | null;
  dir: FlowDir;
  balance: number;
  animate: boolean;
}

export interface Look {
  mode: LookMode;
  c1: string;
  c2: string;
  dir: FlowDir;
  balance: number;
  animate: boolean;
}

export interface NickChoice {
  effect: string | null;
  color: string | null;
  color2: string | null;
  font: string | null;
}

export interface WorkingState {
  tab: CabinetTab;
  look: Look;
  frame: string | null;
  customFrame: FrameStyle;
  nick: NickChoice;
  nickField: string;
  bioField: string;
  tags: string[];
  games: string[];
  hobbies: string[];
}

const str = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const list = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
const DIRS: readonly FlowDir[] = ['v', 'h', 'd1', 'd2'];

/** The saved theme, or the one-colour theme of a legacy banner colour, or null. */
export function startTheme(me: Me): ProfileTheme | null {
  const theme = me.theme as Partial<ProfileTheme> | null | undefined;
  if (theme && typeof theme === 'object' && str(theme.primary)) {
    return {
      primary: theme.primary!,
      accent: str(theme.accent),
      dir: DIRS.includes(theme.dir as FlowDir) ? (theme.dir as FlowDir) : 'v',
      balance: typeof theme.balance === 'number' ? theme.balance : 50,
      animate: theme.animate === true,
    };
  }
  const banner = str(me.banner);
  return banner ? { primary: banner, accent: null, dir: 'v', balance: 50, animate: false } : null;
}

export function lookOf(theme: ProfileTheme | null): Look {
  return {
    mode: !theme ? 'none' : theme.accent ? 'two' : 'one',
    c1: theme?.primary ?? '#5865f2',
    c2: theme?.accent ?? '#eb459e',
    dir: theme?.dir ?? 'v',
    balance: theme?.balance ?? 50,
    animate: theme?.animate ?? false,
  };
}

export function workingState(me: Me, tab: CabinetTab = 'profile'): WorkingState {
  const style = (me.nameStyle ?? {}) as NameStyle;
  return {
    tab,
    look: lookOf(startTheme(me)),
    frame: str(me.frame),
    customFrame: { ...(me.frameStyle ?? {}) },
    nick: { effect: str(style.effect), color: str(style.color), color2: str(style.color2), font: str(style.font) },
    nickField: me.username ?? '',
    bioField: typeof me.bio === 'string' ? me.bio : '',
    tags: list(me.tags),
    games: list(me.games),
    hobbies: list(me.hobbies),
  };
}

export function themeOfLook(look: Look): ProfileTheme | null {
  if (look.mode === 'none') return null;
  if (look.mode === 'one') return { primary: look.c1, accent: null, dir: 'v', balance: 50, animate: false };
  return { primary: look.c1, accent: look.c2, dir: look.dir, balance: look.balance, animate: look.animate };
}

export function nickStyleOf(nick: NickChoice): NameStyle | null {
  if (!nick.effect && !nick.font) return null;
  const info = effectInfo(nick.effect);
  return {
    effect: nick.effect,
    color: info.colors >= 1 ? (nick.color ?? info.def?.[0] ?? null) : null,
    color2: info.colors >= 2 ? (nick.color2 ?? info.def?.[1] ?? null) : null,
    font: nick.font,
  };
}

/** The own record as others will see it once saved: what the previews draw. */
export function workingRecord(me: Me, w: WorkingState): Me {
  const nick = w.nickField.trim();
  return {
    ...me,
    username: nick || me.username,
    bio: w.bioField.trim(),
    banner: null,
    theme: themeOfLook(w.look),
    frame: w.frame,
    frameStyle: w.frame === 'custom' ? { ...w.customFrame } : null,
    nameStyle: nickStyleOf(w.nick),
    tags: [...w.tags],
    games: [...w.games],
    hobbies: [...w.hobbies],
  };
}

/** Equality by value of records, lists and plain values. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  }
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const ka = Object.keys(a as object);
    const kb = Object.keys(b as object);
    return ka.length === kb.length && ka.every((k) => sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
  }
  return false;
}

/** The fields of the working state that differ from the saved record; empty when nothing changed. */
export function buildPatch(me: Me, w: WorkingState): Record<string, unknown> {
  const patch: Record<string, unknown> = {};
  const nick = w.nickField.trim();
  if (nick !== me.username) patch.username = nick;
  const bio = w.bioField.trim();
  if (bio !== (typeof me.bio === 'string' ? me.bio : '')) patch.bio = bio;
  if (str(me.banner)) patch.banner = null;
  const theme = themeOfLook(w.look);
  if (!sameValue(theme, me.theme ?? null)) patch.theme = theme;
  if (w.frame !== (me.frame ?? null)) patch.frame = w.frame;
  // a change to the custom frame carries its style: others dropped it with the last other frame
  if (w.frame === 'custom' && (me.frame !== 'custom' || !sameValue(w.customFrame, me.frameStyle ?? null))) {
    patch.frame = w.frame;
    patch.frameStyle = { ...w.customFrame };
  }
  const style = nickStyleOf(w.nick);
  const saved = me.nameStyle ? { effect: str(me.nameStyle.effect), color: str(me.nameStyle.color), color2: str(me.nameStyle.color2), font: str(me.nameStyle.font) } : null;
  if (!sameValue(style, saved)) patch.nameStyle = style;
  for (const name of ['tags', 'games', 'hobbies'] as const) {
    if (!sameValue(w[name], list(me[name]))) patch[name] = [...w[name]];
  }
  return patch;
}
