// The background particles: comets, snow, fireflies, rain, embers, petals and
// confetti over the whole window, any combination at one of three densities.
// Each particle is one element moved by an endless style animation (the
// animation clock paces them, the pause signal freezes them). The layer is
// rebuilt only when the effects or the level change; a theme change only
// moves it under the glass panels or over the interface.

import { t } from '../../core/i18n';
import { get, set } from '../../core/settings';

export type EffectKind = 'comets' | 'snow' | 'fireflies' | 'rain' | 'embers' | 'petals' | 'confetti';
export type EffectLevel = 'low' | 'medium' | 'high';

export const EFFECTS: readonly [string, () => string][] = [
  ['none', () => t('Без эффектов')],
  ['comets', () => t('Кометы')],
  ['snow', () => t('Снег')],
  ['fireflies', () => t('Светлячки')],
  ['rain', () => t('Дождь')],
  ['embers', () => t('Искры')],
  ['petals', () => t('Лепестки')],
  ['confetti', () => t('Конфетти')],
];

export const LEVELS: readonly EffectLevel[] = ['low', 'medium', 'high'];
export const COUNTS: Readonly<Record<EffectKind, readonly [number, number, number]>> = {
  comets: [3, 6, 11],
  snow: [25, 55, 100],
  fireflies: [12, 24, 40],
  rain: [35, 70, 130],
  embers: [15, 30, 55],
  petals: [10, 20, 35],
  confetti: [20, 40, 70],
};
export const GLASS_THEMES: readonly string[] = ['custom', 'beach'];
const KINDS = new Set(Object.keys(COUNTS));

export interface EffectSettings {
  kinds: EffectKind[];
  level: string;
  [other: string]: unknown;
}

/** The stored "bgEffects" with known kinds only; an older single "kind" reads as a list of one. */
export function effectSettings(): EffectSettings {
  const stored = get<unknown>('bgEffects', null);
  const record: Record<string, unknown> = stored && typeof stored === 'object' && !Array.isArray(stored) ? { ...(stored as Record<string, unknown>) } : {};
  let kinds: unknown = record.kinds;
  if (!Array.isArray(kinds)) kinds = typeof record.kind === 'string' && record.kind !== 'none' ? [record.kind] : [];
  delete record.kind;
  const known = [...new Set((kinds as unknown[]).filter((k): k is EffectKind => typeof k === 'string' && KINDS.has(k)))];
  return { ...record, kinds: known, level: typeof record.level === 'string' ? record.level : 'medium' };
}

export function setEffectSettings(patch: { kinds?: EffectKind[]; level?: string }): void {
  set('bgEffects', { ...effectSettings(), ...patch });
  applyEffects();
}

export function toggleEffect(kind: string): void {
  if (kind === 'none') return setEffectSettings({ kinds: [] });
  const { kinds } = effectSettings();
  if (kinds.includes(kind as EffectKind)) setEffectSettings({ kinds: kinds.filter((k) => k !== kind) });
  else if (KINDS.has(kind)) setEffectSettings({ kinds: [...kinds, kind as EffectKind] });
}

/** Particles per group: the level's count, × 0.7 when several effects are on, halves up, at least 2. */
export function particleCount(kind: EffectKind, level: string, together: boolean): number {
  const index = Math.max(0, LEVELS.indexOf(level as EffectLevel));
  const n = COUNTS[kind][index];
  // in tenths, so that 38.5 rounds up as written rather than as 38.4999…
  return Math.max(2, together ? Math.floor((n * 7 + 5) / 10) : n);
}

const rand = (a: number, b: number): number => a + (b - a) * Math.random();
const d1 = (a: number, b: number): string => rand(a, b).toFixed(1);
const whole = (a: number, b: number): string => String(Math.round(rand(a, b)));

