// A build step: the page asks for the start-up module's files at once,
// beside its main module and the dictionary's first part, instead of once the
// main module has run (a chain of round trips before anything is drawn); and
// it lists the main frame's files, which the main module asks for as soon as
// it runs when a session is saved (client/core/preload-frame.ts), together
// with the outage diagnosis: with a saved session the main screen may be up
// before start-up asks for the diagnosis, and a server that goes down then
// could no longer serve it. A preload fetches and parses without running
// anything, so start-up keeps its order.

import type { IndexHtmlTransformContext, Plugin } from 'vite';
import { FRAME_FILES_META } from '../client/core/preload-frame.ts';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = NonNullable<IndexHtmlTransformContext['chunk']>;

function chunkOf(bundle: OutputBundle, moduleId: string): OutputChunk | null {
  for (const file of Object.values(bundle)) if (file.type === 'chunk' && file.moduleIds.includes(moduleId)) return file;
  return null;
}

/** The chunk's file with every chunk it imports statically, those of `known` left out. */
function staticFiles(bundle: OutputBundle, chunk: OutputChunk, known: Set<string>): string[] {
  const out: string[] = [];
  const walk = (file: string): void => {
    if (known.has(file)) return;
    known.add(file);
    out.push(file);
    const next = bundle[file];
    if (next?.type === 'chunk') next.imports.forEach(walk);
  };
  walk(chunk.fileName);
  return out;
}

/** The style sheets a chunk list brings (the page's own sheets left out). */
function sheetsOf(bundle: OutputBundle, files: readonly string[], linked: Set<string>): string[] {
  const out = new Set<string>();
  for (const file of files) {
    const chunk = bundle[file];
    if (chunk?.type !== 'chunk') continue;
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!linked.has(css)) out.add(css);
  }
  return [...out];
}

export function startPreloads(options: { boot: string; frame: string; withFrame?: readonly string[] }): Plugin {
  return {
    name: 'zorv-start-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        const entry = ctx.chunk;
        // only the client page; the overlay window's page starts nothing of these
        if (!bundle || !entry || !/(^|\/)index\.html$/.test(ctx.path)) return html;
        const boot = chunkOf(bundle, options.boot);
        const frame = chunkOf(bundle, options.frame);
        if (!boot || !frame) throw new Error('the start-up modules are not in the bundle: the page cannot ask for them ahead');
        const known = new Set<string>();
        staticFiles(bundle, entry, known);
        const linked = new Set(sheetsOf(bundle, [...known], new Set()));
        const bootFiles = staticFiles(bundle, boot, known);
        const frameFiles = staticFiles(bundle, frame, known);
        for (const id of options.withFrame ?? []) {
          const along = chunkOf(bundle, id);
          if (!along) throw new Error(`${id} is not in the bundle: the page cannot ask for it ahead`);
          frameFiles.push(...staticFiles(bundle, along, known));
        }
        const frameSheets = sheetsOf(bundle, frameFiles, new Set([...linked, ...sheetsOf(bundle, bootFiles, linked)]));
        const tags = [
          ...bootFiles.map((file) => `<link rel="modulepreload" crossorigin href="./${file}">`),
          `<meta name="${FRAME_FILES_META}" content="${[...frameFiles, ...frameSheets].join(' ')}">`,
        ];
        return html.replace('</head>', `  ${tags.join('\n  ')}\n</head>`);
      },
    },
  };
}
