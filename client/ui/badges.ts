// The small marks after a user's nick: the service bot's verified mark, a
// "BOT" chip for other bots, then the person's own badges. The drawn badges
// come with the chat screens; until then an own badge is a dot with its tip.

import { state } from '../core/state';
import type { Id } from '../core/types';
import { h } from './dom';
import { icon } from './icons';

export function userBadges(userId: Id, options: { size?: number } = {}): HTMLElement | null {
  const size = options.size ?? 16;
  const marks: HTMLElement[] = [];
  if (userId === state.systemBotId) marks.push(h('span', { class: 'user-badge verified' }, icon('check', Math.round(size * 0.75))));
  else if (state.bots.has(userId)) marks.push(h('span', { class: 'bot-chip' }, 'BOT'));
  for (const badge of state.decor.get(userId)?.badges ?? []) {
    const label = typeof badge.label === 'string' ? badge.label : '';
    marks.push(h('span', { class: 'user-badge', 'data-tip': label || null }));
  }
  if (marks.length === 0) return null;
  const el = h('span', { class: 'user-badges' }, marks);
  el.style.setProperty('--badge-size', `${size}px`);
  return el;
}

/** What the drawn badges of a person depend on, as text. */
export function badgesSig(userId: Id): string {
  return JSON.stringify([userId === state.systemBotId, state.bots.has(userId), state.decor.get(userId)?.badges ?? null]);
}
