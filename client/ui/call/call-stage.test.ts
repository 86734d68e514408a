import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { get } from '../../core/settings';
import { notify, state } from '../../core/state';
import { ALPHA, BOB, CID, DM_BOB, GENERAL, LOUNGE, ME, fillState } from '../../core/test-fixture';
import type { VoiceState } from '../../core/types';
import { call, joinCall, remoteStreams, setWatching } from '../../voice/call';
import { mountCallView, pinOf, resetStage } from './call-stage';
import { releaseVideos } from './call-tiles';
import { PIN_DELAY_MS } from './tile-clicks';
import { mountVoiceView } from './voice-view';

vi.mock('../../voice/call', async (original) => ({ ...(await original<typeof import('../../voice/call')>()), joinCall: vi.fn() }));

const BOT = 900;
const person = (socketId: string, userId: number, extra: Partial<VoiceState> = {}): VoiceState => ({ socketId, userId, username: `user${userId}`, ...extra });
/** A stream under a chosen id; with sound it reports one audio track. */
function fakeStream(id: string, audio = false): MediaStream {
  const stream = new MediaStream();
  Object.defineProperty(stream, 'id', { value: id });
  if (audio) Object.defineProperty(stream, 'getAudioTracks', { value: () => [{ kind: 'audio' }] });
  return stream;
}

let container: HTMLElement;
let unmount: (() => void) | null = null;

const text = () => container.textContent ?? '';
const tiles = () => [...container.querySelectorAll<HTMLElement>('.tile')];
const keys = () => tiles().map((el) => el.dataset.key);
const buttons = () => [...container.querySelectorAll<HTMLButtonElement>('.voice-lobby button')];

function mount(channelId = LOUNGE, embedded = false): void {
  unmount = mountCallView(container, null, channelId, { embedded });
}

function inCall(channelId = LOUNGE, socketId = 'me-sock'): void {
  Object.assign(call, { channelId, status: 'connected', mySocketId: socketId, serverId: channelId === DM_BOB ? null : ALPHA });
}

function setVoice(channelId: number, list: VoiceState[]): void {
  state.voice.set(channelId, list);
  notify('voice', channelId);
}

beforeEach(() => {
  fillState();
  state.voice = new Map();
  state.speaking = new Set();
  container = document.createElement('div');
  document.body.append(container);
});

afterEach(() => {
  unmount?.();
  unmount = null;
  Object.assign(call, { channelId: null, status: 'idle', mySocketId: null, cam: false, screen: false, camStream: null, screenStream: null, noMic: false });
  remoteStreams.clear();
  releaseVideos();
  resetStage();
  document.body.replaceChildren();
  vi.mocked(joinCall).mockClear();
});

describe('the lobby', () => {
  it('of an empty channel invites to join, and the two buttons join with and without the camera', () => {
    mount();
    expect(container.querySelector('.voice-view')?.className).toBe('voice-view lobby-face');
    expect(text()).toContain('Nobody’s here yet — be the first to join');
    const [join, withCam] = buttons();
    expect([join!.textContent, withCam!.textContent, join!.disabled]).toEqual(['Join', 'With camera', false]);
    join!.click();
    withCam!.click();
    expect(vi.mocked(joinCall).mock.calls).toEqual([[LOUNGE], [LOUNGE, { video: true }]]);
  });

  it('names who is inside and warns when the user sits in another call', () => {
    state.voice.set(LOUNGE, [person('b', BOB), person('c', CID)]);
    inCall(GENERAL);
    mount();
    expect(text()).toContain('In the channel now:');
    expect([...container.querySelectorAll('.lobby-name')].map((el) => el.textContent)).toEqual(['bob', 'cid']);
    expect(text()).toContain('You’re in another voice channel — joining this one will leave it.');
  });

  it('disables joining while the connection is down, and redraws when it is back', () => {
    state.connected = false;
    mount();
    expect(buttons().map((b) => b.disabled)).toEqual([true, true]);
    state.connected = true;
    notify('connection');
    expect(buttons().map((b) => b.disabled)).toEqual([false, false]);
  });

  it('without the right to connect shows the lock line and no buttons', () => {
    const lounge = state.servers.find((s) => s.id === ALPHA)!.channels.find((c) => c.id === LOUNGE)!;
    lounge.overwrites = [{ type: 'member', id: ME, allow: 0, deny: 2048 }];
    mount();
    expect([container.querySelector('.lobby-locked')?.textContent, buttons().length]).toEqual(['You can’t join this channel', 0]);
  });

  it('embedded above a conversation is compact, with one line of who is in the call', () => {
    state.voice.set(DM_BOB, [person('b', BOB, { username: 'bob' })]);
    mount(DM_BOB, true);
    expect(container.querySelector('.voice-view')?.classList.contains('embedded')).toBe(true);
    expect(container.querySelector('.voice-lobby')?.classList.contains('compact')).toBe(true);
    expect(container.querySelector('.lobby-line')?.textContent).toBe('bob in call');
    expect(buttons().map((b) => b.textContent)).toEqual(['Join', 'With camera']);
  });
});

