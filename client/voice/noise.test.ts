/*
 * Checks how the microphone chain is built, reused and torn down, using a fake Web Audio graph and
 * a fake noise library in place of real audio and downloads. A test stores settings, hands a fake
 * stream to processMic and then reads the result from the links between nodes, the list of
 * processors made and the contexts opened. The processing context and the WebAssembly cache belong
 * to the imported noise module and outlive a single test, so tests compare counts before and
 * after, or reset the module registry and import a copy of their own when they need an empty
 * cache.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** A node of the fake graph: remembers where it is connected and what it was told. */
class FakeNode {
  out: FakeNode[] = [];
  messages: unknown[] = [];
  /**
   * Keeps what was posted, so a test can see the 'destroy' message that teardown sends to each
   * processor.
   */
  port = { postMessage: (m: unknown) => this.messages.push(m) };
  constructor(public name: string) {}
  connect(to: FakeNode) {
    this.out.push(to);
    return to;
  }
  /**
   * Drops the outgoing links only; a node that still points here keeps its link until it is
   * disconnected itself.
   */
  disconnect() {
    this.out = [];
  }
}

/**
 * Being a real EventTarget, it lets a test dispatch 'ended' and reach the listener processMic
 * adds. As in a browser, stop() itself fires no 'ended'.
 */
