import { describe, expect, it } from 'vitest';
import { rewriteChunkImports } from './chunk-imports';

describe('the build step that routes chunk loads through the page loader', () => {
  it.each([
    ['import(`./boot-1.js`)', '(globalThis.__zorvImport??((u,b)=>import(new URL(u,b).href)))(`./boot-1.js`,import.meta.url)'],
    ['import("../x/a-2.js").then(m=>m.a)', '(globalThis.__zorvImport??((u,b)=>import(new URL(u,b).href)))("../x/a-2.js",import.meta.url).then(m=>m.a)'],
  ])('rewrites %s', (code, expected) => expect(rewriteChunkImports(code)).toBe(expected));

  it.each([['import(url)'], ['import(`./${name}.js`)'], ['import("https://elsewhere/x.js")'], ['reimport("./a.js")'], ['import "./a.js"']])(
    'leaves %s alone',
    (code) => expect(rewriteChunkImports(code)).toBe(code),
  );
});