describe('the stage', () => {
  it('shows the own entry from the call record before the server confirms it', () => {
    inCall();
    call.status = 'connecting';
    state.voice.set(LOUNGE, [person('b', BOB)]);
    mount();
    expect(keys()).toEqual(['user:b', 'user:me-sock']);
    const own = tiles()[1]!;
    expect([own.classList.contains('self'), own.dataset.user, own.querySelector('.tile-name')?.textContent]).toEqual([true, String(ME), 'Annie (you)']);
    expect(container.querySelector('.call-warning')?.textContent).toBe('Connecting…');
    setVoice(LOUNGE, [person('b', BOB), person('me-sock', ME, { username: 'ann' })]);
    expect(keys()).toEqual(['user:b', 'user:me-sock']);
  });

  it('gives person, bot and share tiles their classes and marks, shares first', () => {
    inCall();
    state.bots.add(BOT);
    remoteStreams.set('share-b', { stream: fakeStream('share-b', true), socketId: 'b', receivers: [] });
    state.voice.set(LOUNGE, [person('me-sock', ME), person('bot', BOT, { bot: true, username: 'DJ' }), person('b', BOB, { screen: true, screenStreamId: 'share-b', viewers: [ME] })]);
    mount();
    expect(keys()).toEqual(['screen:b', 'user:me-sock', 'user:bot', 'user:b']);
    const [share, , bot, bob] = tiles();
    expect(share!.className).toBe('tile screen-tile pinned tile-in');
    expect(share!.querySelector('.tile-viewers')?.getAttribute('data-tip')).toBe('Watching: Annie');
    expect([...share!.querySelectorAll('.tile-btn')].map((b) => b.getAttribute('data-tip'))).toEqual(['Unpin', 'Mute stream', 'Fullscreen', 'Stream settings', 'Stop watching']);
    expect([bot!.classList.contains('bot-tile'), bot!.dataset.socket, bot!.dataset.user, bot!.querySelector('.tile-mood')]).toEqual([true, undefined, undefined, null]);
    expect([bob!.classList.contains('user-tile'), bob!.dataset.socket, bob!.dataset.user]).toEqual([true, 'b', String(BOB)]);
  });

  it('reuses the video element of a stream across redraws and drops it with the stream', () => {
    inCall();
    remoteStreams.set('cam-b', { stream: fakeStream('cam-b'), socketId: 'b', receivers: [] });
    state.voice.set(LOUNGE, [person('me-sock', ME), person('b', BOB, { cam: true, camStreamId: 'cam-b' })]);
    mount();
    const video = container.querySelector('.cam-tile video');
    expect(video).not.toBeNull();
    setVoice(LOUNGE, [person('me-sock', ME, { muted: true }), person('b', BOB, { cam: true, camStreamId: 'cam-b' })]);
    expect(container.querySelector('.cam-tile video')).toBe(video);
    setVoice(LOUNGE, [person('me-sock', ME), person('b', BOB)]);
    expect([container.querySelector('video'), (video as HTMLVideoElement).srcObject]).toEqual([null, null]);
  });

  it('a participant change draws that tile anew and keeps the others', () => {
    inCall();
    state.voice.set(LOUNGE, [person('me-sock', ME), person('b', BOB), person('c', CID)]);
    mount();
    const [me, bob, cid] = tiles();
    setVoice(LOUNGE, [person('me-sock', ME), person('b', BOB, { muted: true }), person('c', CID)]);
    const after = tiles();
    expect([after[0] === me, after[1] === bob, after[2] === cid]).toEqual([true, false, true]);
    expect(after[1]!.querySelector('.state-icon')?.getAttribute('data-tip')).toBe('Microphone off');
  });

  it('toggles the speaking mark in place, without a redraw, and never on the bot', () => {
    inCall();
    state.voice.set(LOUNGE, [person('me-sock', ME), person('b', BOB), person('bot', BOT, { bot: true })]);
    mount();
    const before = tiles();
    state.speaking = new Set(['b', 'bot']);
    notify('speaking');
    expect(tiles()).toEqual(before);
    expect(tiles().map((el) => el.classList.contains('speaking'))).toEqual([false, true, false]);
    state.speaking = new Set();
    notify('speaking');
    expect(tiles().some((el) => el.classList.contains('speaking'))).toBe(false);
  });

  it('pins a new share unless something is pinned, and the grid returns when the pinned share ends', () => {
    inCall();
    remoteStreams.set('share-b', { stream: fakeStream('share-b'), socketId: 'b', receivers: [] });
    remoteStreams.set('share-c', { stream: fakeStream('share-c'), socketId: 'c', receivers: [] });
    state.voice.set(LOUNGE, [person('me-sock', ME), person('b', BOB), person('c', CID)]);
    mount();
    expect(container.querySelector('.stage')?.className).toBe('stage');
    setVoice(LOUNGE, [person('me-sock', ME), person('b', BOB, { screen: true, screenStreamId: 'share-b' }), person('c', CID)]);
    expect([pinOf(LOUNGE), container.querySelector('.stage')?.className]).toEqual(['screen:b', 'stage focus']);
    expect(container.querySelector('.stage-main .tile')?.getAttribute('data-key')).toBe('screen:b');
    expect([...container.querySelectorAll('.stage-strip .tile')].map((el) => el.getAttribute('data-key'))).toEqual(['user:me-sock', 'user:b', 'user:c']);
    setVoice(LOUNGE, [person('me-sock', ME), person('b', BOB, { screen: true, screenStreamId: 'share-b' }), person('c', CID, { screen: true, screenStreamId: 'share-c' })]);
    expect(pinOf(LOUNGE)).toBe('screen:b');
    setVoice(LOUNGE, [person('me-sock', ME), person('b', BOB), person('c', CID, { screen: true, screenStreamId: 'share-c' })]);
    expect([pinOf(LOUNGE), container.querySelector('.stage')?.className]).toEqual([null, 'stage']);
  });

  it('the next account finds no pin of the previous one', () => {
    inCall();
    state.voice.set(LOUNGE, [person('me-sock', ME), person('b', BOB)]);
    mount();
    tiles()[1]!.click();
    expect(pinOf(LOUNGE)).toBe('user:b');
    notify('session-end');
    expect(pinOf(LOUNGE)).toBe(null);
  });

  it('a click on a tile pins it, a second click unpins, and the pin outlives the view', () => {
    inCall();
    state.voice.set(LOUNGE, [person('me-sock', ME), person('b', BOB)]);
    mount();
    tiles()[1]!.click();
    expect([pinOf(LOUNGE), container.querySelector('.stage-main .tile')?.getAttribute('data-key')]).toEqual(['user:b', 'user:b']);
    unmount!();
    mount();
    expect(container.querySelector('.stage-main .tile')?.getAttribute('data-key')).toBe('user:b');
    container.querySelector<HTMLElement>('.stage-main .tile')!.click();
    expect(container.querySelector('.stage')?.className).toBe('stage');
  });

  it('collapses the strip under the pinned tile and says how many are hidden', () => {
    inCall();
    state.voice.set(LOUNGE, [person('me-sock', ME), person('b', BOB), person('c', CID)]);
    mount();
    tiles()[0]!.click();
    container.querySelector<HTMLElement>('.strip-toggle')!.click();
    expect([container.querySelector('.stage')?.className, container.querySelector('.strip-toggle')?.textContent, container.querySelector('.stage-strip')])
      .toEqual(['stage focus strip-collapsed', 'Participants (2)', null]);
    container.querySelector<HTMLElement>('.strip-toggle')!.click();
    expect(container.querySelectorAll('.stage-strip .tile')).toHaveLength(2);
  });

  it('a share the user does not watch shows as a chip and no tile; watching it pins it', () => {
    inCall();
    setWatching('b', false);
    remoteStreams.set('share-b', { stream: fakeStream('share-b'), socketId: 'b', receivers: [] });
    state.voice.set(LOUNGE, [person('me-sock', ME), person('b', BOB, { screen: true, screenStreamId: 'share-b' })]);
    mount();
    expect(keys()).toEqual(['user:me-sock', 'user:b']);
    expect(container.querySelector('.unwatched-chip')?.textContent).toBe('LIVEbob is sharing their screenWatch');
    container.querySelector<HTMLElement>('.unwatched-chip')!.click();
    expect([keys()[0], pinOf(LOUNGE), container.querySelector('.unwatched-chip')]).toEqual(['screen:b', 'screen:b', null]);
  });

  it('in a direct call with only the user inside says whom it calls', () => {
    inCall(DM_BOB);
    state.voice.set(DM_BOB, [person('me-sock', ME)]);
    mount(DM_BOB, true);
    expect(container.querySelector('.call-calling')?.textContent).toBe('Calling bob…');
  });

  it('moves to the lobby when the call ends', () => {
    inCall();
    mount();
    expect(container.querySelector('.stage')).not.toBeNull();
    call.channelId = null;
    notify('call');
    expect([container.querySelector('.stage'), container.querySelector('.voice-lobby')?.tagName]).toEqual([null, 'DIV']);
  });
});

