// Windows and menus that the first screen does not show are kept out of the
// first download and loaded on first use. `onDemand` gives an operation that
// loads its module once (calls made meanwhile wait for the same load), then
// runs the operation the module provides; a module that cannot be loaded
// (the connection is gone) says so in a toast, and the next call tries again.

import { t } from '../core/i18n';
import { loadOnce } from '../core/load-once';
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

type Mount = (content: HTMLElement, topbar: HTMLElement) => () => void;

interface Slot {
  gone: boolean;
  unmount: (() => void) | null;
}

/**
 * A page of the main column that loads on first use: it mounts once its
 * module is there, unless it was unmounted meanwhile; a failed load says so
 * as `onDemand` does, and the next mount tries again.
 */
export function mountOnDemand(load: () => Promise<Mount>): Mount {
  const start = onDemand(() =>
    load().then((mount) => (content: HTMLElement, topbar: HTMLElement, slot: Slot) => {
      if (!slot.gone) slot.unmount = mount(content, topbar);
    }),
  );
  return (content, topbar) => {
    const slot: Slot = { gone: false, unmount: null };
    start(content, topbar, slot);
    return () => {
      slot.gone = true;
      slot.unmount?.();
    };
  };
}
