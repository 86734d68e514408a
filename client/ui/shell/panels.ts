// The foot of the sidebar: the call panel while a call runs, the user panel
// with the own status and the device switches, and the status menu that the
// own button and the phone's tab bar open. Both panels are redrawn whole.

import { canShareScreen } from '../../core/env';
import { t } from '../../core/i18n';
import { findServerChannel, STATUS_LABELS, statusOf } from '../../core/lookups';
import { navigate, state } from '../../core/state';
import { snapshotUnreadable, unreadableText } from '../../core/session';
import { setMyStatus } from '../../core/status';
import type { OwnStatus } from '../../core/types';
import { call, leaveCall, toggleCam, toggleDeafen, toggleMute, toggleScreen } from '../../voice/call';
import { accountMenuItems } from './account-switcher';
import { focusVoiceRow } from './channels';
import { avatar, h, ICONS, type Child } from '../toolkit/dom';
import { panelBanner } from '../profile/panel-banner';
import { icon } from '../toolkit/icons';
import { menuButton, showContextMenu } from '../toolkit/menu';
import type { MenuEntry } from '../toolkit/menu-types';
import { nickSpan } from '../people/nick';
import { openProfileEditor } from '../profile/profile';
import { openSettings } from '../settings/settings-window';
import { adminPanelEntries } from './service-notices';
import { openSoundboard, soundboardAvailable } from '../sound/soundboard';
import { onDemand } from '../toolkit/on-demand';

const openMyMusic = onDemand(() => import('../sound/my-music').then((m) => m.openMyMusic));

// the device menus load on first use
const openMicMenu = onDemand(() => import('../call/call-menus').then((m) => m.openMicMenu));
const openOutputMenu = onDemand(() => import('../call/call-menus').then((m) => m.openOutputMenu));

const MUTE_KEYS = ' (Ctrl+Shift+M)';
const DEAFEN_KEYS = ' (Ctrl+Shift+D)';

/** The switches as the user panel shows them: a moderator's or the channel's silence counts too. */
export function shownSwitches(): { micOff: boolean; soundOff: boolean } {
  return {
    micOff: call.muted || call.deafened || call.serverMuted || call.serverDeafened || call.speakDenied,
    soundOff: call.deafened || call.serverDeafened,
  };
}

/** Where the call is: "channel / server", "Звонок: partner", or empty. */
export function callPlace(): string {
  const found = findServerChannel(call.channelId);
  if (found) return `${found.channel.name} / ${found.server.name}`;
  if (call.dmUser) return t('Звонок: {0}', call.dmUser.username);
  return '';
}

function iconButton(tip: string, glyph: Child, onClick: (e: MouseEvent) => void, cls = ''): HTMLButtonElement {
  return h('button', { type: 'button', class: cls ? `icon-btn ${cls}` : 'icon-btn', 'data-tip': tip, 'aria-label': tip, onclick: onClick }, glyph);
}

function openCallView(): void {
  const found = findServerChannel(call.channelId);
  if (found) navigate({ section: 'server', serverId: found.server.id, channelId: call.channelId });
  else navigate({ section: 'home', serverId: null, channelId: call.channelId });
}

export function renderVoicePanel(): void {
  const panel = document.getElementById('voice-panel');
  if (!panel) return;
  if (!call.channelId) {
    panel.hidden = true;
    panel.replaceChildren();
    return;
  }
  const found = findServerChannel(call.channelId);
  const connecting = call.status !== 'connected';
  const title = h(
    'div',
    { class: connecting ? 'voice-panel-title connecting' : 'voice-panel-title' },
    connecting ? t('Подключение…') : t('Голосовая связь подключена'),
  );
  const place = h('button', { type: 'button', class: 'voice-panel-sub', 'data-tip': t('Открыть голосовой канал'), onclick: openCallView }, callPlace());

  const buttons: HTMLElement[] = [
    iconButton(call.cam ? t('Выключить камеру') : t('Включить камеру'), ICONS.cam, () => toggleCam(), call.cam ? 'active' : ''),
  ];
  if (canShareScreen || call.screen) {
    buttons.push(iconButton(call.screen ? t('Остановить демонстрацию') : t('Демонстрация экрана'), ICONS.screen, () => toggleScreen(), call.screen ? 'active' : ''));
  }
  if (found && soundboardAvailable(found.server)) {
    // anchored on the panel: the button is rebuilt with every redraw, the panel stays
    buttons.push(iconButton(t('Звуковая панель'), ICONS.soundboard, () => openSoundboard(panel), 'soundboard-toggle'));
  }
  buttons.push(iconButton(t('Отключиться'), ICONS.leave, () => leaveCallKeepingFocus(), 'danger'));

  // a redraw must not drop the keyboard focus: the control at the same place takes it over
  const controls = (): HTMLButtonElement[] => [...panel.querySelectorAll('button')];
  const focusedAt = controls().indexOf(document.activeElement as HTMLButtonElement);
  panel.replaceChildren(
    h('div', { class: 'voice-panel-status' }, title, place),
    h('div', { class: 'voice-panel-actions' }, buttons),
  );
  panel.hidden = false;
  if (focusedAt >= 0) controls()[focusedAt]?.focus({ preventScroll: true });
}

