// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { set } from '../../core/settings';
import { getBindings } from '../../core/hotkeys';
import { hotkeyList, WATCH_MS } from './hotkey-list';

/**
 * Puts a live hotkey list into a simulated page, sends it key and mouse events, and checks the
 * stored bindings, the row texts, the focus and the recording mark on the body. The list has to be
 * attached, because its handlers treat a detached list as a closed window. Each change replaces
 * the rows, so buttons are looked up again and not kept in variables. Saving a binding is
 * asynchronous, hence the waits before most checks of a result.
 */
const keyOf = (list: HTMLElement, action: string) => list.querySelector<HTMLButtonElement>(`.hotkey-row[data-action="${action}"] .hotkey-key`)!;
/**
 * Sent to window because that is where a recording row listens.
 */
const press = (init: KeyboardEventInit) => window.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
/**
 * One timer turn lets the chain of saving a binding and redrawing finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let list: ReturnType<typeof hotkeyList>;

beforeEach(() => {
  // Cleared before the list is built, since it draws its rows from the bindings at once.
  set('hotkeys', null);
  list = hotkeyList();
  document.body.append(list.el);
});

afterEach(() => {
  list.el.remove();
  // The mark sits on the body and not in the list, so removing the element would leave it behind
  // if a test stopped in the middle of a recording.
  document.body.removeAttribute('data-recording-hotkey');
});

describe('the hotkey list', () => {
  it('binds a combination another action held, leaving that action unset', async () => {
    keyOf(list.el, 'mute').click();
    expect(document.body.getAttribute('data-recording-hotkey')).toBe('1');
    expect(keyOf(list.el, 'mute').textContent).toBe('Press a combination or mouse button… (Esc — cancel)');
    // Ctrl+Shift+D is the default of "deafen", so this press takes it away from that action. The
    // pressed Ctrl is stored as CommandOrControl.
    press({ key: 'D', code: 'KeyD', ctrlKey: true, shiftKey: true });
    await settle();
    expect(getBindings().mute).toBe('CommandOrControl+Shift+D');
    expect(keyOf(list.el, 'deafen').textContent).toBe('not set');
    expect(document.body.hasAttribute('data-recording-hotkey')).toBe(false);
  });

  it('keeps waiting on a lone modifier; Shift+Backspace binds, Backspace alone removes', async () => {
    keyOf(list.el, 'cam').click();
    // A modifier alone returns early with the row still waiting, otherwise no combination could be
    // completed.
    press({ key: 'Shift', code: 'ShiftLeft', shiftKey: true });
    expect(keyOf(list.el, 'cam').classList.contains('recording')).toBe(true);
    // Removal asks for Backspace without Ctrl, Alt or Shift; with Shift held it is recorded like
    // another key.
    press({ key: 'Backspace', code: 'Backspace', shiftKey: true });
    await settle();
    expect(getBindings().cam).toBe('Shift+Backspace');
    keyOf(list.el, 'cam').click();
    press({ key: 'Backspace', code: 'Backspace' });
    await settle();
    // An empty string is the stored form of "no binding".
    expect(getBindings().cam).toBe('');
  });

  it('binds the mouse wheel button, while a left click goes on waiting', async () => {
    keyOf(list.el, 'leave').click();
    // Button 0 yields no binding, so the handler leaves the event alone and keeps waiting. Button
    // 1 below is the wheel.
    window.dispatchEvent(new MouseEvent('mousedown', { button: 0, bubbles: true }));
    expect(keyOf(list.el, 'leave').classList.contains('recording')).toBe(true);
    window.dispatchEvent(new MouseEvent('mousedown', { button: 1, bubbles: true, cancelable: true }));
    await settle();
    expect(keyOf(list.el, 'leave').textContent).toBe('Mouse wheel');
  });

  it('Escape cancels and is kept from the window around the list', () => {
    const outside = vi.fn();
    document.addEventListener('keydown', outside);
    keyOf(list.el, 'mute').click();
    press({ key: 'Escape', code: 'Escape' });
    document.removeEventListener('keydown', outside);
    expect(outside).not.toHaveBeenCalled();
    expect(getBindings().mute).toBe('CommandOrControl+Shift+M');
    // Cancelling redraws at once and saves nothing, so there is nothing to wait for.
    expect(keyOf(list.el, 'mute').classList.contains('recording')).toBe(false);
  });

  it('a closed window cancels the recording within the watch, and later keys bind nothing', async () => {
    // Has to come before the click: the watch interval must be created on the fake clock to be
    // moved by it.
    vi.useFakeTimers();
    try {
      keyOf(list.el, 'deafen').click();
      // Nothing tells the list that it was closed; the next tick of the watch finds it detached
      // and cancels.
      list.el.remove();
      vi.advanceTimersByTime(WATCH_MS);
      expect(document.body.hasAttribute('data-recording-hotkey')).toBe(false);
      press({ key: 'q', code: 'KeyQ' });
      expect(getBindings().deafen).toBe('CommandOrControl+Shift+D');
    } finally {
      // Restored even after a failure, or the timer waits of later tests would never end.
      vi.useRealTimers();
    }
  });

  it('Reset gives the three defaults back and clears the rest', async () => {
    set('hotkeys', { mute: '', cam: 'CommandOrControl+K' });
    // Writing the setting directly does not redraw the list, so it is told to.
    list.refresh();
    [...list.el.querySelectorAll('button')].find((b) => b.textContent === 'Reset')!.click();
    await settle();
    // "mute" had been emptied on purpose and still gets its default back, while "cam" has none and
    // ends up empty.
    expect(getBindings()).toMatchObject({ mute: 'CommandOrControl+Shift+M', deafen: 'CommandOrControl+Shift+D', overlay: 'CommandOrControl+Shift+O', cam: '' });
    expect(keyOf(list.el, 'mute').textContent).toBe('Ctrl + Shift + M');
  });
});

describe('the hotkey rows from the keyboard', () => {
  // Gives null for a row that is unbound or recording, as a plain placeholder stands there instead
  // of the button.
  const removeOf = (action: string) => list.el.querySelector<HTMLButtonElement>(`.hotkey-row[data-action="${action}"] .hotkey-remove`);

  it('name their action and their binding, and the removal names its action', () => {
    expect(keyOf(list.el, 'mute').getAttribute('aria-label')).toBe('Mic on/off: Ctrl + Shift + M');
    expect(keyOf(list.el, 'cam').getAttribute('aria-label')).toBe('Camera on/off: not set');
    expect(removeOf('mute')!.getAttribute('aria-label')).toBe('Remove shortcut: Mic on/off');
  });

  it('keep the focus on the row while recording, after a capture and after a removal; the prompt is said', async () => {
    const said = () => list.el.querySelector('.hotkey-said[role="status"]')!.textContent;
    // A click from script does not move the focus, so it is set first. The redraw then replaces
    // the button, and the check below looks for the focus on its successor.
    keyOf(list.el, 'mute').focus();
    keyOf(list.el, 'mute').click();
    expect(document.activeElement).toBe(keyOf(list.el, 'mute'));
    expect(said()).toBe('Press a combination or mouse button… (Esc — cancel)');
    press({ key: 'K', code: 'KeyK', ctrlKey: true, shiftKey: true });
    await settle();
    expect(document.activeElement).toBe(keyOf(list.el, 'mute'));
    expect(keyOf(list.el, 'mute').getAttribute('aria-label')).toBe('Mic on/off: Ctrl + Shift + K');
    // The live region is emptied when the recording ends, so the prompt does not linger.
    expect(said()).toBe('');
    removeOf('mute')!.focus();
    removeOf('mute')!.click();
    // The removal redraws only after the binding is saved. Its button is gone by then, so the
    // focus is expected on the key button of the same row.
    await vi.waitFor(() => expect(keyOf(list.el, 'mute').getAttribute('aria-label')).toBe('Mic on/off: not set'));
    expect(document.activeElement).toBe(keyOf(list.el, 'mute'));
  });
});
