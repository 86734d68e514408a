// The person's panel picture or panel scene behind a user row (the channel
// list's voice members, the member column, the user panel): the picture as
// style variables with its stored position, else the panel scene.

import { decorHidden } from '../../core/lookups';
import { state } from '../../core/state';
import type { Id } from '../../core/types';
import { applyScene } from '../scenes/effects';
import { profileImageUrl } from '../toolkit/dom';
import { applyImagePos } from './image-pos';

function cssString(text: string): string {
  return '"' + text.replace(/["\\\n]/g, (c) => (c === '\n' ? '\\a ' : '\\' + c)) + '"';
}

/** Puts the person's panel picture or panel scene behind a user row. */
export function panelBanner<T extends HTMLElement>(el: T, userId: Id | null | undefined): T {
  const decor = userId != null && !decorHidden(userId) ? state.decor.get(userId) : undefined;
  if (!decor) return el;
  if (!decor.panel) {
    if (decor.scenes?.panel) applyScene(el, decor.scenes.panel, 'panel');
    return el;
  }
  el.classList.add('has-panel-banner');
  el.style.setProperty('--panel-image', `url(${cssString(profileImageUrl(decor.panel))})`);
  applyImagePos(el, 'panel', decor.imagePos?.panel ?? null);
  return el;
}
