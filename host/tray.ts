// The tray icon with its menu in the tray language, and the unread badge: the
// tray tooltip, the application badge count and, on Windows, the picture over
// the taskbar button. The menu is rebuilt whenever the tray language changes.

import type { HostPlatform, HostTray, HostWindow } from './platform';

export const TRAY_TEXT: Readonly<Record<string, { open: string; quit: string; unread: string }>> = {
  ru: { open: 'Открыть', quit: 'Выход', unread: 'непрочитанных' },
  en: { open: 'Open', quit: 'Quit', unread: 'unread' },
  uk: { open: 'Відкрити', quit: 'Вихід', unread: 'непрочитаних' },
  de: { open: 'Öffnen', quit: 'Beenden', unread: 'ungelesen' },
  es: { open: 'Abrir', quit: 'Salir', unread: 'sin leer' },
  'pt-BR': { open: 'Abrir', quit: 'Sair', unread: 'não lidas' },
};

export interface TrayControl {
  create(iconPath: string): void;
  /** Applies the unread badge; a count that is not a whole number above 0 counts as 0. */
  updateBadge(count: number, picture: string | null): void;
  setLanguage(id: unknown): void;
  language(): string;
  tooltip(): string;
}

export function badgeTooltip(count: number, language: string): string {
  if (count <= 0) return 'Zorvaline';
  const texts = TRAY_TEXT[language] ?? TRAY_TEXT.en;
  return `Zorvaline — ${texts.unread}: ${count}`;
}

export function createTrayControl(options: {
  platform: HostPlatform;
  window: () => HostWindow | null;
  showWindow: () => void;
  quit: () => void;
}): TrayControl {
  const { platform } = options;
  let tray: HostTray | null = null;
  let language = 'en';
  let lastCount = 0;
  let tip = 'Zorvaline';

  function buildMenu(): void {
    if (!tray) return;
    const texts = TRAY_TEXT[language] ?? TRAY_TEXT.en;
    tray.setMenu([{ label: texts.open, click: options.showWindow }, { separator: true }, { label: texts.quit, click: options.quit }]);
  }

  function updateBadge(rawCount: number, rawPicture: string | null): void {
    const count = Number.isInteger(rawCount) && rawCount > 0 ? rawCount : 0;
    const picture = typeof rawPicture === 'string' ? rawPicture : null;
    lastCount = count;
    tip = badgeTooltip(count, language);
    tray?.setToolTip(tip);
    platform.setBadgeCount(count);
    const win = options.window();
    if (platform.os === 'win32' && win) {
      if (count > 0 && picture) win.setOverlayIcon(picture, tip);
      else win.setOverlayIcon(null, '');
    }
  }

  return {
    create(iconPath) {
      tray = platform.createTray(iconPath, 'Zorvaline');
      tray.on('click', options.showWindow);
      tray.on('double-click', options.showWindow);
      buildMenu();
    },
    updateBadge,
    setLanguage(id) {
      if (typeof id !== 'string' || !Object.hasOwn(TRAY_TEXT, id) || id === language) return;
      language = id;
      buildMenu();
      updateBadge(lastCount, null);
    },
    language: () => language,
    tooltip: () => tip,
  };
}