function variables(kind: EffectKind, i: number): Record<string, string> {
  switch (kind) {
    case 'comets':
      return { '--x': `${d1(20, 120)}vw`, '--y': `${d1(-20, 40)}vh`, '--len': `${whole(120, 280)}px`, '--a': `${d1(140, 160)}deg`, '--d': `${d1(6, 14)}s`, '--delay': `${d1(-14, 0)}s`, '--c': ['var(--accent)', 'var(--accent-2)', '#ffffff'][i % 3] };
    case 'snow':
      return { '--x': `${d1(0, 100)}vw`, '--s': `${d1(2, 6)}px`, '--sway': `${whole(-60, 60)}px`, '--d': `${d1(9, 20)}s`, '--delay': `${d1(-20, 0)}s`, '--o': d1(0.5, 0.95) };
    case 'fireflies':
      return { '--x': `${d1(0, 100)}vw`, '--y': `${d1(0, 100)}vh`, '--dx': `${whole(-120, 120)}px`, '--dy': `${whole(-120, 120)}px`, '--s': `${d1(3, 6)}px`, '--d': `${d1(7, 15)}s`, '--blink': `${d1(1.5, 3.5)}s`, '--delay': `${d1(-15, 0)}s`, '--c': i % 2 ? 'var(--accent)' : '#fde68a' };
    case 'rain':
      return { '--x': `${d1(-10, 110)}vw`, '--len': `${whole(14, 34)}px`, '--d': `${d1(0.6, 1.3)}s`, '--delay': `${d1(-1.5, 0)}s`, '--o': d1(0.25, 0.6) };
    case 'embers':
      return { '--x': `${d1(0, 100)}vw`, '--s': `${d1(2, 5)}px`, '--sway': `${whole(-80, 80)}px`, '--d': `${d1(6, 13)}s`, '--delay': `${d1(-13, 0)}s`, '--c': ['#F97316', '#FACC15', '#EF4444'][i % 3] };
    case 'petals':
      return { '--x': `${d1(0, 100)}vw`, '--s': `${whole(8, 15)}px`, '--sway': `${whole(-160, 160)}px`, '--spin': `${whole(240, 720)}deg`, '--d': `${d1(10, 20)}s`, '--delay': `${d1(-20, 0)}s`, '--c': i % 3 === 0 ? '#fbcfe8' : '#f9a8d4' };
    case 'confetti':
      return { '--x': `${d1(0, 100)}vw`, '--s': `${whole(6, 11)}px`, '--sway': `${whole(-90, 90)}px`, '--spin': `${whole(360, 1080)}deg`, '--d': `${d1(7, 14)}s`, '--delay': `${d1(-14, 0)}s`, '--c': ['var(--accent)', 'var(--accent-2)', '#facc15', '#22c55e', '#f43f5e', '#38bdf8'][i % 6] };
  }
}

let built = '';

/** Builds, rebuilds, moves or removes the "#bg-effects" layer to match the setting and the theme. */
export function applyEffects(): void {
  const { kinds, level } = effectSettings();
  let layer = document.getElementById('bg-effects');
  if (kinds.length === 0) {
    layer?.remove();
    built = '';
    return;
  }
  if (!layer) {
    layer = document.createElement('div');
    layer.id = 'bg-effects';
    layer.setAttribute('aria-hidden', 'true');
    document.body.prepend(layer);
    built = '';
  }
  layer.classList.toggle('over', !GLASS_THEMES.includes(document.documentElement.dataset.themeId ?? ''));
  const key = `${kinds.join('+')}:${level}`;
  if (key === built) return;
  built = key;
  const groups = kinds.map((kind) => {
    const group = document.createElement('div');
    group.className = `fx-p-${kind} fx-group`;
    const n = particleCount(kind, level, kinds.length > 1);
    for (let i = 0; i < n; i++) {
      const particle = document.createElement('i');
      const vars = variables(kind, i);
      for (const name of Object.keys(vars)) particle.style.setProperty(name, vars[name] ?? '');
      group.append(particle);
    }
    return group;
  });
  layer.replaceChildren(...groups);
}
