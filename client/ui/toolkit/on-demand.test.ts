/*
 * Checks the wrappers that fetch a function through a loader when it is needed: onDemand for plain
 * operations, mountOnDemand for pages that hand back their own unmount function. Each case
 * supplies its own loader and controls its outcome by a delay or a fail flag, while a mocked toast
 * records the failure messages. The cases about failed pages also drive the shared state module,
 * through connection notices and navigate, to provoke another attempt. Loading finishes after the
 * call returns, so results are awaited, and a zero timer passes before a case asserts that nothing
 * more was drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountOnDemand, onDemand } from './on-demand';

// Vitest hoists this call above the imports, so on-demand receives the mocked toast although its
// import stands earlier.
vi.mock('./toast', () => ({ toast: vi.fn() }));
import { toast } from './toast';

// The toast mock is shared by the whole file and later cases count its calls, so the recorded
// calls are cleared each time.
afterEach(() => vi.clearAllMocks());

describe('operations loaded on first use', () => {
  it('runs every call with its own arguments once the module is there, also calls made before it loaded', async () => {
    const seen: string[] = [];
    let loads = 0;
    const open = onDemand(async () => {
      loads += 1;
      await new Promise((r) => setTimeout(r, 5));
      return (a: string, b: number) => void seen.push(`${a}${b}`);
    });
    open('x', 1);
    // Made while the loader is still in its 5 ms delay, so this call has to wait for the same load
    // and run after the first one, with its own arguments.
    open('y', 2);
    await vi.waitFor(() => expect(seen).toEqual(['x1', 'y2']));
    open('z', 3);
    await vi.waitFor(() => expect(seen).toEqual(['x1', 'y2', 'z3']));
    // one load serves every call
    expect(loads).toBe(1);
  });

  it('says in a toast that the part could not be loaded, and tries again on the next call', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail = true;
    const run = vi.fn();
    const open = onDemand(() => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(run)));
    open();
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(expect.stringContaining('check your connection'), 'error'));
    expect(run).not.toHaveBeenCalled();
    fail = false;
    // The rejected load must not be kept: this call has to invoke the loader again. The single run
    // expected below also shows that the failed first call is not replayed.
    open();
    await vi.waitFor(() => expect(run).toHaveBeenCalledOnce());
  });
});

describe('pages loaded on first use', () => {
  it('mounts once the module is there, and not at all when it was unmounted before', async () => {
    const { mountOnDemand } = await import('./on-demand');
    const unmount = vi.fn();
    const mount = vi.fn((content: HTMLElement) => {
      content.textContent = 'page';
      return unmount;
    });
    const page = mountOnDemand<[HTMLElement, HTMLElement]>(async () => mount);
    const content = document.createElement('div');
    const leave = page(content, document.createElement('div'));
    await vi.waitFor(() => expect(content.textContent).toBe('page'));
    leave();
    expect(unmount).toHaveBeenCalledTimes(1);
    const early = document.createElement('div');
    // Unmounts in the same tick, before the loader's promise can deliver the mount function.
    page(early, document.createElement('div'))();
    await new Promise((done) => setTimeout(done, 0));
    expect(early.textContent).toBe('');
    expect(mount).toHaveBeenCalledTimes(1);
  });

  it('draws the page once loaded, and not at all when it was left before', async () => {
    const drawn: string[] = [];
    const taken: string[] = [];
    const mount = mountOnDemand(async () => (name: string) => {
      drawn.push(name);
      return () => void taken.push(name);
    });
    const leaveEarly = mount('early');
    leaveEarly();
    const leaveLater = mount('later');
    await vi.waitFor(() => expect(drawn).toEqual(['later']));
    leaveLater();
    // Leaving twice must run the page's own unmount only once, hence the single entry expected in
    // taken.
    leaveLater();
    expect(taken).toEqual(['later']);
  });
});


describe('a page whose module failed to load', () => {
  it.each([
    ['shown when the connection comes back', false, ['page']],
    ['not drawn when it was left before the connection came back', true, []],
  ])('is %s', async (_name, leaveFirst, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { state, notify } = await import('../../core/state');
    state.connected = true;
    let fail = true;
    const drawn: string[] = [];
    const page = (name: string) => (drawn.push(name), () => {});
    const mount = mountOnDemand<[string]>(() => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(page)));
    const leave = mount('page');
    // The failure has to be reported before the connection changes, so that what follows tests a
    // retry and not the first load.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledOnce());
    state.connected = false;
    notify('connection');
    // Loading works again before the connection is announced as back, so the retry which that
    // notice triggers can succeed.
    fail = false;
    if (leaveFirst) leave();
    state.connected = true;
    notify('connection');
    await new Promise((done) => setTimeout(done, 0));
    expect(drawn).toEqual(expected);
    // one more link event does not draw it twice
    notify('connection');
    await new Promise((done) => setTimeout(done, 0));
    expect(drawn).toEqual(expected);
  });

  it('is drawn at the user\u2019s next click on its entry while the server answers, once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { state, navigate } = await import('../../core/state');
    state.connected = true;
    let fail = true;
    const drawn: string[] = [];
    const mount = mountOnDemand<[string]>(() => (fail ? Promise.reject(new Error('503')) : Promise.resolve((name: string) => (drawn.push(name), () => {}))));
    mount('ideas');
    await vi.waitFor(() => expect(toast).toHaveBeenCalledOnce());
    // clicked again while it still fails: told again
    navigate({ homePage: 'ideas' });
    // The second toast shows that the click started a new attempt, even though the connection
    // state never changed.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledTimes(2));
    fail = false;
    navigate({ homePage: 'ideas' });
    await new Promise((done) => setTimeout(done, 0));
    expect(drawn).toEqual(['ideas']);
    // Once the page has been drawn, a further click on the same entry must not mount it again.
    navigate({ homePage: 'ideas' });
    await new Promise((done) => setTimeout(done, 0));
    expect(drawn).toEqual(['ideas']);
  });
});