describe('the stage from the keyboard', () => {
  const hit = (key: string) => tiles().find((el) => el.dataset.key === key)!.querySelector<HTMLButtonElement>('.tile-hit')!;

  it('names each tile by whom it shows, never by the mood chip, and Enter on it pins with the focus kept on the same tile', () => {
    inCall();
    state.voiceMood = new Map([['b', 'angry']]);
    state.voice.set(LOUNGE, [person('me-sock', ME), person('b', BOB)]);
    mount();
    expect(tiles().map((el) => el.querySelector('.tile-hit')?.getAttribute('aria-label'))).toEqual(['Annie (you)', 'bob']);
    hit('user:b').focus();
    hit('user:b').click(); // what Enter or Space on a button does: a click with no mouse press
    expect(pinOf(LOUNGE)).toBe('user:b');
    expect(document.activeElement).toBe(hit('user:b'));
    expect(document.activeElement?.closest('.stage-main')).not.toBeNull();
  });

  it.each([
    ['ContextMenu', false],
    ['F10', true],
  ])('the key %s (shift %s) opens the tile menu beside the tile, once', (key, shiftKey) => {
    inCall();
    state.voice.set(LOUNGE, [person('me-sock', ME), person('b', BOB)]);
    mount();
    const tile = tiles()[1]! as HTMLElement & { openMenu?: (x: number, y: number) => void };
    const opened: [number, number][] = [];
    tile.openMenu = (x, y) => opened.push([x, y]);
    tile.getBoundingClientRect = () => ({ left: 100, top: 50, right: 300, bottom: 200, width: 200, height: 150, x: 100, y: 50, toJSON: () => ({}) });
    hit('user:b').dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));
    // the browser's own contextmenu that may follow the key is not a second opening
    hit('user:b').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(opened).toEqual([[304, 50]]);
  });

  it('a drawing keeps the focus on the same control of the bar and on the same slider of a tile', () => {
    inCall();
    state.voice.set(LOUNGE, [person('me-sock', ME), person('b', BOB)]);
    mount();
    container.querySelector<HTMLElement>('.call-controls .call-deafen')!.focus();
    notify('call');
    expect(document.activeElement?.classList.contains('call-deafen')).toBe(true);
    tiles()[1]!.querySelector<HTMLInputElement>('.tile-volume input')!.focus();
    setVoice(LOUNGE, [person('me-sock', ME), person('b', BOB, { muted: true })]);
    expect(document.activeElement).toBe(tiles()[1]!.querySelector('.tile-volume input'));
  });

  it('joining from the lobby hands the focus to the microphone switch of the new stage', () => {
    mount();
    buttons()[0]!.focus();
    buttons()[0]!.click();
    inCall();
    notify('call');
    expect(document.activeElement?.classList.contains('call-mic')).toBe(true);
  });
});

