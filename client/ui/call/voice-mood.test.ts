/*
 * Checks that a chip drawn from state.voiceMood shows its mood without the pop class, and that
 * updateMoods changes chips already on the page. The cases fill the map, build a chip through
 * tileWith and, where a change matters, replace the map and call updateMoods on the body. The map
 * and the page are shared, so both are emptied after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { state } from '../../core/state';
import { CENSORED, moodChip, updateMoods } from './voice-mood';

afterEach(() => {
  state.voiceMood = new Map();
  document.body.replaceChildren();
});

function tileWith(socketId: string): HTMLElement {
  const tile = document.createElement('div');
  tile.append(moodChip(socketId));
  document.body.append(tile);
  return tile.querySelector<HTMLElement>('.tile-mood')!;
}

describe('the mood chip', () => {
  it('a redraw shows the current mood at once, without the pop', () => {
    state.voiceMood = new Map([['s1', 'laugh']]);
    const chip = tileWith('s1');
    expect([chip.classList.contains('on'), chip.classList.contains('pop'), chip.textContent, chip.getAttribute('data-tip')]).toEqual([true, false, '😂', 'Laughing']);
  });

  it('pops only when the mood changes on a mood update', () => {
    const chip = tileWith('s1');
    expect(chip.classList.contains('on')).toBe(false);
    state.voiceMood = new Map([['s1', 'calm']]);
    updateMoods(document.body);
    expect([chip.classList.contains('on'), chip.classList.contains('pop')]).toEqual([true, true]);
    // Nothing in setMood takes the class off while the mood stays the same, so it is removed by
    // hand; the second update finds data-mood already "calm" and returns early.
    chip.classList.remove('pop');
    updateMoods(document.body);
    expect(chip.classList.contains('pop')).toBe(false);
  });

  it.each([
    ['shout', '📢', true],
    ['angry', '🤬', true],
    ['calm', '😌', false],
    ['unclear', '?', false],
  ] as const)('%s shows %s, with the censored strip: %s', (mood, face, censored) => {
    state.voiceMood = new Map([['s1', mood]]);
    const chip = tileWith('s1');
    expect(chip.querySelector('.mood-face')?.textContent).toBe(face);
    expect([...chip.querySelectorAll('.mood-censored span')].map((s) => s.textContent)).toEqual(censored ? [...CENSORED] : []);
  });

  it('fades out when the mood is gone, keeping its last face', () => {
    state.voiceMood = new Map([['s1', 'angry']]);
    const chip = tileWith('s1');
    // Without an entry for s1, setMood clears data-mood and "on" but returns before refilling the
    // chip, so the angry face stays.
    state.voiceMood = new Map();
    updateMoods(document.body);
    expect([chip.classList.contains('on'), chip.querySelector('.mood-face')?.textContent, chip.dataset.mood]).toEqual([false, '🤬', '']);
  });
});
