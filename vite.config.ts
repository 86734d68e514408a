import { defineConfig } from 'vite';
import { resolve } from 'node:path';
import { chunkImports } from './scripts/chunk-imports.ts';

const page = (name: string): string => resolve(import.meta.dirname, 'client', name);

// The client page is built with relative addresses: the chat server serves it
// under /app/, the desktop host loads it from files and the Android shell from
// a loopback host, so nothing may assume the site root.
//
// The product pages and the development pages are built apart (the mode
// "labs" builds the latter, beside the former): what the development pages
// happen to share must not decide how the product pages' code is cut into
// files, and so what the first screen downloads.
export default defineConfig(({ mode }) => {
  const labs = mode === 'labs';
  const input: Record<string, string> = labs
    ? {
        // the toolkit gallery, for development and tests; nothing links to it
        gallery: page('gallery.html'),
        // the scenes and effects lab, for development, tests and the benchmark; nothing links to it
        'scenes-lab': page('scenes-lab.html'),
      }
    : {
        main: page('index.html'),
        // the game overlay window's own small page
        overlay: page('overlay.html'),
      };
  return {
    root: resolve(import.meta.dirname, 'client'),
    base: './',
    publicDir: resolve(import.meta.dirname, 'client/public'),
    plugins: [chunkImports()],
    build: {
      outDir: resolve(import.meta.dirname, 'dist'),
      emptyOutDir: !labs,
      copyPublicDir: !labs,
      target: 'es2022',
      // a chunk loaded on first use brings its style sheets, which the load
      // waits for so that nothing is drawn unstyled; its JavaScript imports
      // are fetched by the module loader itself, without preload lists
      modulePreload: { polyfill: false, resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []) },
      // read by the benchmark to follow what the first screen loads
      manifest: !labs,
      // the development pages share every dictionary, bundled, in one file
      chunkSizeWarningLimit: labs ? 1024 : 500,
      rollupOptions: { input },
    },
  };
});
