// Page start-up: runs once per page life, from loading the settings to
// either the session or the sign-in screen. This is also where the screens
// are wired in: the rest of core reaches them only through the operations
// handed over here as this module loads. Only the sign-in path (the sign-in
// and connecting screens, the session start, the outage strip) comes with
// this module; the main frame's wiring (boot-frame.ts, with the style of the
// screens it leads to) loads at the first use of the sign-in screen, or at
// once when a saved session starts (its files are then fetched from the
// page's start, see preload-frame.ts).

import { send, getSocket, normalizeUrl } from './api';
import { LOOPBACK_SERVER, isAndroidApp, isTouch, webServerUrl, zorv } from './env';
import { currentLanguage, hasStoredLanguage, setLanguage, translateDocument } from './i18n';
import { initActivity } from './activity';
import { setCelebration } from './events';
import { applyLook } from '../ui/settings/look';
import { applyTheme } from '../ui/settings/theme';
import { openLogin, setSessionHooks, startSession } from './session';
import { showLogin } from '../ui/shell/login';
import { applyModeration, moderationHandlers } from '../ui/shell/service-notices';
import { onCallSticker } from '../ui/call/call-stickers';
import { get, load, set, setSyncer } from './settings';
import { loadOnce } from './load-once';
import { loadOutage } from './outage-link';
import { actions, isBusy, notify, setBusy, state, subscribe } from './state';
import { setChunkImportHooks } from './chunk-import';
import { dropEarlyLink } from './early-link';
import { storedServerAddress } from './stored-session';
import { offeredFrame } from './frame-offer';
import { onFirstUse } from './first-use';
import type { WindowState } from './types';
import { call, initCall, setScreenPicker } from '../voice/call';
import { showIncomingCall } from '../ui/call/incoming-call';
import { setAvatarFrames } from '../ui/toolkit/dom';
import { frameElement } from '../ui/profile/frames';
// what the inspection handles below give of the modules that come with this one
import * as apiModule from './api';
import * as settingsModule from './settings';
import * as notifyLevelsModule from './notify-levels';
import * as callModule from '../voice/call';
import * as playbackModule from '../voice/playback';
import * as tonesModule from '../voice/tones';
import * as soundboardModule from '../voice/soundboard';
import * as themeModule from '../ui/settings/theme';
import * as incomingModule from '../ui/call/incoming-call';
import * as modalModule from '../ui/toolkit/modal';
import * as iconsModule from '../ui/toolkit/icons';
import * as menuModule from '../ui/toolkit/menu';

// ---- the screens that the rest of core reaches ----

/** The terms window, loaded when it is first needed. */
const termsWindow = loadOnce(() => import('../ui/shell/terms'));
/** The update strips, loaded when one is first shown. */
const updateBanners = loadOnce(() => import('../ui/shell/update-banners'));
/** The page and host update checks, handed their strips; loaded with the first check after a connection. */
const updates = loadOnce(() =>
  import('./updates').then((u) => {
    u.setUpdateBanners(updateBanners);
    return u;
  }),
);
/** The Android shell's bridge together with the screens it reaches; loaded only inside the shell. */
const androidBridge = loadOnce(() =>
  Promise.all([import('./android'), updateBanners()]).then(([android, banners]) => {
    android.setAndroidScreens({ showIncomingCall, showAppBanner: banners.showAppBanner, appUpdateState: banners.appUpdateState });
    return android;
  }),
);

/**
 * The main frame: rail, sidebar, main column, panels, the phone layout and the
 * style of every screen they lead to. Asked for at once when a saved session
 * starts (the link's events wait for it), otherwise at the first use of the
 * sign-in screen.
 */
export const loadFrame = loadOnce(() => {
  const offered = offeredFrame();
  return offered ? Promise.resolve(offered()) : import('./boot-frame').then((frame) => frame.startFrame());
});

setSessionHooks({
  applyAppearance: () => {
    applyTheme();
    applyLook();
  },
  showLogin,
  loadFrame,
  applyModeration,
  moderationHandlers,
  onCallSticker,
  requireTerms: (choice) => termsWindow().then((terms) => terms.requireTerms(choice)),
  checkAndroidUpdate: () => androidBridge().then((android) => android.checkAndroidUpdate()),
  checkUpdates: () => updates().then((u) => Promise.all([u.checkForUpdates(), u.checkShellUpdate()])),
});
setCelebration(() => void import('../ui/scenes/confetti').then((m) => m.confetti()));

/** Step 9: which server this page talks to, and whether the stored token still belongs to it. */
export function resolveServerAddress(): void {
  const builtIn = webServerUrl || normalizeUrl(zorv.config?.defaultServerUrl ?? '');
  // read as the page's early link reads it: an address that can't be read leaves no session for any server
  const saved = storedServerAddress(get('serverUrl', null));
  if (saved === null) {
    set('serverUrl', null);
    set('token', null);
  } else if (builtIn && saved && builtIn !== saved) {
    set('serverUrl', builtIn);
    const previous = (zorv.config?.previousServerUrls ?? []).map((u) => normalizeUrl(u));
    if (!previous.includes(saved)) set('token', null);
  }
  state.serverUrl = builtIn || saved || LOOPBACK_SERVER;
}

