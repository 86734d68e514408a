/*
 * Drives a select through key steps, picks and loss of focus, and records each value passed to the
 * commit callback. A dispatched keydown does not change a select by itself, so a helper plays the
 * browser's part by setting the value and sending the change event. Fake timers decide when a step
 * counts as over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onCommittedChoice } from './select-commit';

let list: HTMLSelectElement;
let commits: string[];

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<button id="next">next</button>';
  list = document.createElement('select');
  for (const id of ['ru', 'en', 'uk', 'de']) {
    const option = document.createElement('option');
    option.value = option.textContent = id;
    list.append(option);
  }
  // Set before the handler is attached, because the handler takes the value it finds as already
  // committed.
  list.value = 'en';
  document.body.prepend(list);
  commits = [];
  onCommittedChoice(list, (value) => commits.push(value));
  list.focus();
});
afterEach(() => vi.useRealTimers());

/** A key on the closed list as the browser handles it: the key, then the change it makes. */
function key(name: string, to?: string): void {
  list.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
  if (to !== undefined) {
    list.value = to;
    list.dispatchEvent(new Event('change', { bubbles: true }));
  }
  // Fires the zero-delay timer that ends the step, or the next change would still count as caused
  // by this key.
  vi.advanceTimersByTime(0);
}

describe('a committed choice', () => {
  it('holds the arrow steps and typed letters of a closed list, and takes the choice on Enter', () => {
    key('ArrowDown', 'uk');
    key('ArrowDown', 'de');
    key('d', 'de');
    expect(commits).toEqual([]);
    key('Enter');
    expect(commits).toEqual(['de']);
    // Enter again, or leaving the list, commits nothing new
    key('Enter');
    document.getElementById('next')!.focus();
    expect(commits).toEqual(['de']);
  });

  it('takes a stepped choice when the focus leaves the list', () => {
    key('ArrowUp', 'ru');
    expect(commits).toEqual([]);
    document.getElementById('next')!.focus();
    expect(commits).toEqual(['ru']);
  });

  it('takes a pick from the open list at once', () => {
    // With no keydown before it, the change is not a step and commits directly.
    list.value = 'de';
    list.dispatchEvent(new Event('change', { bubbles: true }));
    expect(commits).toEqual(['de']);
  });

  it('commits nothing when the steps come back to the committed value', () => {
    // The value goes en, uk, en, so Enter and blur both find it equal to the committed one.
    key('ArrowDown', 'uk');
    key('ArrowUp', 'en');
    key('Enter');
    list.blur();
    expect(commits).toEqual([]);
  });
});
