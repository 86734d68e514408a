// Waiting for the first thing a person does on the page, to load what only
// use needs (the main frame, while the sign-in screen is shown) without
// spending the page's first seconds on it.

/** What a person does that says the page will soon be used: a moved pointer too, so tips on hover work from the first ones. */
const FIRST_USE_EVENTS = ['pointermove', 'pointerdown', 'keydown', 'input', 'submit'] as const;

/**
 * Runs `run` once, at the first thing a person does on the page (a moved
 * pointer, a press, a key, typing, a form sent); a focus or an event sent by
 * the page itself does not count. Returns the operation that stops waiting.
 */
export function onFirstUse(target: EventTarget, run: () => void): () => void {
  const stop = (): void => {
    for (const type of FIRST_USE_EVENTS) target.removeEventListener(type, listener, true);
  };
  const listener = (event: Event): void => {
    if (!event.isTrusted && event.type !== 'submit') return;
    stop();
    run();
  };
  for (const type of FIRST_USE_EVENTS) target.addEventListener(type, listener, true);
  return stop;
}
