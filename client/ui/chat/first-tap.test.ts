/*
 * Drives the guard with made-up pointer and click events on a small message list and reads the
 * `tools-later` class to see which message is held back. The class is the only thing checked,
 * since a dispatched click reaches its target whatever the styles say.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { guardFirstTap } from './first-tap';

let release: (() => void) | null = null;
// The guard listens on the document, so emptying the body would not stop it; without the release
// it would still run in later tests.
afterEach(() => {
  release?.();
  release = null;
  document.body.replaceChildren();
});

/** A list of three messages, each with a text and a toolbar button; a tap is a press then a click on the text or the button. */
function list() {
  const el = document.createElement('div');
  // The guard looks for `.messages > .message`, so both the class and the direct nesting matter.
  el.className = 'messages';
  for (let i = 0; i < 3; i++) {
    el.insertAdjacentHTML('beforeend', `<div class="message" data-id="${i}"><div class="message-text">m${i}</div><div class="message-actions"><button>pin</button></div></div>`);
  }
  const outside = document.createElement('p');
  document.body.append(el, outside);
  release = guardFirstTap(el);
  const at = (i: number, part: 'text' | 'tool') => el.querySelectorAll(part === 'text' ? '.message-text' : 'button')[i]!;
  const press = (target: Element, pointerType: string) => {
    target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType }));
  };
  const tap = (target: Element, pointerType = 'touch') => {
    press(target, pointerType);
    target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  };
  const held = (i: number) => el.querySelectorAll('.message')[i]!.classList.contains('tools-later');
  return { at, press, tap, held, outside };
}

describe('the first tap on a message', () => {
  it('holds the toolbar back from a finger on a message no tap brought its toolbar up for', () => {
    const l = list();
    l.press(l.at(1, 'text'), 'touch');
    expect([l.held(0), l.held(1), l.held(2)]).toEqual([false, true, false]);
  });

  it('lets the next tap on the same message reach the toolbar', () => {
    const l = list();
    l.tap(l.at(1, 'text'));
    // The press itself drops the old mark and finds message 1 as the one last tapped, so no timer
    // turn is needed here.
    l.press(l.at(1, 'tool'), 'touch');
    expect(l.held(1)).toBe(false);
  });

  // Either touch press clears the remembered message: the first tap then records message 2, the
  // second records nothing, so message 1 counts as new again.
  it.each([
    ['another message was tapped since', (l: ReturnType<typeof list>) => l.tap(l.at(2, 'text'))],
    ['a tap went outside the list since', (l: ReturnType<typeof list>) => l.tap(l.outside)],
  ])('holds it back again when %s', (_case, between) => {
    const l = list();
    l.tap(l.at(1, 'text'));
    between(l);
    l.press(l.at(1, 'tool'), 'touch');
    expect(l.held(1)).toBe(true);
  });

  it.each(['mouse', 'pen'])('leaves a %s press as it is', (pointerType) => {
    const l = list();
    l.press(l.at(1, 'tool'), pointerType);
    expect(l.held(1)).toBe(false);
  });

  it('drops the mark after the tap, so that the toolbar takes a mouse click before the next press', async () => {
    const l = list();
    l.tap(l.at(0, 'text'));
    expect(l.held(0)).toBe(true);
    // The guard queued its own zero timer during the click, ahead of this one, so the mark is gone
    // when the wait ends.
    await new Promise((done) => setTimeout(done, 0));
    expect(l.held(0)).toBe(false);
  });
});
