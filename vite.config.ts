import { defineConfig } from 'vite';
import { resolve } from 'node:path';
import { chunkImports } from './scripts/chunk-imports.ts';
import { startPreloads } from './scripts/start-preloads.ts';

const page = (name: string): string => resolve(import.meta.dirname, 'client', name);

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

/** The modules statically reached from the given ones. */
function reached(graph: ModuleGraph, from: string[]): Set<string> {
  const seen = new Set<string>();
  const walk = (id: string): void => {
    if (seen.has(id)) return;
    seen.add(id);
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) walk(next);
  };
  from.forEach(walk);
  return seen;
}

/**
 * Puts the start-up modules into two files: the sign-in path's (what boot.ts
 * reaches and the page's main module does not) and the main frame's (what
 * boot-frame.ts reaches beyond that). Left to itself the build cuts what the
 * two share into a few dozen small files, which a browser fetches six at a
 * time while the screen waits.
 */
function startChunks(): (id: string, graph: ModuleGraph) => string | null {
  let named: Map<string, string> | null = null;
  return (id, graph) => {
    if (!named) {
      const entry = reached(graph, [page('main.ts')]);
      const signIn = [...reached(graph, [page('core/boot.ts')])].filter((m) => !entry.has(m));
      const frame = [...reached(graph, [page('core/boot-frame.ts')])].filter((m) => !entry.has(m) && !signIn.includes(m));
      named = new Map([...signIn.map((m) => [m, 'boot'] as const), ...frame.map((m) => [m, 'boot-frame'] as const)]);
    }
    return named.get(id) ?? null;
  };
}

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
    plugins: labs ? [chunkImports()] : [chunkImports(), startPreloads({ boot: page('core/boot.ts'), frame: page('core/boot-frame.ts'), withFrame: [page('core/outage.ts')] })],
    build: {
      outDir: resolve(import.meta.dirname, 'dist'),
      emptyOutDir: !labs,
      copyPublicDir: !labs,
      target: 'es2022',
      // a chunk loaded on first use brings its style sheets, which the load
      // waits for so that nothing is drawn unstyled; its JavaScript imports
      // are fetched by the module loader itself, without preload lists, but
      // for the main frame's: loaded with a saved session beside the link's
      // opening, its many files are asked for at once rather than in turns
      modulePreload: {
        polyfill: false,
        resolveDependencies: (file, deps, { hostType }) => (hostType === 'html' || /(^|\/)boot-frame-[^/]*\.js$/.test(file) ? deps : []),
      },
      // read by the benchmark to follow what the first screen loads
      manifest: !labs,
      // the development pages share every dictionary, bundled, in one file
      chunkSizeWarningLimit: labs ? 1024 : 500,
      rollupOptions: { input, output: labs ? {} : { codeSplitting: { groups: [{ name: startChunks(), debugName: 'start-up', includeDependenciesRecursively: false }] } } },
    },
  };
});
