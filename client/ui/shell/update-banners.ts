// The update banners at the top of the main area: the page-update strip and
// one host strip (the restart strip once the host has downloaded an installer,
// or the hint for desktop shells too old to update themselves). Each strip is
// built once when shown and removed by its close button; nothing redraws. The
// strips' total height is kept in the main area's `--update-banners-h`, so the
// phone layout's buttons over the top bar move down below them.

import { h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { toast } from '../toolkit/toast';
import { t } from '../../core/i18n';

let pageBanner: HTMLElement | null = null;
let hostBanner: HTMLElement | null = null;

function shown(banner: HTMLElement | null): boolean {
  return !!banner && banner.isConnected;
}

let sizes: ResizeObserver | null = null;

function syncHeight(): void {
  const main = document.getElementById('main');
  if (!main) return;
  const total: number = [...main.querySelectorAll<HTMLElement>(':scope > .update-banner')].reduce((sum, b) => sum + b.offsetHeight, 0);
  if (total) main.style.setProperty('--update-banners-h', `${total}px`);
  else main.style.removeProperty('--update-banners-h');
}

function strip(text: string, action: HTMLElement | null, onClose: () => void): HTMLElement {
  const close = h(
    'button',
    {
      type: 'button',
      class: 'update-banner-close',
      'data-tip': t('Позже'),
      'aria-label': t('Позже'),
      onclick: () => {
        sizes?.unobserve(banner);
        onClose();
        syncHeight();
      },
    },
    icon('x', 14),
  );
  const banner = h('div', { class: 'update-banner', role: 'status' }, icon('sparkles', 16), h('span', { class: 'update-banner-text' }, text), action, close);
  // first in the main area; the page's own update strip stays above the program's strips, whichever came first
  const main = document.getElementById('main');
  const page = pageBanner && shown(pageBanner) && pageBanner.parentElement === main ? pageBanner : null;
  main?.insertBefore(banner, page ? page.nextSibling : main.firstChild);
  if (typeof ResizeObserver === 'function') {
    sizes ??= new ResizeObserver(syncHeight);
    sizes.observe(banner);
  }
  syncHeight();
  return banner;
}

/** A primary small button that runs `run` once at a time. */
function actionButton(label: string, busyLabel: string | null, run: (button: HTMLButtonElement) => void): HTMLButtonElement {
  const button = h('button', { type: 'button', class: 'btn btn-sm update-banner-action' }, label) as HTMLButtonElement;
  button.addEventListener('click', () => {
    if (button.disabled) return;
    button.disabled = true;
    if (busyLabel) button.textContent = busyLabel;
    run(button);
  });
  return button;
}

/** The page-update strip, unless it is already shown; its button runs `update` (true: the window is reloading). */
export function showPageBanner(update: () => Promise<boolean>): void {
  if (shown(pageBanner)) return;
  const button = actionButton(t('Обновить'), t('Обновление…'), (btn) => {
    const again = () => {
      btn.disabled = false;
      btn.textContent = t('Обновить');
    };
    update().then(
      (updated) => {
        if (!updated) again();
      },
      (err: unknown) => {
        toast(t('Не удалось обновить: {0}', err instanceof Error ? err.message : String(err)), 'error');
        again();
      },
    );
  });
  const banner = strip(t('Вышла новая версия Zorvaline'), button, () => banner.remove());
  pageBanner = banner;
}

/** The restart strip once the host has an installer ready, unless a host strip is shown; its button runs `restart`. */
export function showRestartBanner(restart: () => Promise<boolean>): void {
  if (shown(hostBanner)) return;
  const button = actionButton(t('Перезапустить'), null, (btn) => {
    restart().then(
      (going) => {
        if (!going) btn.disabled = false;
      },
      () => {
        btn.disabled = false;
      },
    );
  });
  const banner = strip(t('Скачана новая версия программы Zorvaline'), button, () => banner.remove());
  hostBanner = banner;
}

/** The hint for desktop shells that cannot update themselves, with the server address to download from. */
export function showOldShellHint(serverUrl: string): void {
  if (shown(hostBanner)) return;
  const text = t('Вышла новая версия программы. Скачай её на сайте {0} и установи поверх — дальше обновления будут одной кнопкой.', serverUrl);
  const banner = strip(text, null, () => banner.remove());
  hostBanner = banner;
}

let appBanner: HTMLElement | null = null;
let appButton: HTMLButtonElement | null = null;

/**
 * The Android app's update strip, unless it is already shown: with `download`
 * its button starts the app's own download and follows `appUpdateState`;
 * without it (an app too old to update itself) the hint names `address`.
 */
export function showAppBanner(version: string, download: (() => void) | null, address: string): void {
  if (shown(appBanner)) return;
  const forget = () => {
    appBanner?.remove();
    appBanner = null;
    appButton = null;
  };
  if (download) {
    appButton = actionButton(t('Обновить'), t('Скачивание…'), () => download());
    appBanner = strip(t('Вышла новая версия приложения Zorvaline ({0})', version), appButton, forget);
  } else {
    const text = t('Вышла новая версия приложения. Открой в браузере {0}, скачай и установи поверх — дальше обновления будут одной кнопкой.', address);
    appBanner = strip(text, null, forget);
  }
}

/** What the app reports about its update; ignored without an update button. */
export function appUpdateState(detail: { state?: unknown; percent?: unknown; message?: unknown }): void {
  const button = appButton;
  if (!button) return;
  const again = () => {
    button.disabled = false;
    button.textContent = t('Обновить');
  };
  switch (detail.state) {
    case 'progress': {
      const percent = typeof detail.percent === 'number' ? detail.percent : Number(detail.percent);
      button.disabled = true;
      button.textContent = Number.isFinite(percent) && percent >= 0 ? t('Скачивание… {0}%', Math.round(percent)) : t('Скачивание…');
      break;
    }
    case 'installing':
      again();
      break;
    case 'permission':
      again();
      toast(t('Разреши Zorvaline устанавливать приложения, вернись и нажми «Обновить» ещё раз.'), 'info', 8000);
      break;
    case 'error':
      again();
      toast(t('Не удалось обновить: {0}', typeof detail.message === 'string' ? detail.message : ''), 'error');
      break;
  }
}
