// The client page's main module. The dictionary of the interface language
// comes first, so that every text is translated from the start; then the
// page's modules load and start, and the rest of the dictionary follows the
// first screen, with later chunks held until it is there.
import './styles/main.css';
import { installChunkImport } from './core/chunk-import';
import { holdChunksForRest, loadDictionary } from './core/load-dictionary';
import { PAGE_STORE_KEY, preloadFrame, savedSession } from './core/preload-frame';
import { earlyAddress, openEarlyLink } from './core/early-link';
import { offerFrame } from './core/frame-offer';

installChunkImport();
const session = savedSession(() => localStorage, PAGE_STORE_KEY);
// a saved session needs the main frame at once: fetched beside the dictionary
preloadFrame(document, session);
// and its link: opened now, taken over by the session when start-up opens the same one
const early = earlyAddress(session, location, (globalThis as { zorv?: unknown }).zorv);
if (early) openEarlyLink(early.url, early.token);

void loadDictionary()
  .then(() =>
    Promise.all([
      import('./core/boot'),
      // the page's own texts (the connecting screen) are translated as soon as
      // the start-up module is there, not only once the main frame is too
      import('./core/i18n').then((m) => m.translateDocument()),
      // with a saved session the main frame's modules load beside the
      // start-up module's, and start-up waits for them: the frame is then in
      // place when the link's snapshot is, so the main screen follows at once.
      // Start-up still wires the frame in at its own step; a failed load is
      // tried again there.
      session
        ? import('./core/boot-frame').then(
            (frame) => offerFrame(frame.startFrame),
            () => {},
          )
        : null,
    ]),
  )
  .then(([{ boot }]) => {
    holdChunksForRest();
    boot();
  });
