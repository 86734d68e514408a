// Page start-up: runs once per page life, from loading the settings to
// either the session or the sign-in screen. This is also where the screens
// are wired in: the rest of core reaches them only through the operations
// handed over here as this module loads.

import '../styles/later.css';
import { send, getSocket, normalizeUrl } from './api';
import { updateAccount } from './accounts';
import { LOOPBACK_SERVER, isAndroidApp, isTouch, webServerUrl, zorv } from './env';
import { currentLanguage, hasStoredLanguage, setLanguage, translateDocument } from './i18n';
import { initActivity } from './activity';
import { setCelebration } from './events';
import { applyLook } from '../ui/settings/look';
import { applyTheme } from '../ui/settings/theme';
import { refreshChannelName, renderMain, resetMain, updateBadge } from '../ui/shell/main-area';
import { initMobile, openNav } from '../ui/shell/mobile';
import { applyModeration, moderationHandlers } from '../ui/shell/service-notices';
import { onCallSticker } from '../ui/call/call-stickers';
import { openLogin, setSessionHooks, startSession } from './session';
import { showLogin } from '../ui/shell/login';
import { TOO_LARGE_TOPIC, get, load, set, setSyncer } from './settings';
import { loadOnce } from './load-once';
import { loadOutage } from './outage-link';
import { actions, isBusy, notify, setBusy, state, subscribe } from './state';
import { setChunkImportHooks } from './chunk-import';
import { initAutoIdle } from './status';
import type { WindowState } from './types';
import { call, initCall, leaveCall, setScreenPicker, toggleCam, toggleDeafen, toggleMute, toggleScreen } from '../voice/call';
import { initRipples } from '../ui/scenes/effects';
import { showIncomingCall } from '../ui/call/incoming-call';
import { openSettings } from '../ui/settings/settings-window';
import { openProfileEditor, showFullProfile, showProfileCard } from '../ui/profile/profile';
import { openStatusMenu, renderUserPanel, renderVoicePanel } from '../ui/shell/panels';
import { railRedraw, sidebarRedraw } from '../ui/shell/rail';
import { updateSpeakingInSidebar } from '../ui/shell/speaking-highlight';
import { openLink, setAvatarFrames } from '../ui/toolkit/dom';
import { frameElement } from '../ui/profile/frames';
import { openDm, requestFriend } from '../ui/people/social';
import { toast } from '../ui/toolkit/toast';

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

