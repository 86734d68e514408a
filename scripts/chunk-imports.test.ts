/*
 * Checks two text rewrites of built chunks, comparing whole output strings. One wraps relative
 * dynamic imports in a loader call with a native fallback; the other removes page-linked style
 * sheets from a chunk's dependency table and renumbers the calls that index into it.
 */
import { describe, expect, it } from 'vitest';
import { dropLinkedSheets, rewriteChunkImports } from './chunk-imports';

describe('the build step that routes chunk loads through the page loader', () => {
  it.each([
    ['import(`./boot-1.js`)', '(globalThis.__zorvImport??((u,b)=>import(new URL(u,b).href)))(`./boot-1.js`,import.meta.url)'],
    ['import("../x/a-2.js").then(m=>m.a)', '(globalThis.__zorvImport??((u,b)=>import(new URL(u,b).href)))("../x/a-2.js",import.meta.url).then(m=>m.a)'],
  ])('rewrites %s', (code, expected) => expect(rewriteChunkImports(code)).toBe(expected));

  // In order: a variable, an interpolated template, an absolute address, a longer word ending in
  // "import", and a static import without parentheses.
  it.each([['import(url)'], ['import(`./${name}.js`)'], ['import("https://elsewhere/x.js")'], ['reimport("./a.js")'], ['import "./a.js"']])(
    'leaves %s alone',
    (code) => expect(rewriteChunkImports(code)).toBe(code),
  );
});

describe('the load lists of chunks leave out the sheet the page links itself', () => {
  // Must match the helper's text exactly as the pattern expects, or the code comes back unchanged.
  const list = (files: string[]) => `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(files)})))=>i.map(i=>d[i]);`;
  const head = list(['./main-A.css', './members-B.css', './cabinet-C.css']);
  const after = list(['./members-B.css', './cabinet-C.css']);
  // Dropping index 0 moves 1 to 0 and 2 to 1, so [2,0,1] becomes [1,0] with its order kept.
  it.each([
    ['R(a,__vite__mapDeps([0]),u)', 'R(a,[],u)'],
    ['R(a,__vite__mapDeps([0,1]),u)', 'R(a,__vite__mapDeps([0]),u)'],
    ['R(a,__vite__mapDeps([2,0,1]),u);R(b,__vite__mapDeps([2]),u)', 'R(a,__vite__mapDeps([1,0]),u);R(b,__vite__mapDeps([1]),u)'],
  ])('%s', (calls, expected) => expect(dropLinkedSheets(head + calls, new Set(['main-A.css']))).toBe(after + expected));

  it('keeps a chunk without load lists, or without the page sheet in them, as it was', () => {
    expect(dropLinkedSheets('R(a,[],u)', new Set(['main-A.css']))).toBe('R(a,[],u)');
    expect(dropLinkedSheets(head + 'R(a,__vite__mapDeps([1]),u)', new Set(['overlay-X.css']))).toBe(head + 'R(a,__vite__mapDeps([1]),u)');
  });
});
