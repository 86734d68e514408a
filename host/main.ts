// The desktop program's entry: the host process on the electron runtime.

import { createElectronPlatform } from './electron-platform';
import { startHost } from './host';

const started = startHost(createElectronPlatform(import.meta.dirname));
started?.ready.catch((err: unknown) => console.error('Ошибка запуска программы:', err));
