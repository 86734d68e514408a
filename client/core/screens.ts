// The three top-level screens (sign-in, connecting, main) and the switch
// between them, with the sky behind the connecting screen. What the sign-in
// screen shows, and what follows a sign-in, is the session's (session.ts).

export type ScreenName = 'login' | 'connecting' | 'app';

const SCREENS: Record<ScreenName, string> = { login: 'login-screen', connecting: 'connecting-screen', app: 'app' };

type SkyMount = (canvas: HTMLCanvasElement) => () => void;

let stopSky: (() => void) | null = null;

/**
 * After the main screen replaces another one, the focus would be left on the
 * page body: it goes to the main screen's part on show instead (the content,
 * or the list on a phone's list screen), unless a window that opened
 * meanwhile (terms, a service warning) holds it. Waits one turn, so the
 * phone layout has chosen its screen and such windows have taken the focus.
 */
function focusMainScreen(): void {
  setTimeout(() => {
    const app = document.getElementById('app');
    if (!app || app.hidden) return;
    // the focus is stranded on the body or in a screen just hidden; anywhere else it was put on purpose
    const active = document.activeElement;
    if (active && active !== document.body && !active.closest('[hidden]')) return;
    // an open window takes the focus itself
    if ([...document.querySelectorAll('[aria-modal="true"]')].some((el) => !el.closest('.closing'))) return;
    // the screen on show takes it: the content on a wide window, the list on a phone's list screen
    const shown = (id: string): HTMLElement | null => {
      const el = document.getElementById(id);
      return el && el.checkVisibility?.({ visibilityProperty: true }) !== false ? el : null;
    };
    for (const target of [shown('main'), shown('sidebar'), app]) {
      if (!target) continue;
      target.tabIndex = -1;
      target.focus({ preventScroll: true });
      if (document.activeElement === target) return;
    }
  }, 0);
}

export function showScreen(name: ScreenName): void {
  const entering = name === 'app' && !!document.getElementById('app')?.hidden;
  if (entering) focusMainScreen();
  for (const [screen, id] of Object.entries(SCREENS)) {
    const el = document.getElementById(id);
    if (el) el.hidden = screen !== name;
  }
  if (name === 'connecting') {
    const mount = (globalThis as { mountZorvSky?: SkyMount }).mountZorvSky;
    const canvas = document.getElementById('connecting-sky');
    if (!stopSky && typeof mount === 'function' && canvas instanceof HTMLCanvasElement) {
      const stop = mount(canvas);
      stopSky = typeof stop === 'function' ? stop : () => {};
    }
    const button = document.getElementById('connecting-logout');
    if (button) {
      button.classList.remove('late');
      void button.offsetWidth; // lay out, so the delay starts again
      button.classList.add('late');
    }
  } else if (stopSky) {
    const stop = stopSky;
    stopSky = null;
    stop();
  }
}

export function showConnecting(text: string): void {
  const line = document.getElementById('connecting-text');
  if (line) line.textContent = text;
  showScreen('connecting');
}
