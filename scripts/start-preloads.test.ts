/*
 * Runs the preload plugin's HTML hook on a hand-made bundle, without a real Vite build. The chunks
 * below form a small import graph with deliberate overlaps, and `transform` passes it to the
 * handler for a chosen page path, with or without the start-up chunk and with a chosen list of
 * extra frame modules. The tests then read the links and the meta tag back out of the returned
 * HTML string.
 */
import { describe, expect, it } from 'vitest';
import { startPreloads } from './start-preloads';

type Chunk = { type: 'chunk'; fileName: string; moduleIds: string[]; imports: string[]; viteMetadata: { importedCss: Set<string> } };
const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = []): Chunk => ({
  type: 'chunk', fileName, moduleIds, imports, viteMetadata: { importedCss: new Set(css) },
});

/**
 * The page already loads this chunk, its import language-1 and its sheet main-1.css. boot-1 names
 * the last two again, so a repeated entry in the output would show that the known files were not
 * left out.
 */
const main = chunk('assets/main-1.js', ['/c/main.ts'], ['assets/language-1.js'], ['assets/main-1.css']);
const bundle = Object.fromEntries(
  [
    main,
    chunk('assets/language-1.js', ['/c/core/language.ts']),
    chunk('assets/boot-1.js', ['/c/core/boot.ts', '/c/core/api.ts'], ['assets/language-1.js', 'assets/runtime-1.js'], ['assets/main-1.css']),
    chunk('assets/runtime-1.js', ['\0runtime']),
    chunk('assets/boot-frame-1.js', ['/c/core/boot-frame.ts'], ['assets/boot-1.js', 'assets/shared-1.js'], ['assets/boot-frame-1.css']),
    chunk('assets/shared-1.js', ['/c/ui/shared.ts'], [], ['assets/shared-1.css']),
    chunk('assets/outage-1.js', ['/c/core/outage.ts'], ['assets/boot-1.js', 'assets/shared-1.js', 'assets/probes-1.js']),
    chunk('assets/probes-1.js', ['/c/core/probes.ts']),
  ].map((c) => [c.fileName, c]),
);

function transform(path: string, withBoot = true, withFrame = ['/c/core/outage.ts']): string {
  const plugin = startPreloads({ boot: '/c/core/boot.ts', frame: '/c/core/boot-frame.ts', withFrame });
  const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: unknown) => string };
  // Matching on 'boot-1' removes only assets/boot-1.js; assets/boot-frame-1.js does not contain
  // that text and stays, so only the start-up chunk is absent.
  const files = withBoot ? bundle : Object.fromEntries(Object.entries(bundle).filter(([file]) => !file.includes('boot-1')));
  return hook.handler('<head>\n</head>', { path, filename: `/c${path}`, bundle: files, chunk: main });
}

describe('start-up preloads in the page', () => {
  it('preloads the start-up module with what it imports beyond the main module, and lists the main frame with its sheets and the modules that come with it', () => {
    const html = transform('/index.html');
    // The walk from boot-1 skips language-1, which the main chunk brought, and goes on to
    // runtime-1.
    expect([...html.matchAll(/modulepreload" crossorigin href="([^"]+)"/g)].map((m) => m[1])).toEqual(['./assets/boot-1.js', './assets/runtime-1.js']);
    // the outage diagnosis with what it imports beyond the others, each file once
    expect(/name="zorv-frame-files" content="([^"]*)"/.exec(html)?.[1].split(' ')).toEqual([
      'assets/boot-frame-1.js', 'assets/shared-1.js', 'assets/outage-1.js', 'assets/probes-1.js', 'assets/boot-frame-1.css', 'assets/shared-1.css',
    ]);
  });

  it('leaves the other pages alone and refuses a build without the start-up modules', () => {
    expect(transform('/overlay.html')).toBe('<head>\n</head>');
    expect(() => transform('/index.html', false)).toThrow(/start-up modules/);
    expect(() => transform('/index.html', true, ['/c/core/gone.ts'])).toThrow(/gone\.ts is not in the bundle/);
  });
});
