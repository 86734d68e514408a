// The main frame's wiring: the rail, the sidebar, the main column, the member
// column, the panels, the phone layout and what the page does around them
// (page-wide clicks, hotkeys, tooltips, ripples). boot.ts loads this module
// at the first use of the sign-in screen, or at once when a saved session
// starts, so that the sign-in and connecting screens need none of it; the
// link's events wait for it. The style of these screens
// (later.css) arrives with it, after the page's first sheet.

import '../styles/later.css';
import { updateAccount } from './accounts';
import { setFrameHooks, snapshotUnreadable, unreadableText } from './session';
import { TOO_LARGE_TOPIC } from './settings';
import { state, subscribe } from './state';
import { initAutoIdle } from './status';
import { loadOnce } from './load-once';
import { t } from './i18n';
import { leaveCall, toggleCam, toggleDeafen, toggleMute, toggleScreen } from '../voice/call';
import { refreshChannelName, renderMain, resetMain, updateBadge } from '../ui/shell/main-area';
import { initMobile, openNav } from '../ui/shell/mobile';
import { initRipples } from '../ui/scenes/effects';
import { openSettings } from '../ui/settings/settings-window';
import { openProfileEditor, showFullProfile, showProfileCard } from '../ui/profile/profile';
import { openStatusMenu, renderUserPanel, renderVoicePanel } from '../ui/shell/panels';
import { railRedraw, sidebarRedraw } from '../ui/shell/rail';
import { updateSpeakingInSidebar } from '../ui/shell/speaking-highlight';
import { openLink } from '../ui/toolkit/dom';
import { openDm, requestFriend } from '../ui/people/social';
import { toast } from '../ui/toolkit/toast';

function updateOfflineStrip(): void {
  const strip = document.getElementById('offline-banner');
  if (!strip) return;
  strip.hidden = state.connected || !state.me;
  // while the server answers with a snapshot the page can't read, the strip says that rather than "no connection"
  strip.textContent = snapshotUnreadable() ? unreadableText() : t('Нет связи с сервером. Переподключение…');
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

let started = false;

/** Wires the main frame in and hands the session its screens; once per page life. */
export function startFrame(): void {
  if (started) return;
  started = true;
  // the hotkeys and the game overlay's bridge load beside the frame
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
  initAutoIdle();
  initRipples();
  // the tooltips load beside the frame, ready before the pointer rests anywhere
  void import('../ui/toolkit/tooltips')
    .then((tips) => tips.initTooltips())
    .catch((err: unknown) => console.error('Could not start the tooltips', err));
  initMobile({ openSettings, openProfileEditor: () => openProfileEditor(), openStatusMenu, showFullProfile: (id: number) => showFullProfile(id) });
  subscribeFrame();
  document.addEventListener('click', onPageClick);
  setFrameHooks({ resetMain, openNav });
}
