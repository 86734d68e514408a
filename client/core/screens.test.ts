/*
 * Runs the screen switch against the real markup of index.html. Each case puts the page's body
 * into the test document and imports the module afresh, because the module remembers a running sky
 * between calls. The first group checks which screen shows, the sky's start and stop and the late
 * sign-out button; the second checks where the focus lands one timer turn after the main screen
 * appears.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const skeleton = readFileSync(resolve(import.meta.dirname, '../index.html'), 'utf8');
/**
 * The 6 is the length of "<body>", so the slice starts just after the tag.
 */
const body = skeleton.slice(skeleton.indexOf('<body>') + 6, skeleton.indexOf('</body>'));

type Screens = typeof import('./screens');

async function load(): Promise<Screens> {
  // Without this the import would return the earlier module, with its sky perhaps still marked as
  // running.
  vi.resetModules();
  document.body.innerHTML = body;
  return import('./screens');
}

const visible = () => ['login-screen', 'connecting-screen', 'app'].filter((id) => !document.getElementById(id)!.hidden);

describe('showScreen', () => {
  let stop: ReturnType<typeof vi.fn>;
  let mount: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    stop = vi.fn();
    // Returns the stop function, as the module keeps it and calls it when another screen shows.
    mount = vi.fn(() => stop);
    (globalThis as { mountZorvSky?: unknown }).mountZorvSky = mount;
  });

  it('shows exactly the named screen', async () => {
    const s = await load();
    for (const [name, id] of [['login', 'login-screen'], ['app', 'app'], ['connecting', 'connecting-screen']] as const) {
      s.showScreen(name);
      expect(visible()).toEqual([id]);
    }
  });

  it('starts the sky once for two showings and stops it when another screen shows', async () => {
    const s = await load();
    s.showScreen('connecting');
    s.showScreen('connecting');
    expect(mount).toHaveBeenCalledTimes(1);
    expect(mount.mock.calls[0]![0]).toBe(document.getElementById('connecting-sky'));
    s.showScreen('login');
    expect(stop).toHaveBeenCalledTimes(1);
    s.showScreen('app');
    // Still one: the stop function was let go at the first change, so leaving for a further screen
    // does not call it again.
    expect(stop).toHaveBeenCalledTimes(1);
    s.showScreen('connecting');
    expect(mount).toHaveBeenCalledTimes(2);
  });

  it('restarts the late appearance of the sign-out button at every showing', async () => {
    const s = await load();
    const button = document.getElementById('connecting-logout')!;
    const remove = vi.spyOn(button.classList, 'remove');
    s.showScreen('connecting');
    expect(button.classList.contains('late')).toBe(true);
    s.showScreen('connecting');
    // The class is present at the end either way; only the count of removals shows that it was
    // taken off and put back each time.
    expect(remove).toHaveBeenCalledTimes(2);
    expect(button.classList.contains('late')).toBe(true);
  });

  it('shows the connecting screen without a sky function', async () => {
    // The sky function is optional to the module. The next beforeEach puts it back.
    delete (globalThis as { mountZorvSky?: unknown }).mountZorvSky;
    const s = await load();
    s.showConnecting('Подключение к серверу…');
    expect(visible()).toEqual(['connecting-screen']);
    expect(document.getElementById('connecting-text')!.textContent).toBe('Подключение к серверу…');
  });
});

describe('focus on entering the main screen', () => {
  it.each([
    ['lands on the main screen after the sign-in screen', null, 'main'],
    ['stays in a window that opened meanwhile', 'modal-root', 'window'],
    ['stays in a warning shown over the page meanwhile', 'body', 'window'],
  ])('%s', async (_name, windowIn, expected) => {
    // The focus moves in a zero-delay timeout, so faked timers let a window open before it runs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const s = await load();
      s.showScreen('login');
      s.showScreen('connecting');
      // The main screen must be hidden before this call, or it would not count as entered and no
      // focus move would be planned.
      s.showScreen('app');
      const ok = document.createElement('button');
      if (windowIn) {
        const backdrop = document.createElement('div');
        backdrop.className = 'modal-backdrop';
        backdrop.setAttribute('aria-modal', 'true');
        backdrop.append(ok);
        (windowIn === 'body' ? document.body : document.getElementById('modal-root')!).append(backdrop);
        ok.focus();
      }
      vi.advanceTimersByTime(0);
      expect(document.activeElement).toBe(expected === 'main' ? document.getElementById('main') : ok);
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves the focus alone when the main screen was already shown (a reconnection)', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const s = await load();
      s.showScreen('app');
      // Lets the focus move of the first entry finish, so it can't take the focus from the field
      // later.
      vi.advanceTimersByTime(0);
      const field = document.createElement('input');
      document.getElementById('content')!.append(field);
      field.focus();
      s.showScreen('app');
      vi.advanceTimersByTime(0);
      expect(document.activeElement).toBe(field);
    } finally {
      vi.useRealTimers();
    }
  });
});
