// The client page's main module. The dictionary of the interface language
// comes first, so that every text is translated from the start; then the
// page's modules load and start, and the rest of the dictionary follows the
// first screen, with later chunks held until it is there.
import './styles/main.css';
import { installChunkImport } from './core/chunk-import';
import { holdChunksForRest, loadDictionary } from './core/load-dictionary';
import { PAGE_STORE_KEY, preloadFrame } from './core/preload-frame';

installChunkImport();
// a saved session needs the main frame at once: fetched beside the dictionary
preloadFrame(document, () => localStorage, PAGE_STORE_KEY);

void loadDictionary()
  .then(() => import('./core/boot'))
  .then(({ boot }) => {
    holdChunksForRest();
    boot();
  });
