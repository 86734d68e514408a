// A build step: every load of a page chunk by relative address goes through
// the page's chunk loader (`globalThis.__zorvImport`), which retries a failed
// load for real; a page that has none (the overlay) loads as before. The
// style sheets listed to load with a chunk leave out the page's own first
// sheet, which the page links itself (a chunk that shares the page module's
// helpers would otherwise list it again).

import type { Plugin } from 'vite';

const RELATIVE_IMPORT = /\bimport\((`|'|")(\.{1,2}\/[^`'"$\\]+\.js)\1\)/g;

export function rewriteChunkImports(code: string): string {
  return code.replace(
    RELATIVE_IMPORT,
    (_all, quote: string, path: string) => `(globalThis.__zorvImport??((u,b)=>import(new URL(u,b).href)))(${quote}${path}${quote},import.meta.url)`,
  );
}

const DEPS_LIST = /__vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=(\[[^\]]*\])\)\)\)=>i\.map\(i=>d\[i\]\)/;
const DEPS_CALL = /__vite__mapDeps\(\[([\d,]*)\]\)/g;

/** Drops the given sheets (by file name) from a chunk's load lists; a list left empty becomes `[]`. */
export function dropLinkedSheets(code: string, linked: ReadonlySet<string>): string {
  const list = DEPS_LIST.exec(code);
  if (!list) return code;
  const files = JSON.parse(list[1]) as string[];
  const kept = files.filter((file) => !linked.has(file.replace(/^.*\//, '')));
  if (kept.length === files.length) return code;
  const renumber = new Map(kept.map((file, i) => [files.indexOf(file), i]));
  return code
    .replace(list[1], JSON.stringify(kept))
    .replace(DEPS_CALL, (_all, indexes: string) => {
      const left = indexes.split(',').flatMap((i) => (renumber.has(Number(i)) ? [renumber.get(Number(i))] : []));
      return left.length ? `__vite__mapDeps([${left.join(',')}])` : '[]';
    });
}

export function chunkImports(): Plugin {
  return {
    name: 'zorv-chunk-imports',
    apply: 'build',
    enforce: 'post',
    // after the build's own pass over the bundle, which reads each chunk's
    // `import()` calls to list the style sheets and chunks to load with it
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const linked = new Set<string>();
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.isEntry) for (const css of file.viteMetadata?.importedCss ?? []) linked.add(css.replace(/^.*\//, ''));
        }
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk') file.code = dropLinkedSheets(rewriteChunkImports(file.code), linked);
        }
      },
    },
  };
}
