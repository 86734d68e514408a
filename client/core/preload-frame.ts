// With a saved session the main frame is needed at once: its files (listed
// by the build in the page, see scripts/start-preloads.ts) are fetched beside the
// dictionary rather than after the start-up module has run. A preload only
// fetches and parses; nothing runs before its import, so the order of
// start-up stays as it is. A page without the list (a development server)
// or without a stored session asks for nothing.

// imports name their files in full: the build's configuration loads this
// module (for the list's name) without the bundler's resolution
import { readStoredSession, type StoredSession } from './stored-session.ts';

/** The page's store (env.ts's STORE_KEY; env.ts itself loads with the start-up module, not before it). */
export const PAGE_STORE_KEY = 'zorvaline';

/** The page's list of the main frame's files, written by the build. */
export const FRAME_FILES_META = 'zorv-frame-files';

/** The session in the page's own store (the store of the page in a browser and in the Android shell), else null (see stored-session.ts). */
export function savedSession(storage: () => Pick<Storage, 'getItem'> | null, key: string): StoredSession | null {
  try {
    // a page whose storage is refused throws here already
    const text = storage()?.getItem(key);
    if (!text) return null;
    return readStoredSession(JSON.parse(text));
  } catch {
    return null;
  }
}

/** Asks for the main frame's files when a session is saved (see `savedSession`); returns the addresses asked for. */
export function preloadFrame(doc: Document, session: { token: string } | null): string[] {
  if (!session) return [];
  const list = doc.querySelector(`meta[name="${FRAME_FILES_META}"]`)?.getAttribute('content') ?? '';
  const files = list.split(/\s+/).filter((file) => /^assets\/[\w.-]+\.(js|css)$/.test(file));
  for (const file of files) {
    const link = doc.createElement('link');
    const sheet = file.endsWith('.css');
    link.rel = sheet ? 'preload' : 'modulepreload';
    if (sheet) link.as = 'style';
    // as the build's own loader asks for them, so that the fetched copy is the one used
    link.crossOrigin = '';
    link.href = file;
    doc.head.append(link);
  }
  return files;
}
