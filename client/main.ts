// The client page's main module. The dictionary of the interface language
// comes first, so that every text is translated from the start; then the
// page's modules load and start, and the rest of the dictionary follows the
// first screen, with later chunks held until it is there.
import './styles/main.css';
import { installChunkImport } from './core/chunk-import';
import { holdChunksForRest, loadDictionary } from './core/load-dictionary';

installChunkImport();

void loadDictionary()
  .then(() => import('./core/boot'))
  .then(({ boot }) => {
    holdChunksForRest();
    boot();
  });
