// Windows and menus that the first screen does not show are kept out of the
// first download and loaded on first use. `onDemand` gives an operation that
// loads its module once (calls made meanwhile wait for the same load), then
// runs the operation the module provides; a module that cannot be loaded
// (the connection is gone) says so in a toast, and the next call tries again.

import { t } from '../../core/i18n';
import { loadOnce } from '../../core/load-once';
import { state, subscribe } from '../../core/state';
import { toast } from './toast';

export function onDemand<F extends (...args: any[]) => unknown>(load: () => Promise<F>): (...args: Parameters<F>) => void {
  const loaded = loadOnce(load);
  return (...args: Parameters<F>) => {
    loaded().then(
      (operation) => operation(...args),
      (err: unknown) => {
        console.error('Could not load a part of the page', err);
        toast(t('Не удалось загрузить эту часть приложения — проверь соединение и попробуй ещё раз'), 'error');
      },
    );
  };
}

/**
 * The same for a page of the main column: the mount operation returns its
 * unmount at once; the page is drawn when its module is there, unless it was
 * unmounted meanwhile. A page whose module failed to load tries again, while
 * it is shown, by itself when the connection is back (it was gone) and at the
 * user's next move of the view (a click on its entry again).
 */
export function mountOnDemand<A extends unknown[]>(load: () => Promise<(...args: A) => () => void>): (...args: A) => () => void {
  const loaded = loadOnce(load);
  return (...args: A) => {
    let unmount: (() => void) | null = null;
    let gone = false;
    let waiting: (() => void) | null = null;
    const attempt = (): void => {
      loaded().then(
        (mount) => {
          if (!gone) unmount = mount(...args);
        },
        (err: unknown) => {
          console.error('Could not load a part of the page', err);
          if (gone) return;
          toast(t('Не удалось загрузить эту часть приложения — проверь соединение и попробуй ещё раз'), 'error');
          let wasDown = !state.connected;
          const again = (): void => {
            waiting?.();
            waiting = null;
            attempt();
          };
          const stopLink = subscribe('connection', () => {
            if (!state.connected) wasDown = true;
            else if (wasDown) again();
          });
          const stopView = subscribe('view', again);
          waiting = () => {
            stopLink();
            stopView();
          };
        },
      );
    };
    attempt();
    return () => {
      gone = true;
      waiting?.();
      waiting = null;
      const done = unmount;
      unmount = null;
      done?.();
    };
  };
}
