// Screen capture for the page: the list of shareable screens and windows, the
// one-shot source selection, the handler of the page's capture requests and
// the fixed permission list of the web view.

import type { Capture, CaptureGrant, Log, Sender } from './platform';

/** Exactly these permissions are granted, to requests and checks alike. */
export const GRANTED_PERMISSIONS: readonly string[] = [
  'media',
  'display-capture',
  'notifications',
  'fullscreen',
  'clipboard-sanitized-write',
  'speaker-selection',
];

export interface ScreenSource {
  id: string;
  name: string;
  type: 'screen' | 'window';
  primary: boolean;
  thumbnailDataUrl: string;
}

export interface ScreenCapture {
  sources(): Promise<ScreenSource[]>;
  select(id: unknown, withAudio: unknown): true;
  /** Serves one capture request: the selection is used once. */
  grant(): Promise<CaptureGrant | null>;
}

export function createScreenCapture(options: { capture: Capture; os: string; log: Log }): ScreenCapture {
  const { capture, log } = options;
  let selected: { id: string; withAudio: boolean } | null = null;

  return {
    async sources() {
      const list = await capture.listSources();
      const primary = String(capture.primaryDisplayId());
      return list.map((s) => {
        const type = s.id.startsWith('screen:') ? 'screen' : 'window';
        return {
          id: s.id,
          name: s.name,
          type,
          primary: type === 'screen' && String(s.displayId) === primary,
          thumbnailDataUrl: s.thumbnailDataUrl,
        };
      });
    },
    select(id, withAudio) {
      selected = typeof id === 'string' ? { id, withAudio: !!withAudio } : null;
      return true;
    },
    async grant() {
      const choice = selected;
      selected = null;
      if (!choice) return null;
      try {
        const source = (await capture.listSources()).find((s) => s.id === choice.id);
        if (!source) return null;
        return { source, loopbackAudio: choice.withAudio && options.os === 'win32' };
      } catch (err) {
        log.error('Ошибка выбора источника экрана:', err);
        return null;
      }
    },
  };
}

/** Capture requests and permissions are served to the page `isPage` accepts; every other page is refused. */
export function installCapture(capture: Capture, screens: ScreenCapture, isPage: (sender: Sender | null) => boolean, log: Log): void {
  capture.onDisplayMediaRequest(async (sender) => {
    if (isPage(sender)) return screens.grant();
    log.warn('Отклонён захват экрана не от страницы главного окна:', sender?.origin ?? null);
    return null;
  });
  capture.setPermissionPolicy((permission, sender) => isPage(sender) && GRANTED_PERMISSIONS.includes(permission));
}
