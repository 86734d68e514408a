// The terms windows: the read-only one and the locked acceptance window.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api';
import { termsText } from '../../locales/terms';
import { requireTerms, showTerms } from './terms';

/**
 * Queries the document afresh on each call, so a length of 0 means the window has really left the
 * page.
 */
const windows = () => [...document.querySelectorAll<HTMLElement>('#modal-root .terms-modal')];
const $ = <T extends HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const box = () => $<HTMLInputElement>('.terms-check input');
const accept = () => $<HTMLButtonElement>('.terms-accept');

/**
 * Setting `checked` from script fires no event, so the change event is sent by hand. The property
 * must be set first, because the listener in `requireTerms` reads `box.checked` to switch the
 * accept button.
 */
function tick(checked: boolean): void {
  box().checked = checked;
  box().dispatchEvent(new Event('change', { bubbles: true }));
}

function escape(): void {
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
}

function pressBeside(): void {
  // Holds the clock at a fixed point 10 seconds ahead, so the press arrives as if long after the
  // window opened.
  vi.spyOn(performance, 'now').mockReturnValue(performance.now() + 10_000);
  $('.modal-backdrop').dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
}

beforeEach(() => {
  document.body.replaceChildren();
  document.body.append(Object.assign(document.createElement('div'), { id: 'modal-root' }));
});

// The `pending` handle in `terms.ts` outlives a replaced document body. Only closing the window
// resets it; left set, it would make the next test's `requireTerms` return without opening
// anything.
afterEach(() => {
  // a locked window left open by a test closes through its decline button
  document.querySelector<HTMLButtonElement>('.terms-decline')?.click();
  // Reaches the read-only window, whose primary button closes it. In the locked window the same
  // selector matches the accept button, so declining has to come first.
  document.querySelector<HTMLButtonElement>('.terms-modal .btn.primary')?.click();
});

describe('the read-only terms window', () => {
  it('shows the title and every section in order and closes with its button', () => {
    showTerms();
    const text = termsText();
    expect($('.terms-modal .modal-title').textContent).toBe(text.title);
    const sections = [...document.querySelectorAll('.terms-body section')].map((s) => [s.querySelector('h3')!.textContent, s.querySelector('p')!.textContent]);
    expect(sections).toEqual(text.sections.map(([heading, body]) => [heading, body]));
    expect($('.terms-modal').classList.contains('wide')).toBe(true);
    $<HTMLButtonElement>('.terms-modal .btn.primary').click();
    expect(windows()).toHaveLength(0);
  });

  it.each([['Escape', escape], ['a press beside it', pressBeside]])('closes on %s', (_name, act) => {
    showTerms();
    act();
    expect(windows()).toHaveLength(0);
  });
});

describe('the acceptance window', () => {
  it('enables accepting only while the box is ticked', () => {
    requireTerms({ onAccept: vi.fn(), onDecline: vi.fn() });
    expect(accept().disabled).toBe(true);
    tick(true);
    expect(accept().disabled).toBe(false);
    tick(false);
    expect(accept().disabled).toBe(true);
  });

  it.each([['Escape', escape], ['a press beside it', pressBeside]])('stays open on %s', (_name, act) => {
    requireTerms({ onAccept: vi.fn(), onDecline: vi.fn() });
    act();
    expect(windows()).toHaveLength(1);
  });

  it('closes once the acceptance succeeds, keeping the button off meanwhile', async () => {
    // Assigned as soon as the first click calls `onAccept`, since a promise runs its executor
    // synchronously. Until `done()` is called, the acceptance stays in flight.
    let done!: () => void;
    const onAccept = vi.fn(() => new Promise<void>((resolve) => (done = resolve)));
    requireTerms({ onAccept, onDecline: vi.fn() });
    tick(true);
    accept().click();
    // The first click has already disabled the button, so this one must not start a second
    // acceptance.
    accept().click();
    expect(onAccept).toHaveBeenCalledTimes(1);
    expect(accept().disabled).toBe(true);
    done();
    await vi.waitFor(() => expect(windows()).toHaveLength(0));
  });

  it('shows why the acceptance failed and lets the user try again', async () => {
    const onAccept = vi.fn().mockRejectedValueOnce(new ApiError('TIMEOUT', 'Сервер не ответил вовремя')).mockResolvedValueOnce({});
    requireTerms({ onAccept, onDecline: vi.fn() });
    tick(true);
    accept().click();
    // The handler writes the error and re-enables the button in one synchronous stretch, so once
    // the text appears the checks below need no further waiting.
    await vi.waitFor(() => expect($('.terms-modal .form-error').textContent).not.toBe(''));
    expect(windows()).toHaveLength(1);
    expect(box().checked).toBe(true);
    expect(accept().disabled).toBe(false);
    accept().click();
    // Holds without waiting because the old error is cleared before `onAccept` is awaited.
    expect($('.terms-modal .form-error').textContent).toBe('');
    await vi.waitFor(() => expect(windows()).toHaveLength(0));
    expect(onAccept).toHaveBeenCalledTimes(2);
  });

  it('closes on decline before signing out', () => {
    // The check runs inside the callback, so it sees the page at the moment of declining, when the
    // window must already be gone.
    const onDecline = vi.fn(() => expect(windows()).toHaveLength(0));
    requireTerms({ onAccept: vi.fn(), onDecline });
    $<HTMLButtonElement>('.terms-decline').click();
    expect(onDecline).toHaveBeenCalledTimes(1);
  });

  it('opens one window however often it is asked, and a new one after it closed', () => {
    requireTerms({ onAccept: vi.fn(), onDecline: vi.fn() });
    // Returns early while the first window is open, and this call's callbacks are dropped.
    requireTerms({ onAccept: vi.fn(), onDecline: vi.fn() });
    expect(windows()).toHaveLength(1);
    $<HTMLButtonElement>('.terms-decline').click();
    // Opens again only because the decline ran `onClose`, which set `pending` back to null;
    // otherwise the count would be 0.
    requireTerms({ onAccept: vi.fn(), onDecline: vi.fn() });
    expect(windows()).toHaveLength(1);
  });
});
