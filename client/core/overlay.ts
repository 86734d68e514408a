// The page side of the game overlay. The overlay comes with the desktop issue.
import { t } from './i18n';
import { toast } from '../ui/toast';
import { zorv } from './env';
import { get, set } from './settings';

export function initOverlay(): void {}

export function toggleOverlay(): void {
  if (typeof zorv.overlaySetState !== 'function') {
    toast(t('Оверлей доступен в новой версии приложения'), 'info');
    return;
  }
  const on = !get<boolean>('overlayEnabled', false);
  set('overlayEnabled', on);
  toast(on ? t('Оверлей включён') : t('Оверлей выключен'), 'info');
}

export function refreshOverlay(): void {}