setSessionHooks({
  applyAppearance: () => {
    applyTheme();
    applyLook();
  },
  showLogin,
  resetMain,
  openNav,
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
  const saved = normalizeUrl(get<string>('serverUrl', ''));
  if (builtIn && saved && builtIn !== saved) {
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

function updateOfflineStrip(): void {
  const strip = document.getElementById('offline-banner');
  if (strip) strip.hidden = state.connected || !state.me;
}

function refreshSavedAccount(): void {
  if (!state.me || !state.token) return;
  updateAccount(state.serverUrl, state.me.id, { username: state.me.username, avatar: state.avatars.get(state.me.id) ?? null });
}

const loadMembers = loadOnce(() => import('../ui/people/members'));
let membersColumn: typeof import('../ui/people/members') | null = null;

/** The member column loads with the first server view (it stays hidden until then) and then redraws at most once a frame. */
function scheduleMembers(): void {
  if (membersColumn) membersColumn.membersRedraw.schedule();
  else if (state.view.section === 'server') {
    void loadMembers().then(
      (module) => {
        membersColumn = module;
        module.membersRedraw.schedule();
      },
      (err: unknown) => console.error('Could not load the member column', err),
    );
  }
}

function subscribeFrame(): void {
  // the column and the sidebar redraw at most once a frame, keeping what did not change
  subscribe(['servers', 'unread', 'view', 'dms', 'notify-levels', 'voice', 'call', 'avatars'], railRedraw.schedule);
  subscribe(['servers', 'unread', 'view', 'dms', 'voice', 'presence', 'friends', 'notify-levels', 'dm-list'], sidebarRedraw.schedule);
  subscribe(['me', 'connection', 'call'], renderUserPanel);
  subscribe(['call', 'servers'], renderVoicePanel);
  subscribe(['servers', 'presence', 'view', 'friends'], scheduleMembers);
  subscribe(['view', 'servers', 'dms'], renderMain);
  subscribe('speaking', updateSpeakingInSidebar);
  subscribe('servers', refreshChannelName);
  subscribe('session-end', resetMain);
  subscribe(['me', 'avatars'], refreshSavedAccount);
  subscribe(['unread', 'session-end'], updateBadge);
  subscribe('connection', updateOfflineStrip);
  subscribe(TOO_LARGE_TOPIC, (message) => toast(String(message), 'error'));
}

function onPageClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  const spoiler = target.closest('.spoiler');
  if (spoiler) spoiler.classList.add('revealed');
  const link = target.closest('a[data-href]');
  if (link) {
    event.preventDefault();
    openLink(link.getAttribute('data-href') ?? '');
  }
  const mention = target.closest('.mention[data-user-id]');
  if (mention) {
    const box = mention.getBoundingClientRect();
    showProfileCard(Number(mention.getAttribute('data-user-id')), box.left, box.bottom + 4, { onMessage: openDm, onAddFriend: requestFriend });
  }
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
  // the hotkeys and the game overlay's bridge load beside the first screen
  void Promise.all([import('./hotkeys'), import('./overlay')])
    .then(([hotkeys, overlay]) => {
      void hotkeys.initHotkeys({
        mute: toggleMute,
        deafen: toggleDeafen,
        cam: toggleCam,
        screen: () => toggleScreen({ quick: true }),
        pickscreen: () => toggleScreen(),
        leave: leaveCall,
        overlay: overlay.toggleOverlay,
      });
      overlay.initOverlay();
    })
    .catch((err: unknown) => console.error('Could not start the hotkeys and the overlay', err));
  initActivity();
  initWindowState();
  initAutoIdle();
  initRipples();
  // the tooltips load beside the first screen, ready before the pointer rests anywhere
  void import('../ui/toolkit/tooltips')
    .then((tips) => tips.initTooltips())
    .catch((err: unknown) => console.error('Could not start the tooltips', err));
  initMobile({ openSettings, openProfileEditor: () => openProfileEditor(), openStatusMenu, showFullProfile: (id: number) => showFullProfile(id) });
  // the Android shell's bridge loads only inside the shell
  if (isAndroidApp || 'ZorvAndroid' in globalThis) {
    void androidBridge()
      .then((android) => android.initAndroid())
      .catch((err: unknown) => console.error('Could not start the Android bridge', err));
  }

  subscribeFrame();
  document.addEventListener('click', onPageClick);
  document.getElementById('connecting-logout')?.addEventListener('click', () => {
    void actions.logout();
  });

  if (state.token) startSession();
  else openLogin();
  // the outage diagnosis loads right after the first screen, while the server still answers
  void loadOutage().catch((err: unknown) => console.error('Could not load the outage diagnosis', err));
}

// For inspection from the developer tools, and for the browser tests.
(globalThis as { zorvDebug?: unknown }).zorvDebug = {
  state,
  notify,
  actions,
  call: () => import('../voice/call'),
  theme: () => import('../ui/settings/theme'),
  sfu: () => import('../voice/sfu'),
  share: () => import('../voice/share'),
  capture: () => import('../voice/capture'),
  noise: () => import('../voice/noise'),
  playback: () => import('../voice/playback'),
  music: () => import('../voice/music'),
  mood: () => import('../voice/mood'),
  tones: () => import('../voice/tones'),
  customSounds: () => import('../voice/custom-sounds'),
  soundboard: () => import('../voice/soundboard'),
  musicBar: () => import('../ui/sound/music-bar'),
  getSocket,
  setLanguage,
  translateDocument,
  api: () => import('./api'),
  settings: () => import('./settings'),
  profile: () => import('../ui/profile/profile'),
  notifyLevels: () => import('./notify-levels'),
  mainArea: () => import('../ui/shell/main-area'),
  members: () => import('../ui/people/members'),
  modal: () => import('../ui/toolkit/modal'),
  icons: () => import('../ui/toolkit/icons'),
  menu: () => import('../ui/toolkit/menu'),
  tooltips: () => import('../ui/toolkit/tooltips'),
  stubs: () => import('../ui/toolkit/stub-log'),
  incoming: () => import('../ui/call/incoming-call'),
  rail: () => import('../ui/shell/rail'),
  perFrame: () => import('../ui/toolkit/per-frame'),
  profileMusic: () => import('../ui/sound/profile-music'),
  mediaPicker: () => import('../ui/chat/media-picker'),
};
