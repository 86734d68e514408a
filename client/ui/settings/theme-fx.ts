// The animated background layer of the custom theme: one fixed element
// (#theme-fx) first in the body, beneath the interface, painted from the
// theme's two colours. Its class names the animation; its variables carry the
// colours, gradients, drift and speed. Stars and bubbles are random and are
// made again only when the colour pair changes, so moving a slider never
// reshuffles them. The animation clock paces its endless animations.

import './theme-fx.css';
import { h } from '../toolkit/dom';
import { dirAngle, flowGradient } from '../profile/color-flow';
import { mix } from './theme-colors';
import { roleColor } from '../../core/role-colors';
import { cssPlain } from '../toolkit/css-text';
import type { CustomTheme } from './theme';

export const FX_IDS: readonly string[] = ['none', 'flow', 'breathe', 'hue', 'aurora', 'spin', 'waves', 'stars', 'bubbles'];

/** Speed factors by which every period of the layer is multiplied. */
export const SPEEDS: Readonly<Record<string, number>> = { slow: 1.8, normal: 1, fast: 0.5 };

const DRIFT: Readonly<Record<string, [number, number]>> = { v: [0, 25], h: [25, 0], d1: [25, 25], d2: [25, -25] };

export const STARS_S1 = 70;
export const STARS_S2 = 40;
export const BUBBLES = 14;

let layer: HTMLElement | null = null;
let madeFor = '';

const round1 = (n: number): number => Math.round(n * 10) / 10;

/** One star field as shadows of a 1 × 1 px dot, each star twice (y and y + one window height). */
export function starShadows(count: number, colors: readonly string[], random: () => number = Math.random): string {
  const parts: string[] = [];
  for (let i = 0; i < count; i++) {
    const x = round1(random() * 100);
    const y = round1(random() * 100);
    const size = random() < 0.15 ? 1.5 : random() < 0.5 ? 1 : 0.5;
    const spread = (size - 1) / 2;
    const color = colors[i % colors.length]!;
    parts.push(`${x}vw ${y}vh 0 ${spread}px ${color}`, `${x}vw ${round1(y + 100)}vh 0 ${spread}px ${color}`);
  }
  return parts.join(', ');
}

export interface Bubble {
  size: number;
  left: number;
  period: number;
  delay: number;
  color: string;
}

export function makeBubbles(c1: string, c2: string, random: () => number = Math.random): Bubble[] {
  return Array.from({ length: BUBBLES }, (_, i) => ({
    size: 30 + Math.round(110 * random()),
    left: Math.round(95 * random()),
    period: 16 + Math.round(18 * random()),
    delay: -Math.round(30 * random()),
    color: i % 2 === 0 ? c2 : c1,
  }));
}

function build(): HTMLElement {
  const el = h(
    'div',
    { id: 'theme-fx', 'aria-hidden': 'true' },
    h('div', { class: 'fx-base' }),
    h('div', { class: 'fx-a' }),
    h('div', { class: 'fx-b' }),
    h('div', { class: 'fx-c' }),
    h('div', { class: 'fx-stars s1' }),
    h('div', { class: 'fx-stars s2' }),
    h('div', { class: 'fx-bubbles' }),
  );
  document.body.prepend(el);
  return el;
}

function fillRandom(el: HTMLElement, ct: CustomTheme): void {
  const s1 = el.querySelector<HTMLElement>('.fx-stars.s1');
  const s2 = el.querySelector<HTMLElement>('.fx-stars.s2');
  if (s1) s1.style.boxShadow = cssPlain(starShadows(STARS_S1, ['#ffffff', ct.c1, ct.c2]));
  if (s2) s2.style.boxShadow = cssPlain(starShadows(STARS_S2, ['#ffffff', mix(ct.c1, '#ffffff', 0.5), mix(ct.c2, '#ffffff', 0.5)]));
  const holder = el.querySelector<HTMLElement>('.fx-bubbles');
  if (!holder) return;
  holder.replaceChildren(
    ...makeBubbles(ct.c1, ct.c2).map((b) => {
      const span = h('span');
      span.style.width = `${Number(b.size)}px`;
      span.style.height = `${Number(b.size)}px`;
      span.style.left = `${Number(b.left)}%`;
      span.style.setProperty('--d', `${Number(b.period)}s`);
      span.style.setProperty('--delay', `${Number(b.delay)}s`);
      span.style.setProperty('--bc', roleColor(b.color) ?? '');
      return span;
    }),
  );
}

/** Builds or updates the layer for the custom record. */
export function updateThemeLayer(ct: CustomTheme): HTMLElement {
  const el = layer?.isConnected ? layer : build();
  layer = el;
  el.className = `fx-${FX_IDS.includes(ct.anim) ? ct.anim : 'none'}`;
  const [dx, dy] = DRIFT[ct.dir] ?? [0, 25];
  const vars: Record<string, string> = {
    '--fx-c1': ct.c1,
    '--fx-c2': ct.c2,
    '--fx-mix': mix(ct.c1, ct.c2, 0.5),
    '--fx-angle': `${dirAngle(ct.dir)}deg`,
    '--fx-grad': flowGradient(ct),
    '--fx-grad-rev': flowGradient({ c1: ct.c2, c2: ct.c1, dir: ct.dir, balance: 100 - ct.balance }),
    '--fx-grad-mirror': flowGradient(ct, { mirror: true }),
    '--fx-dx': `${dx}%`,
    '--fx-dy': `${dy}%`,
    '--fx-k': String(SPEEDS[ct.speed] ?? 1),
  };
  for (const [name, value] of Object.entries(vars)) el.style.setProperty(name, cssPlain(value));
  const pair = `${ct.c1}${ct.c2}`;
  if (pair !== madeFor) {
    madeFor = pair;
    fillRandom(el, ct);
  }
  return el;
}

/** Takes the layer away and forgets its colour pair. */
export function removeThemeLayer(): void {
  layer?.remove();
  document.getElementById('theme-fx')?.remove();
  layer = null;
  madeFor = '';
}