/**
 * Leaves the call from a button that the call's end takes away (the panel's,
 * the control bar's): once the screens have redrawn, the focus goes to the
 * channel's row in the sidebar, else to the conversation's call button, so
 * that it never stays on the page body.
 */
export function leaveCallKeepingFocus(): void {
  const channelId = call.channelId;
  leaveCall();
  requestAnimationFrame(() => {
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return;
    if (focusVoiceRow(channelId)) return;
    document.querySelector<HTMLElement>('.dm-call-btn, .lobby-join-btn')?.focus();
  });
}

/** A switch with its device menu: on the switch's context menu and on the arrow beside it. */
function deviceGroup(options: {
  off: boolean;
  glyph: SVGSVGElement;
  tip: string;
  toggle: () => void;
  arrowTip: string;
  menu: (anchor: Element) => void;
}): HTMLElement {
  const toggle = iconButton(options.tip, options.glyph, () => options.toggle(), options.off ? 'off' : '');
  toggle.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    options.menu(toggle);
  });
  const arrow = menuButton(iconButton(options.arrowTip, icon('chevronDown', 12), () => options.menu(arrow), 'arrow'));
  return h('div', { class: 'btn-group' }, toggle, arrow);
}

export function renderUserPanel(): void {
  const me = state.me;
  const panel = document.getElementById('user-panel');
  if (!me || !panel) return;
  const { micOff, soundOff } = shownSwitches();
  const status = statusOf(me.id);

  panel.classList.remove('has-panel-banner', 'has-scene');
  panel.style.removeProperty('--panel-image');

  const own: HTMLButtonElement = menuButton(h(
    'button',
    { type: 'button', class: 'user-panel-me', 'data-tip': t('Сменить статус'), onclick: () => openStatusMenu(own) },
    avatar(me.username, { size: 32, status, userId: me.id }),
    h(
      'div',
      { class: 'user-panel-name', 'data-tip': me.username },
      nickSpan(me.id, me.username, { cls: 'user-panel-nick' }),
      h('div', { class: 'user-panel-status' }, state.connected ? STATUS_LABELS[status] : snapshotUnreadable() ? unreadableText() : t('Нет связи')),
    ),
  ));

  // a redraw must not drop the keyboard focus: the control at the same place takes it over
  const buttons = (): HTMLButtonElement[] => [...panel.querySelectorAll('button')];
  const focusedAt = buttons().indexOf(document.activeElement as HTMLButtonElement);
  panel.replaceChildren(
    own,
    h(
      'div',
      { class: 'user-panel-actions' },
      deviceGroup({
        off: micOff,
        glyph: micOff ? ICONS.micOff : ICONS.mic,
        tip: (micOff ? t('Включить микрофон') : t('Выключить микрофон')) + MUTE_KEYS,
        toggle: toggleMute,
        arrowTip: t('Выбор микрофона'),
        menu: openMicMenu,
      }),
      deviceGroup({
        off: soundOff,
        glyph: soundOff ? ICONS.deafened : ICONS.headphones,
        tip: (soundOff ? t('Включить звук') : t('Выключить звук')) + DEAFEN_KEYS,
        toggle: toggleDeafen,
        arrowTip: t('Выбор устройства вывода'),
        menu: openOutputMenu,
      }),
      iconButton(t('Моя музыка'), ICONS.music, () => openMyMusic()),
      iconButton(t('Настройки'), ICONS.settings, () => openSettings()),
    ),
  );
  if (focusedAt >= 0) buttons()[focusedAt]?.focus({ preventScroll: true });
  panelBanner(panel, me.id);
}

const STATUS_CHOICES: readonly OwnStatus[] = ['online', 'idle', 'dnd', 'invisible'];

function statusLabel(status: OwnStatus): string {
  if (status === 'dnd') return `${STATUS_LABELS.dnd} — ${t('без уведомлений')}`;
  if (status === 'invisible') return `${STATUS_LABELS.invisible} — ${t('для всех не в сети')}`;
  return STATUS_LABELS[status];
}

/** The entries of the status menu, from its title to the account entries. */
export function statusMenuItems(): MenuEntry[] {
  const current = state.me?.status || 'online';
  return [
    { type: 'title', label: t('Статус') },
    ...STATUS_CHOICES.map((status) => ({
      label: statusLabel(status),
      dot: status,
      checked: status === current,
      radio: true,
      onClick: () => void setMyStatus(status),
    })),
    { type: 'separator' },
    { label: t('Личный кабинет'), icon: 'users', onClick: () => openProfileEditor() },
    ...adminPanelEntries(),
    ...accountMenuItems(),
  ];
}

/** Opens the status menu above the anchor's top-left corner. */
export function openStatusMenu(anchor: Element): void {
  const box = anchor.getBoundingClientRect();
  showContextMenu(box.left, box.top, statusMenuItems(), { above: true, opener: anchor instanceof HTMLElement && anchor.hasAttribute('aria-haspopup') ? anchor : null });
}
