// A build step: every load of a page chunk by relative address goes through
// the page's chunk loader (`globalThis.__zorvImport`), which retries a failed
// load for real; a page that has none (the overlay) loads as before.

import type { Plugin } from 'vite';

const RELATIVE_IMPORT = /\bimport\((`|'|")(\.{1,2}\/[^`'"$\\]+\.js)\1\)/g;

export function rewriteChunkImports(code: string): string {
  return code.replace(
    RELATIVE_IMPORT,
    (_all, quote: string, path: string) => `(globalThis.__zorvImport??((u,b)=>import(new URL(u,b).href)))(${quote}${path}${quote},import.meta.url)`,
  );
}

export function chunkImports(): Plugin {
  return {
    name: 'zorv-chunk-imports',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk') file.code = rewriteChunkImports(file.code);
      }
    },
  };
}