describe('clicks and double clicks on tiles', () => {
  // a stand-in for the browser's full-screen mode: one element at a time
  let fullEl: Element | null = null;
  beforeEach(() => {
    vi.useFakeTimers();
    fullEl = null;
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullEl });
    Object.defineProperty(HTMLElement.prototype, 'requestFullscreen', {
      configurable: true,
      value(this: HTMLElement) {
        // the browser refuses an element that is not in the page
        if (!this.isConnected) return Promise.reject(new TypeError('not connected'));
        fullEl = this;
        document.dispatchEvent(new Event('fullscreenchange'));
        return Promise.resolve();
      },
    });
    Object.defineProperty(document, 'exitFullscreen', {
      configurable: true,
      value() {
        fullEl = null;
        document.dispatchEvent(new Event('fullscreenchange'));
        return Promise.resolve();
      },
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    delete (document as { fullscreenElement?: unknown }).fullscreenElement;
    delete (HTMLElement.prototype as { requestFullscreen?: unknown }).requestFullscreen;
    delete (document as { exitFullscreen?: unknown }).exitFullscreen;
  });

  const tileOf = (key: string) => tiles().find((el) => el.dataset.key === key)!;
  const layoutNow = () => container.querySelector('.stage')?.className;
  /** One press of the mouse, the browser's click count as its detail; a count of 2 is followed by the double click. */
  function press(el: Element, count: number): void {
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: count }));
    if (count === 2) el.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, detail: 2 }));
  }
  function threeInCall(): void {
    inCall();
    state.voice.set(LOUNGE, [person('me-sock', ME), person('b', BOB), person('c', CID)]);
    mount();
  }

  it.each(['user:me-sock', 'user:b', 'user:c'])('a double click on %s in the grid makes that tile full screen and pins nothing', (key) => {
    threeInCall();
    press(tileOf(key), 1);
    press(tileOf(key), 2);
    vi.advanceTimersByTime(PIN_DELAY_MS * 4);
    expect([(fullEl as HTMLElement | null)?.dataset.key, fullEl?.isConnected, pinOf(LOUNGE)]).toEqual([key, true, null]);
    document.exitFullscreen();
    expect(layoutNow()).toBe('stage');
  });

  it('a double click on a strip tile makes it full screen and keeps the pin on the main tile', () => {
    threeInCall();
    tileOf('user:b').click();
    const strip = () => [...container.querySelectorAll<HTMLElement>('.stage-strip .tile')];
    expect(strip().map((el) => el.dataset.key)).toEqual(['user:me-sock', 'user:c']);
    press(strip()[1]!, 1);
    press(strip()[1]!, 2);
    vi.advanceTimersByTime(PIN_DELAY_MS * 4);
    expect([(fullEl as HTMLElement | null)?.dataset.key, pinOf(LOUNGE)]).toEqual(['user:c', 'user:b']);
  });

  it('a double click slower than the pin delay takes the pin back and goes full screen with the tile first clicked', () => {
    threeInCall();
    press(tileOf('user:c'), 1);
    vi.advanceTimersByTime(PIN_DELAY_MS);
    // the pin has redrawn the stage: where the third grid tile was, the pinned one now fills the main area
    expect([pinOf(LOUNGE), layoutNow()]).toEqual(['user:c', 'stage focus']);
    press(tileOf('user:me-sock'), 2);
    expect([(fullEl as HTMLElement | null)?.dataset.key, pinOf(LOUNGE)]).toEqual(['user:c', null]);
    document.exitFullscreen();
    expect(layoutNow()).toBe('stage');
  });

  it('the second click landing on the strip toggle or a tile button after a slow pin does not act on them', () => {
    threeInCall();
    press(tileOf('user:b'), 1);
    vi.advanceTimersByTime(PIN_DELAY_MS);
    press(container.querySelector('.strip-toggle')!, 2);
    expect([(fullEl as HTMLElement | null)?.dataset.key, pinOf(LOUNGE), get('voiceStripCollapsed', false)]).toEqual(['user:b', null, false]);
    document.exitFullscreen();
    press(tileOf('user:c'), 1);
    vi.advanceTimersByTime(PIN_DELAY_MS);
    press(tileOf('user:me-sock').querySelector('.tile-btn')!, 2);
    expect([(fullEl as HTMLElement | null)?.dataset.key, pinOf(LOUNGE), container.querySelector('.stage-strip')?.tagName]).toEqual(['user:c', null, undefined]);
  });

  type ButtonCase = [string, string | null, string, string | null];
  it.each<ButtonCase>([
    ['the pin button of another person\'s tile in the grid', null, 'user:b', 'user:b'],
    ['the unpin button of the pinned tile', 'user:b', 'user:b', null],
  ])('a double click on %s acts on the button only: the pin follows its first click, nothing goes full screen', (_name, pinFirst, key, pinAfter) => {
    threeInCall();
    if (pinFirst) tileOf(pinFirst).click();
    press(tileOf(key).querySelector('.tile-btn')!, 1);
    // the first click re-laid the stage out: the second lands on whichever tile is there now
    const landed = tiles().find((el) => el.dataset.key !== key) ?? tileOf(key);
    press(landed, 2);
    vi.advanceTimersByTime(PIN_DELAY_MS * 4);
    expect([fullEl, pinOf(LOUNGE)]).toEqual([null, pinAfter]);
  });

  it('a double click on a tile soon after a click on a tile button still makes that tile full screen', () => {
    threeInCall();
    press(tileOf('user:b').querySelector('.tile-btn')!, 1);
    vi.advanceTimersByTime(PIN_DELAY_MS);
    press(tileOf('user:c'), 1);
    press(tileOf('user:c'), 2);
    vi.advanceTimersByTime(PIN_DELAY_MS * 4);
    expect([(fullEl as HTMLElement | null)?.dataset.key, pinOf(LOUNGE)]).toEqual(['user:c', 'user:b']);
  });

  it('a double click landing on a tile a redraw took out of the page goes to the tile aimed at', () => {
    threeInCall();
    const aimed = tileOf('user:c');
    press(aimed, 1);
    // someone mutes meanwhile: the tile is drawn anew
    setVoice(LOUNGE, [person('me-sock', ME), person('b', BOB), person('c', CID, { muted: true })]);
    expect(aimed.isConnected).toBe(false);
    press(aimed, 2);
    expect([fullEl === tileOf('user:c'), pinOf(LOUNGE)]).toEqual([true, null]);
  });

  it('a double click on the full-screen tile leaves full screen with the pin unchanged', () => {
    threeInCall();
    tileOf('user:b').click();
    const main = container.querySelector<HTMLElement>('.stage-main .tile')!;
    press(main, 1);
    press(main, 2);
    expect(fullEl).toBe(main);
    press(main, 1);
    press(main, 2);
    vi.advanceTimersByTime(PIN_DELAY_MS * 4);
    expect([fullEl, pinOf(LOUNGE), container.querySelector('.stage-main .tile')?.getAttribute('data-key')]).toEqual([null, 'user:b', 'user:b']);
  });

  it('a single click pins once the delay has passed, and a click on another tile meanwhile makes the first pin at once', () => {
    threeInCall();
    press(tileOf('user:b'), 1);
    vi.advanceTimersByTime(PIN_DELAY_MS - 1);
    expect(pinOf(LOUNGE)).toBe(null);
    vi.advanceTimersByTime(1);
    expect([pinOf(LOUNGE), container.querySelector('.stage-main .tile')?.getAttribute('data-key'), fullEl]).toEqual(['user:b', 'user:b', null]);
    press(container.querySelector('.stage-main .tile')!, 1);
    vi.advanceTimersByTime(PIN_DELAY_MS);
    expect(layoutNow()).toBe('stage');

    press(tileOf('user:b'), 1);
    press(tileOf('user:c'), 1);
    expect(pinOf(LOUNGE)).toBe('user:b');
    vi.advanceTimersByTime(PIN_DELAY_MS);
    expect(pinOf(LOUNGE)).toBe('user:c');
  });

  it('a click that no mouse press made (keys, scripts) pins at once', () => {
    threeInCall();
    press(tileOf('user:c'), 0);
    expect(pinOf(LOUNGE)).toBe('user:c');
  });

  it('a pin still waiting when the view is taken down is kept but draws nothing', () => {
    threeInCall();
    press(tileOf('user:b'), 1);
    unmount!();
    unmount = null;
    container.replaceChildren();
    vi.advanceTimersByTime(PIN_DELAY_MS);
    expect([pinOf(LOUNGE), container.childElementCount]).toEqual(['user:b', 0]);
  });
});

describe('mountVoiceView', () => {
  it('mounts the view with its title in the top bar once its part has loaded', async () => {
    const topbar = document.createElement('div');
    unmount = mountVoiceView(container, topbar, LOUNGE);
    await vi.waitFor(() => expect(container.querySelector('.voice-view')).not.toBeNull());
    expect(topbar.textContent).toBe('Lounge');
  });

  it('a view taken down before its part loaded is never mounted', async () => {
    mountVoiceView(container, null, LOUNGE)();
    await new Promise((done) => setTimeout(done, 50));
    expect(container.querySelector('.voice-view')).toBeNull();
  });
});
