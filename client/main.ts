// The client page's main module. The dictionary of the interface language
// comes first, so that every text is translated from the start; then the
// page's modules load and start.
import './styles/main.css';
import { installChunkImport } from './core/chunk-import';
import { loadDictionary } from './core/load-dictionary';

installChunkImport();

void loadDictionary()
  .then(() => import('./core/boot'))
  .then(({ boot }) => boot());
