/*
 * Checks how onFirstUse filters events and detaches itself, with a bare EventTarget standing in
 * for the page and a counter as the callback. Each case registers, dispatches events synchronously
 * and then reads the counter.
 */
import { describe, expect, it } from 'vitest';
import { onFirstUse } from './first-use';

/** An event as the browser sends it for a person's action. */
function trusted(type: string): Event {
  // An event built by script reports isTrusted as false, so the flag is redefined on this one
  // object to pass the listener's check.
  const event = new Event(type);
  Object.defineProperty(event, 'isTrusted', { value: true });
  return event;
}

describe('onFirstUse', () => {
  it.each(['pointermove', 'pointerdown', 'keydown', 'input', 'submit'])('runs once at the first %s of a person, then no more', (type) => {
    const target = new EventTarget();
    let runs = 0;
    onFirstUse(target, () => runs++);
    target.dispatchEvent(trusted(type));
    target.dispatchEvent(trusted('keydown'));
    target.dispatchEvent(trusted('pointerdown'));
    expect(runs).toBe(1);
  });

  it('ignores a focus and the events the page sends itself (a form sent by the page counts)', () => {
    const target = new EventTarget();
    let runs = 0;
    onFirstUse(target, () => runs++);
    target.dispatchEvent(trusted('focus'));
    target.dispatchEvent(trusted('focusin'));
    target.dispatchEvent(new Event('keydown'));
    target.dispatchEvent(new Event('pointerdown'));
    expect(runs).toBe(0);
    // Submit is exempt from the isTrusted check, so this untrusted one raises the count from 0 to
    // 1.
    target.dispatchEvent(new Event('submit'));
    expect(runs).toBe(1);
  });

  it('stops waiting when told', () => {
    const target = new EventTarget();
    let runs = 0;
    const stop = onFirstUse(target, () => runs++);
    stop();
    target.dispatchEvent(trusted('pointerdown'));
    expect(runs).toBe(0);
  });
});