class FakeTrack extends EventTarget {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

class FakeStream {
  tracks: FakeTrack[];
  constructor(n = 1) {
    this.tracks = Array.from({ length: n }, () => new FakeTrack());
  }
  getTracks() {
    return this.tracks;
  }
  getAudioTracks() {
    return this.tracks;
  }
}

/**
 * Each context ever constructed in this file, in order. It is not emptied between tests, so a test
 * that expects no new context compares the length with an earlier one.
 */
const contexts: FakeContext[] = [];
class FakeContext {
  state = 'running';
  modules: string[] = [];
  sampleRate: number;
  /**
   * The modules are recorded per context, because a module added to one context's worklet is not
   * available in another.
   */
  audioWorklet = { addModule: async (url: string) => void this.modules.push(url) };
  constructor(options: { sampleRate: number }) {
    this.sampleRate = options.sampleRate;
    contexts.push(this);
  }
  createMediaStreamSource() {
    return new FakeNode('source');
  }
  createMediaStreamDestination() {
    const node = new FakeNode('destination') as FakeNode & { stream: FakeStream; channelCount: number };
    node.stream = new FakeStream();
    return node;
  }
  resumed = 0;
  /**
   * Nothing is awaited before the state changes, so it is already 'running' when the call returns;
   * processingContext does not wait for the promise.
   */
  async resume() {
    this.resumed++;
    this.state = 'running';
  }
}

const made: { kind: string; args: unknown[] }[] = [];
/**
 * An object rather than a plain flag: the mocked loadWasm reads the value at each call, so a test
 * can switch the failure on after the mock is in place.
 */
const wasmFails = { value: false };
vi.mock('./noise-lib', () => ({
  moduleUrl: (kind: string) => `gen/noise/${kind}.js`,
  loadWasm: vi.fn(async (kind: string) => {
    if (wasmFails.value) throw new Error('HTTP 404');
    // One byte holding the length of the kind, so the two filters get different contents: 7 for
    // 'rnnoise', 5 for 'gtcrn'.
    return new Uint8Array([kind.length]).buffer;
  }),
  createFilter: (_ctx: unknown, kind: string, wasm: ArrayBuffer) => {
    made.push({ kind, args: [wasm] });
    return new FakeNode(kind);
  },
  createGate: (_ctx: unknown, open: number, close: number, hold: number) => {
    made.push({ kind: 'gate', args: [open, close, hold] });
    return new FakeNode('gate');
  },
}));

const { set } = await import('../core/settings');
const noise = await import('./noise');
const lib = await import('./noise-lib');

/**
 * Follows the first outgoing link of each node until one has none. A second branch would go
 * unseen, and a loop in the graph would never end.
 */
function walk(from: FakeNode): string[] {
  const names = [from.name];
  let node = from;
  while (node.out.length) {
    node = node.out[0]!;
    names.push(node.name);
  }
  return names;
}

let sources: FakeNode[] = [];
beforeEach(() => {
  // Emptied in place, since the mock's functions keep pushing to this same array.
  made.length = 0;
  sources = [];
  wasmFails.value = false;
  vi.stubGlobal('AudioContext', FakeContext);
  const create = FakeContext.prototype.createMediaStreamSource;
  // The wrapper collects the source node each capture starts from, which processMic does not hand
  // out; the spy also remembers which context made it.
  vi.spyOn(FakeContext.prototype, 'createMediaStreamSource').mockImplementation(function (this: FakeContext) {
    const node = create.call(this);
    sources.push(node);
    return node;
  });
  // Null has to read as unset here. If it came through to gateDb as a value, Number(null) would be
  // 0 and the gate would open at -20 dB instead of being off.
  for (const key of ['noiseLevel', 'noiseSuppression', 'noiseGateDb']) set(key, null);
});

describe('settings read at the moment of use', () => {
  // A known noiseLevel wins over noiseSuppression. An unknown one such as 'loud' is ignored, and
  // then only an explicit false gives 'off'; a missing switch gives 'standard'.
  it.each([
    [{}, 'standard'],
    [{ noiseSuppression: false }, 'off'],
    [{ noiseSuppression: true }, 'standard'],
    [{ noiseLevel: 'max', noiseSuppression: false }, 'max'],
    [{ noiseLevel: 'loud', noiseSuppression: false }, 'off'],
    [{ noiseLevel: 'off' }, 'off'],
    [{ noiseLevel: 'off', noiseSuppression: true }, 'off'],
    [{ noiseLevel: 'strong', noiseSuppression: true }, 'strong'],
    [{ noiseLevel: 'standard', noiseSuppression: false }, 'standard'],
  ])('level from %o is %s', (stored, level) => {
    for (const [k, v] of Object.entries(stored)) set(k, v);
    expect(noise.noiseLevel()).toBe(level);
    expect(noise.browserNoiseSuppression()).toBe(level === 'standard');
  });

  // The lowest threshold and all below it mean off, as does text that is no number. -79 is the
  // first whole value that switches the gate on, and -10 is capped at -20.
  it.each([
    [undefined, null],
    [-80, null],
    [-95, null],
    ['loud', null],
    [-79, -79],
    [-10, -20],
    [-20, -20],
  ])('gate threshold %s reads as %s', (stored, db) => {
    if (stored !== undefined) set('noiseGateDb', stored);
    expect(noise.gateDb()).toBe(db);
  });
});

describe('processMic', () => {
  it.each(['off', 'standard'])('level %s without a gate gives the raw stream without touching a context', async (level) => {
    set('noiseLevel', level);
    const raw = new FakeStream();
    const before = contexts.length;
    expect(await noise.processMic(raw as unknown as MediaStream)).toBe(raw);
    expect(contexts.length).toBe(before);
    // No teardown was registered for a raw stream, so stopProcessed leaves it alone and its tracks
    // keep running; stopping them stays with the caller.
    expect(noise.stopProcessed(raw as unknown as MediaStream)).toBe(false);
    expect(raw.tracks[0]!.stopped).toBe(false);
  });

  // Each row gives the level, the gate, the expected path and the processors made in order. The
  // gate closes 6 dB below its opening threshold, so -79 gives -85 and -30 gives -36, with a hold
  // of 250 ms. Where no arguments are listed, only the kind is compared.
  it.each([
    ['off', -79, ['source', 'gate', 'destination'], [['gate', [-79, -85, 250]]]],
    ['strong', null, ['source', 'rnnoise', 'destination'], [['rnnoise']]],
    ['max', -30, ['source', 'gtcrn', 'gate', 'destination'], [['gtcrn'], ['gate', [-30, -36, 250]]]],
  ] as const)('level %s with gate %s chains %o', async (level, gate, names, processors) => {
    set('noiseLevel', level);
    if (gate !== null) set('noiseGateDb', gate);
    const raw = new FakeStream();
    const processed = await noise.processMic(raw as unknown as MediaStream);
    expect(processed).not.toBe(raw);
    expect(walk(sources[sources.length - 1]!)).toEqual(names);
    expect(made.map((m) => m.kind)).toEqual(processors.map((p) => p[0]));
    for (const p of processors) if (p.length > 1) expect(made.find((m) => m.kind === p[0])!.args).toEqual(p[1]);
    expect(contexts[contexts.length - 1]!.sampleRate).toBe(48_000);
  });

  it('each filter gets its own copy of the WebAssembly, decoded once', async () => {
    set('noiseLevel', 'strong');
    await noise.processMic(new FakeStream() as unknown as MediaStream);
    await noise.processMic(new FakeStream() as unknown as MediaStream);
    const [a, b] = made.map((m) => m.args[0] as ArrayBuffer);
    expect(a).not.toBe(b);
    expect(new Uint8Array(a!)).toEqual(new Uint8Array(b!));
    // The cache outlives a test, so the single download may come from an earlier row at level
    // 'strong' rather than from the two captures here.
    expect(vi.mocked(lib.loadWasm).mock.calls.filter((c) => c[0] === 'rnnoise').length).toBe(1);
  });

  it('a filter whose WebAssembly is missing leaves the raw stream, with a warning', async () => {
    // An earlier test may have cached the 'gtcrn' bytes, and then the failure would never be
    // reached. Settings are imported again as well, so the level is written through the instance
    // the fresh module reads.
    vi.resetModules();
    const fresh = await import('./noise');
    (await import('../core/settings')).set('noiseLevel', 'max');
    wasmFails.value = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const raw = new FakeStream();
    expect(await fresh.processMic(raw as unknown as MediaStream)).toBe(raw);
    expect(warn).toHaveBeenCalledWith('Шумодав не запустился, микрофон без обработки', expect.anything());
    // The raw stream is what gets sent after a failure, so the fallback must not stop its track.
    expect(raw.tracks[0]!.stopped).toBe(false);
  });

  it('stopping a processed stream destroys its processors and stops the raw microphone', async () => {
    set('noiseLevel', 'strong');
    set('noiseGateDb', -40);
    const raw = new FakeStream();
    const processed = await noise.processMic(raw as unknown as MediaStream);
    const source = sources[sources.length - 1]!;
    // Picked up before teardown, because disconnecting empties the links that lead to them.
    const [filter, gate] = [source.out[0]!, source.out[0]!.out[0]!];
    expect(noise.stopProcessed(processed)).toBe(true);
    expect(filter.messages).toEqual(['destroy']);
    expect(gate.messages).toEqual(['destroy']);
    expect(source.out).toEqual([]);
    expect(raw.tracks[0]!.stopped).toBe(true);
    // The first call removed the stream's teardown entry, so a second finds nothing to do.
    expect(noise.stopProcessed(processed)).toBe(false);
  });

  it('an unplugged microphone ends the processed stream too', async () => {
    set('noiseLevel', 'off');
    set('noiseGateDb', -50);
    const raw = new FakeStream();
    const processed = (await noise.processMic(raw as unknown as MediaStream)) as unknown as FakeStream;
    raw.tracks[0]!.dispatchEvent(new Event('ended'));
    expect(processed.tracks.every((t) => t.stopped)).toBe(true);
  });
});

describe('the processing context', () => {
  /** The context the last microphone was processed in. */
  const usedContext = () => vi.mocked(FakeContext.prototype.createMediaStreamSource).mock.contexts.at(-1) as FakeContext;

  it('is resumed when the browser left it suspended, so the processed microphone is not silent', async () => {
    set('noiseGateDb', -50);
    await noise.processMic(new FakeStream() as unknown as MediaStream);
    const ctx = usedContext();
    // Set by hand between two captures: the first found the context running and did not resume it,
    // so the count of 1 belongs to the second.
    ctx.state = 'suspended';
    await noise.processMic(new FakeStream() as unknown as MediaStream);
    expect(usedContext()).toBe(ctx);
    expect(ctx.resumed).toBe(1);
    expect(ctx.state).toBe('running');
  });

  it('starts a new one once the old one was closed', async () => {
    set('noiseGateDb', -50);
    await noise.processMic(new FakeStream() as unknown as MediaStream);
    const old = usedContext();
    // A closed context cannot be resumed. Its replacement also needs an empty module list, or the
    // gate's module would count as loaded and never be added to it.
    old.state = 'closed';
    const raw = new FakeStream();
    const processed = await noise.processMic(raw as unknown as MediaStream);
    expect(processed).not.toBe(raw);
    const fresh = usedContext();
    expect(fresh).not.toBe(old);
    // the new context loads the gate's module for itself
    expect(fresh.modules).toEqual(['gen/noise/gate.js']);
  });
});

describe('fetching ahead while the lobby is shown', () => {
  it.each(['off', 'standard'])('at level %s nothing is fetched and no context is opened', async (level) => {
    set('noiseLevel', level);
    vi.mocked(lib.loadWasm).mockClear();
    const before = contexts.length;
    await noise.prepareFilter();
    expect([vi.mocked(lib.loadWasm).mock.calls.length, contexts.length]).toEqual([0, before]);
  });

  it.each([
    ['strong', 'rnnoise'],
    ['max', 'gtcrn'],
  ])('at level %s the %s WebAssembly is fetched once, without a context, and the capture then uses it', async (level, kind) => {
    // a module of its own, so that nothing fetched by the tests above is held yet
    vi.resetModules();
    const fresh = await import('./noise');
    const freshLib = await import('./noise-lib');
    vi.mocked(freshLib.loadWasm).mockClear();
    (await import('../core/settings')).set('noiseLevel', level);
    const before = contexts.length;
    await fresh.prepareFilter();
    expect([vi.mocked(freshLib.loadWasm).mock.calls, contexts.length]).toEqual([[[kind]], before]);
    await fresh.processMic(new FakeStream() as unknown as MediaStream);
    expect(walk(sources[sources.length - 1]!)).toEqual(['source', kind, 'destination']);
    // Still the one call from prepareFilter: the capture took the bytes from the cache.
    expect(vi.mocked(freshLib.loadWasm).mock.calls).toEqual([[kind]]);
  });
});
