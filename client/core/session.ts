// The session: from opening the live connection with a token to leaving it.
// The connection itself comes with the session issue; for now a stored token
// leads to the connecting screen.

import { t } from './i18n';
import { showConnecting } from './screens';

export function startSession(): void {
  showConnecting(t('Подключение к серверу…'));
}
