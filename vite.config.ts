import { defineConfig } from 'vite';
import { resolve } from 'node:path';

// The client page is built with relative addresses: the chat server serves it
// under /app/, the desktop host loads it from files and the Android shell from
// a loopback host, so nothing may assume the site root.
export default defineConfig({
  root: resolve(import.meta.dirname, 'client'),
  base: './',
  publicDir: resolve(import.meta.dirname, 'client/public'),
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    // read by the benchmark to follow what the first screen loads
    manifest: true,
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'client/index.html'),
        // the toolkit gallery, for development and tests; nothing links to it
        gallery: resolve(import.meta.dirname, 'client/gallery.html'),
        // the scenes and effects lab, for development, tests and the benchmark; nothing links to it
        'scenes-lab': resolve(import.meta.dirname, 'client/scenes-lab.html'),
        // the game overlay window's own small page
        overlay: resolve(import.meta.dirname, 'client/overlay.html'),
      },
    },
  },
});
