/*
 * Exercises renderAttachments through the elements it builds: which files become picture tiles,
 * video players or cards, and what a click on them sets going. Downloads and the picture view are
 * asynchronous, so the cases that go beyond drawing press an element and then wait for a recorded
 * save or for the view. Fetch, window.open and the object URL functions are replaced or watched
 * where needed, which reveals the addresses used. The token is looked for in them: it may stand in
 * a picture's src and in the Authorization header, but not in what is fetched, saved or opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../core/state';
import { fillState } from '../../core/test-fixture';
import type { Attachment } from '../../core/types';
import { renderAttachments } from './attachments';

const TOKEN = 'secret-session-token';
const picture: Attachment = { id: 'a'.repeat(32), name: 'cat.png', mime: 'image/png', size: 2048 };
const doc: Attachment = { id: 'b'.repeat(32), name: 'notes.pdf', mime: 'application/pdf', size: 10 };
const clip: Attachment = { id: 'c'.repeat(32), name: 'clip.mp4', mime: 'video/mp4', size: 10 };

beforeEach(() => {
  fillState();
  state.serverUrl = 'http://chat.test';
  state.token = TOKEN;
});

afterEach(() => {
  // This undoes the spies but not stubGlobal, so the cases that stub fetch call unstubAllGlobals
  // themselves.
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/** The picture view, whose module loads on first use. */
function shownView(): Promise<Element> {
  // waitFor calls the function again as long as it throws, so the throw means "not yet" and
  // becomes a failure only when the waiting time runs out.
  return vi.waitFor(() => {
    const shown = document.querySelector('.lightbox-modal');
    if (!shown) throw new Error('no picture view yet');
    return shown;
  });
}

