import { afterEach, describe, expect, it } from 'vitest';
import { chunkAddress, createChunkImport, holdChunkImports, resetChunkFailures } from './chunk-import';

afterEach(() => resetChunkFailures());

const BASE = 'http://host/app/assets/main-1.js';
const URL_OF = 'http://host/app/assets/friends-2.js';

/** A loader that fails the first `failures` requests, recording what was asked for. */
function loader(failures: number) {
  const asked: string[] = [];
  return {
    asked,
    load: (url: string) => {
      asked.push(url);
      return asked.length <= failures ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ url });
    },
  };
}

describe('loading a chunk again after a failure', () => {
  it('asks again under the same address first, then under a fresh one, and reloads the page after that', async () => {
    const { asked, load } = loader(3);
    const reloads: string[] = [];
    const importChunk = createChunkImport({ load, online: () => true, busy: () => false, reload: (url) => reloads.push(url) });
    for (let i = 0; i < 3; i++) await expect(importChunk('./friends-2.js', BASE)).rejects.toThrow();
    expect(asked).toEqual([URL_OF, URL_OF, `${URL_OF}?retry=2`]);
    expect(reloads).toEqual([URL_OF]);
    await expect(importChunk('./friends-2.js', BASE)).resolves.toEqual({ url: `${URL_OF}?retry=3` });
  });

  it('does not count failures while the server is unreachable, nor reload during a call', async () => {
    const { asked, load } = loader(5);
    let online = false;
    const reloads: string[] = [];
    const importChunk = createChunkImport({ load, online: () => online, busy: () => true, reload: (url) => reloads.push(url) });
    for (let i = 0; i < 2; i++) await expect(importChunk('./friends-2.js', BASE)).rejects.toThrow();
    expect(asked).toEqual([URL_OF, URL_OF]);
    online = true;
    for (let i = 0; i < 3; i++) await expect(importChunk('./friends-2.js', BASE)).rejects.toThrow();
    expect(asked.slice(2)).toEqual([URL_OF, URL_OF, `${URL_OF}?retry=2`]);
    expect(reloads).toEqual([]);
  });

  it('starts from the plain address again once a load succeeded', async () => {
    const { asked, load } = loader(2);
    const importChunk = createChunkImport({ load, online: () => true, busy: () => false, reload: () => {} });
    await expect(importChunk('./friends-2.js', BASE)).rejects.toThrow();
    await expect(importChunk('./friends-2.js', BASE)).rejects.toThrow();
    await importChunk('./friends-2.js', BASE);
    await importChunk('./friends-2.js', BASE);
    expect(asked.slice(2)).toEqual([`${URL_OF}?retry=2`, URL_OF]);
  });

  it.each([
    [0, URL_OF],
    [1, URL_OF],
    [2, `${URL_OF}?retry=2`],
    [3, `${URL_OF}?retry=3`],
  ])('after %i failures asks for %s', (failed, expected) => expect(chunkAddress(URL_OF, failed)).toBe(expected));
});

describe('holding chunk loads back', () => {
  it('holds a later chunk until the hold ends, lets the first screens\u2019 chunks through, and loads at once after', async () => {
    const { asked, load } = loader(0);
    const importChunk = createChunkImport({ load, online: () => true, busy: () => false, reload: () => {} });
    let release = (): void => {};
    holdChunkImports(new Promise<void>((done) => (release = done)), ['assets/login-3.js']);
    const later = importChunk('./friends-2.js', BASE);
    await importChunk('./login-3.js', BASE);
    await new Promise((done) => setTimeout(done, 10));
    expect(asked).toEqual(['http://host/app/assets/login-3.js']);
    release();
    await expect(later).resolves.toEqual({ url: URL_OF });
    await importChunk('./settings-4.js', BASE);
    expect(asked.slice(1)).toEqual([URL_OF, 'http://host/app/assets/settings-4.js']);
  });

  it('lets the loads go on when what they wait for fails', async () => {
    const { asked, load } = loader(0);
    const importChunk = createChunkImport({ load, online: () => true, busy: () => false, reload: () => {} });
    holdChunkImports(Promise.reject(new Error('no rest')));
    await expect(importChunk('./friends-2.js', BASE)).resolves.toEqual({ url: URL_OF });
    expect(asked).toEqual([URL_OF]);
  });
});
