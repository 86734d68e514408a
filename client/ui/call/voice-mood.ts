// The voice mood chip: a small face in the corner of a person's call tile
// showing the mood that the voice engine hears in that person's voice, with a
// strip of flickering censored symbols for shouting and swearing. A chip is
// built with every redraw of its tile (showing the mood without the pop) and
// is kept in step with the "mood" topic in place, popping on every change.
// The motion is the style sheet's alone; no timer runs here.

import { t } from '../../core/i18n';
import { state } from '../../core/state';
import { fill, h } from '../toolkit/dom';

export type MoodName = 'calm' | 'shout' | 'laugh' | 'angry' | 'unclear';

export interface MoodLook {
  face: string;
  label: string;
}

/** The faces and labels of the moods, translated when asked for. */
export function MOODS(): Record<MoodName, MoodLook> {
  return {
    calm: { face: '😌', label: t('Спокойно') },
    shout: { face: '📢', label: t('Кричит') },
    laugh: { face: '😂', label: t('Смеётся') },
    angry: { face: '🤬', label: t('Ругается / злится') },
    unclear: { face: '?', label: t('Непонятно') },
  };
}

export const CENSORED = ['#*%!&', '&!#%*', '%&*#!', '!#&*%'] as const;

function setMood(chip: HTMLElement, mood: MoodName | undefined, animate: boolean): void {
  const next = mood ?? '';
  if (chip.dataset.mood === next) return;
  chip.dataset.mood = next;
  if (!mood) {
    chip.classList.remove('on');
    return;
  }
  const look = MOODS()[mood];
  chip.setAttribute('data-tip', look.label);
  chip.setAttribute('aria-label', look.label);
  fill(
    chip,
    h('span', { class: mood === 'unclear' ? 'mood-face unclear' : 'mood-face' }, look.face),
    (mood === 'shout' || mood === 'angry') && h('span', { class: 'mood-censored' }, CENSORED.map((text) => h('span', {}, text))),
  );
  chip.classList.add('on');
  chip.classList.remove('pop');
  if (animate) {
    void chip.offsetWidth;
    chip.classList.add('pop');
  }
}

/** A new chip for the socket, showing its current mood without the pop. */
export function moodChip(socketId: string): HTMLElement {
  const chip = h('span', { class: 'tile-mood', 'aria-hidden': 'true', dataset: { socket: socketId, mood: '' } });
  setMood(chip, state.voiceMood.get(socketId), false);
  return chip;
}

/** Brings every chip inside the container to the current moods, popping the changed ones. */
export function updateMoods(container: ParentNode): void {
  for (const chip of container.querySelectorAll<HTMLElement>('.tile-mood')) {
    setMood(chip, state.voiceMood.get(chip.dataset.socket ?? ''), true);
  }
}