describe('message files', () => {
  it('draws a picture tile, a video player and a file card with its size', () => {
    const el = renderAttachments([picture, clip, doc])!;
    expect(el.querySelector('.att-media img')!.getAttribute('alt')).toBe('cat.png');
    expect(el.querySelector('.att-media video')).not.toBeNull();
    expect(el.querySelector('.att-file .att-name')!.textContent).toBe('notes.pdf');
    expect(el.querySelector('.att-file .att-size')!.textContent).toBe('10 B');
    expect(renderAttachments([])).toBeNull();
  });

  it('draws pictures and videos outside the shown types as file cards with their icons', () => {
    const svg: Attachment = { id: 'd'.repeat(32), name: 'logo.svg', mime: 'image/svg+xml', size: 10 };
    const mkv: Attachment = { id: 'e'.repeat(32), name: 'film.mkv', mime: 'video/x-matroska', size: 10 };
    // The empty type gives no hint of an archive, so the icon expected below has to come from the
    // name.
    const gz: Attachment = { id: 'f'.repeat(32), name: 'dump.gz', mime: '', size: 10 };
    const cards = [...renderAttachments([svg, mkv, gz])!.children];
    expect(cards.map((c) => c.className)).toEqual(['att att-file', 'att att-file', 'att att-file']);
    // The svg file keeps the image icon although it is not drawn as a picture: the icon and the
    // choice between tile and card follow different rules.
    expect(cards.map((c) => c.querySelector('svg')!.classList.contains('ico-image'))).toEqual([true, false, false]);
    expect(cards[1]!.querySelector('svg.ico-film')).not.toBeNull();
    expect(cards[2]!.querySelector('svg.ico-archive')).not.toBeNull();
  });

  it('downloads on the web through a fetch inside the page; no address with the token leaves it', async () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const fetched = vi.fn(async () => new Response(new Blob(['pdf']), { status: 200 }));
    vi.stubGlobal('fetch', fetched);
    const saved: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // Name and address are recorded during the click, because the link is taken off the page
      // right after it.
      saved.push(`${this.getAttribute('download')} ${this.href}`);
    });
    const el = renderAttachments([doc])!;
    document.body.append(el);
    el.querySelector<HTMLElement>('.att-download')!.click();
    // The click returns before the file is fetched; the save happens only once the bytes have
    // become a blob.
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0]).toMatch(/^notes\.pdf blob:/);
    const [address, init] = fetched.mock.calls[0] as unknown as [string, RequestInit];
    expect(address).not.toContain(TOKEN);
    expect((init.headers as Record<string, string>).Authorization).toBe(`Bearer ${TOKEN}`);
    expect(opened).not.toHaveBeenCalled();
    expect(saved.join(' ')).not.toContain(TOKEN);
    vi.unstubAllGlobals();
  });

  it('opens the picture view, whose open button waits for the bytes and opens them from a local address', async () => {
    // The reply is held back until the case calls answer, which leaves time to look at the button
    // while the bytes are still on their way.
    let answer: (reply: Response) => void = () => {};
    const fetched = vi.fn(() => new Promise<Response>((done) => (answer = done)));
    vi.stubGlobal('fetch', fetched);
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const made = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://chat.test/picture');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const el = renderAttachments([picture])!;
    document.body.append(el);
    el.querySelector<HTMLElement>('.att-media')!.click();
    const view = await shownView();
    // The size 2048 is shown in units of 1024 with one decimal, hence 2.0 KB, while the 10 bytes
    // of the card above stay "10 B".
    expect(view.querySelector('.lightbox-name')!.textContent).toBe('cat.png • 2.0 KB');
    expect([...view.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Download', 'Open in browser', 'Close']);
    const open = view.querySelector<HTMLButtonElement>('.lightbox-open')!;
    // a press before the bytes are in does nothing
    expect(open.disabled).toBe(true);
    // A disabled button fires no click event, so even a direct click() must leave window.open
    // uncalled.
    open.click();
    expect(opened).not.toHaveBeenCalled();

    const [address, init] = fetched.mock.calls[0] as unknown as [string, RequestInit];
    expect(address).not.toContain(TOKEN);
    expect((init.headers as Record<string, string>).Authorization).toBe(`Bearer ${TOKEN}`);
    // a server that answers with a page still gives a picture, never a document of this origin
    answer(new Response(new Blob(['<script>1</script>'], { type: 'text/html' }), { status: 200 }));
    await vi.waitFor(() => expect(open.disabled).toBe(false));
    // The reply calls itself text/html, yet the blob given to createObjectURL must carry
    // image/png, the type of the attachment. A blob address opens as whatever type its blob has.
    expect((made.mock.calls[0]![0] as Blob).type).toBe('image/png');
    open.click();
    expect(opened.mock.calls.map((c) => c[0])).toEqual(['blob:http://chat.test/picture']);

    // Close is the last button of the bar. The local address has to live as long as the view,
    // since the open button uses it, and is given back here.
    view.querySelector<HTMLButtonElement>('.lightbox-bar button:last-child')!.click();
    expect(revoked.mock.calls.map((c) => c[0])).toEqual(['blob:http://chat.test/picture']);
    vi.unstubAllGlobals();
  });

  // fetch resolves even for a 404 and rejects only when no reply comes at all, so a refusal and a
  // lost connection arrive by different ways and must end the same.
  it.each([
    ['the server refuses the file', () => Promise.resolve(new Response('', { status: 404 }))],
    ['there is no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('drops the open button when %s', async (_case, reply) => {
    vi.stubGlobal('fetch', vi.fn(reply));
    const el = renderAttachments([picture])!;
    document.body.append(el);
    el.querySelector<HTMLElement>('.att-media')!.click();
    const view = await shownView();
    await vi.waitFor(() => expect(view.querySelector('.lightbox-open')).toBeNull());
    expect([...view.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Download', 'Close']);
    vi.unstubAllGlobals();
  });

  it('cancels the fetch and makes no local address when the view closes first', async () => {
    let signal: AbortSignal | undefined;
    let answer: (reply: Response) => void = () => {};
    vi.stubGlobal('fetch', vi.fn((_address: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return new Promise<Response>((done) => (answer = done));
    }));
    const made = vi.spyOn(URL, 'createObjectURL');
    const el = renderAttachments([picture])!;
    document.body.append(el);
    el.querySelector<HTMLElement>('.att-media')!.click();
    const view = await shownView();
    view.querySelector<HTMLButtonElement>('.lightbox-bar button:last-child')!.click();
    expect(signal?.aborted).toBe(true);
    // This stub ignores the abort signal, so the reply still comes in after the view has closed,
    // as one already under way might.
    answer(new Response(new Blob(['png']), { status: 200 }));
    // One turn of the timer queue lets the promise callbacks of the late reply run first; checked
    // at once, the expectation would hold before the reply was even handled.
    await new Promise((done) => setTimeout(done, 0));
    expect(made).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});

describe('hostile file names and token addresses', () => {
  // U+202E makes the text after it read backwards: "gnp.exe.svg" appears as "gvs.exe.png". The
  // type image/png makes this a picture tile in spite of the .svg ending.
  const tricky: Attachment = { id: '9'.repeat(32), name: 'photo\u202Egnp.exe.svg', mime: 'image/png', size: 2048 };
  // Only the name differs from doc, so this stays a file card; "fdp.exe" after the override would
  // appear as "exe.pdf".
  const trickyDoc: Attachment = { ...doc, name: 'report\u202Efdp.exe' };
  const dragStopped = (el: Element): boolean => {
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false; it bubbles so that a handler on a parent element counts too.
    const drag = new Event('dragstart', { bubbles: true, cancelable: true });
    el.dispatchEvent(drag);
    return drag.defaultPrevented;
  };

  it('draws file names isolated and without direction controls on tiles and cards', () => {
    const el = renderAttachments([tricky, trickyDoc])!;
    const tile = el.querySelector<HTMLElement>('.att-media')!;
    expect(tile.title).toBe('photognp.exe.svg');
    expect(tile.querySelector('img')!.alt).toBe('photognp.exe.svg');
    const name = el.querySelector('.att-file .att-name')!;
    // bdi with dir "auto" takes the direction from the name's own letters and keeps it from
    // reordering the text around it.
    expect(name.querySelector('bdi')!.dir).toBe('auto');
    expect(name.textContent).toBe('reportfdp.exe');
    expect(name.getAttribute('title')).toBe('Download reportfdp.exe');
  });

  it('keeps picture tiles, whose address holds the token, from being dragged', () => {
    const img = renderAttachments([picture])!.querySelector('img')!;
    expect(img.getAttribute('src')).toContain(TOKEN);
    expect(img.draggable).toBe(false);
    expect(dragStopped(img)).toBe(true);
  });

  it('shows the name in the picture view isolated, and its picture cannot be dragged', async () => {
    // This fetch never settles, so the view stays in its waiting state; the name and the picture
    // must be there without the bytes.
    vi.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise(() => {}));
    renderAttachments([tricky])!.querySelector<HTMLElement>('.att-media')!.click();
    const view = await shownView();
    const name = view.querySelector('.lightbox-name')!;
    expect(name.textContent).toBe('photognp.exe.svg • 2.0 KB');
    expect(name.querySelector('bdi')!.textContent).toBe('photognp.exe.svg');
    const img = view.querySelector<HTMLImageElement>('.lightbox-img')!;
    expect(img.getAttribute('src')).toContain(TOKEN);
    expect(img.alt).toBe('photognp.exe.svg');
    expect(img.draggable).toBe(false);
    expect(dragStopped(img)).toBe(true);
    // Closing with the button lets the view do its own cleanup, such as cancelling the pending
    // fetch, which emptying the body would not ask of it.
    view.querySelector<HTMLButtonElement>('.lightbox-bar button:last-child')!.click();
  });
});