export function initWindowState(): void {
  if (typeof zorv.onWindowState === 'function') {
    zorv.onWindowState((record: WindowState) => {
      if (record) state.window = record;
    });
  }
  if (typeof zorv.windowState === 'function') {
    zorv.windowState().then(
      (record) => {
        if (record) state.window = record;
      },
      () => {},
    );
  }
  subscribe('call', () => setBusy({ call: !!call.channelId }));
}

export async function boot(): Promise<void> {
  setChunkImportHooks({ online: () => state.connected, busy: isBusy });
  setAvatarFrames(frameElement);
  // the desktop program's screen picker loads with the first share that asks
  setScreenPicker((sources) => import('../ui/call/screen-picker').then((m) => m.pickScreenSource(sources)));
  await load();
  setSyncer((patch) => send('settings:set', { patch }));
  void import('../voice/custom-sounds')
    .then((sounds) => sounds.initCustomSounds())
    .catch((err: unknown) => console.error(err));

  if (get('language') == null && !hasStoredLanguage() && (get('token') != null || get('serverUrl') != null)) {
    set('language', 'ru');
  }
  const language = get<string | null>('language', null);
  if (language && language !== currentLanguage() && setLanguage(language)) return;

  translateDocument();
  if (typeof zorv.setLanguage === 'function') zorv.setLanguage(currentLanguage());
  applyTheme();
  applyLook();

  resolveServerAddress();
  if (isTouch) document.documentElement.classList.add('touch');
  if (isAndroidApp) document.documentElement.classList.add('android-app');
  state.token = get<string | null>('token', null) || null;
  // with a saved session the main frame loads beside the rest of start-up and the link's opening
  if (state.token && !offeredFrame()) void loadFrame().catch(() => {});

  initCall();
  // the music bot's stream loads the first time a player plays in my call's channel
  const startMusic = loadOnce(() =>
    import('../voice/music').then((music) => {
      music.initMusic();
      music.syncMusic();
    }),
  );
  subscribe(['music', 'call'], () => {
    if (call.channelId !== null && [...state.music.values()].some((m) => m.channelId === call.channelId)) void startMusic();
  });
  initActivity();
  initWindowState();
  // the Android shell's bridge loads only inside the shell
  if (isAndroidApp || 'ZorvAndroid' in globalThis) {
    void androidBridge()
      .then((android) => android.initAndroid())
      .catch((err: unknown) => console.error('Could not start the Android bridge', err));
  }

  document.getElementById('connecting-logout')?.addEventListener('click', () => {
    void actions.logout();
  });

  if (state.token) {
    // a frame already loaded is wired in here, after the feature modules above, in the order of the steps
    void loadFrame().catch(() => {});
    startSession();
  } else {
    // a link the page opened for a session start-up did not keep
    dropEarlyLink();
    openLogin();
    // not while the sign-in screen settles: its evaluation is a long task of
    // its own. A first use of the form comes a round trip ahead of the reply
    // to a sign-in, which waits for the frame anyway.
    onFirstUse(document, () => {
      void loadFrame().catch((err: unknown) => console.error('Could not load the main frame', err));
    });
  }
  // the outage diagnosis loads right after the first screen, while the server still answers
  void loadOutage().catch((err: unknown) => console.error('Could not load the outage diagnosis', err));
}

// For inspection from the developer tools, and for the browser tests. Each
// handle gives its module: those that come with this one at once, the others
// loaded as they are asked for.
const here = <M>(module: M) => (): Promise<M> => Promise.resolve(module);
(globalThis as { zorvDebug?: unknown }).zorvDebug = {
  state,
  notify,
  actions,
  call: here(callModule),
  theme: here(themeModule),
  sfu: () => import('../voice/sfu'),
  share: () => import('../voice/share'),
  capture: () => import('../voice/capture'),
  noise: () => import('../voice/noise'),
  playback: here(playbackModule),
  music: () => import('../voice/music'),
  mood: () => import('../voice/mood'),
  tones: here(tonesModule),
  customSounds: () => import('../voice/custom-sounds'),
  soundboard: here(soundboardModule),
  musicBar: () => import('../ui/sound/music-bar'),
  getSocket,
  setLanguage,
  translateDocument,
  api: here(apiModule),
  settings: here(settingsModule),
  profile: () => import('../ui/profile/profile'),
  notifyLevels: here(notifyLevelsModule),
  mainArea: () => import('../ui/shell/main-area'),
  members: () => import('../ui/people/members'),
  modal: here(modalModule),
  icons: here(iconsModule),
  menu: here(menuModule),
  tooltips: () => import('../ui/toolkit/tooltips'),
  stubs: () => import('../ui/toolkit/stub-log'),
  incoming: here(incomingModule),
  rail: () => import('../ui/shell/rail'),
  perFrame: () => import('../ui/toolkit/per-frame'),
  profileMusic: () => import('../ui/sound/profile-music'),
  mediaPicker: () => import('../ui/chat/media-picker'),
};
