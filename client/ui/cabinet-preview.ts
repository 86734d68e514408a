// The card preview of the personal cabinet: the own profile card drawn from
// the unsaved working record, as others will see it once saved, without
// handlers: the theme's colours, the header banner (own picture or scene),
// the avatar with its frame, the styled nick and the lists. It is built anew
// on every redraw; the cabinet replaces the old one in place.

import { t } from '../core/i18n';
import type { Me } from '../core/types';
import { flowGradient } from './color-flow';
import { avatar, h, profileImageUrl } from './dom';
import { applyScene } from './effects';
import { icon } from './icons';
import { styleNick } from './nick';
import type { ProfileTheme } from './cabinet-state';

const strings = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

export function cardPreview(record: Me): HTMLElement {
  const theme = record.theme as ProfileTheme | null | undefined;
  const card = h('div', { class: 'cabinet-card', 'aria-hidden': 'true' });
  const banner = h('div', { class: 'cabinet-card-banner' });
  if (theme) {
    const flow = { c1: theme.primary, c2: theme.accent ?? theme.primary, dir: theme.dir, balance: theme.balance };
    banner.style.background = flowGradient(flow);
    card.style.background = flowGradient({ ...flow, dir: 'v' });
    card.classList.add('themed');
  }
  // the header banner: an own picture wins over a scene
  const bannerImage = record.bannerImage;
  const bannerScene = (record.scenes as Record<string, unknown> | null | undefined)?.banner;
  if (typeof bannerImage === 'string' && bannerImage) {
    banner.style.backgroundImage = `url("${profileImageUrl(bannerImage)}")`;
    banner.classList.add('has-image');
  } else if (typeof bannerScene === 'string') applyScene(banner, bannerScene, 'banner', { preview: true });
  const nick = styleNick(h('span', { class: 'cabinet-card-nick' }, record.username), record.id, record.nameStyle ?? null);
  const chipRow = (items: string[], name: string | null) =>
    items.length ? h('div', { class: 'cabinet-card-chips' }, items.map((item) => h('span', { class: 'chip' }, name ? icon(name, 12) : null, item))) : null;
  const games = strings(record.games);
  const hobbies = strings(record.hobbies);
  card.append(
    banner,
    h('div', { class: 'cabinet-card-avatar' }, avatar(record.username, { size: 80, userId: record.id, frame: record.frame ?? false, frameStyle: record.frameStyle ?? null })),
    h(
      'div',
      { class: 'cabinet-card-body' },
      nick,
      chipRow(strings(record.tags), null),
      typeof record.bio === 'string' && record.bio ? h('div', { class: 'cabinet-card-bio' }, record.bio) : null,
      games.length ? h('div', { class: 'cabinet-card-label' }, t('Любимые игры')) : null,
      chipRow(games, 'gamepad'),
      hobbies.length ? h('div', { class: 'cabinet-card-label' }, t('Чем увлекаюсь')) : null,
      chipRow(hobbies, 'heart'),
    ),
  );
  return card;
}
