// The friends page of the home side: the tabs in the top bar (online, all,
// pending with the count of incoming requests, blocked while anyone is, and
// the add form) and the list of the current tab below.
//
// The top bar is redrawn whole on every `friends` and `presence`
// announcement, and the list too except on the add tab, where a redraw
// would disturb typing. A `view` announcement redraws both only when the
// tab changed. The lists change only through the server's events; the
// buttons here send one request each and leave the rows as they are.

import { activityLine } from '../../core/activity';
import { send } from '../../core/api';
import { t } from '../../core/i18n';
import { statusOf, STATUS_LABELS } from '../../core/lookups';
import { navigate, state, subscribe } from '../../core/state';
import type { FriendsTab, UserRef } from '../../core/types';
import { openFriendMenu, removeFriend, toggleBlock } from './blocking';
import { run } from '../admin/admin-request';
import { avatar, fill, h, type Child, type Children } from '../toolkit/dom';
import { idBadge } from '../profile/id-badge';
import { focusLost, keepFocus, keepFocusInList } from '../toolkit/focus-keep';
import { icon } from '../toolkit/icons';
import { nickSpan } from './nick';
import { openReportDialog } from './report';
import { openDm } from './social';
import { toast } from '../toolkit/toast';

export const TABS: readonly { id: FriendsTab; label: string }[] = [
  { id: 'online', label: 'В сети' },
  { id: 'all', label: 'Все' },
  { id: 'pending', label: 'Заявки' },
];

/** The longest text the add form takes. */
export const PUBLIC_ID_INPUT_MAX = 16;

type Action = HTMLElement;

/** A round button: `tip` shows on hover, `label` (naming the person it acts on) is what a screen reader says. */
function roundButton(name: string, tip: string, cls: string, onclick: () => void, label = tip): Action {
  return h('button', { type: 'button', class: `friend-action ${cls}`, 'data-tip': tip, 'aria-label': label, onclick }, icon(name, 18));
}

const reportButton = (user: UserRef): Action =>
  roundButton('flag', t('Пожаловаться'), 'report', () => openReportDialog({ kind: 'user', id: user.id, name: user.username }), t('Пожаловаться на {0}', user.username));
const writeButton = (user: UserRef): Action => roundButton('message', t('Написать'), 'write', () => void openDm(user.id));
const removeButton = (user: UserRef): Action => roundButton('x', t('Удалить из друзей'), 'danger', () => void removeFriend(user));

/** One person: avatar with status, nick, the row's line, its buttons; a right click opens the person menu. */
export function friendRow(user: UserRef, text: string | null, actions: Action[]): HTMLElement {
  const status = statusOf(user.id);
  const line = text ?? (status !== 'offline' ? activityLine(user.id) : null) ?? STATUS_LABELS[status];
  return h(
    'div',
    {
      class: 'friend-row',
      'data-user': String(user.id),
      oncontextmenu: (e: MouseEvent) => {
        e.preventDefault();
        openFriendMenu(e.clientX, e.clientY, user);
      },
    },
    avatar(user.username, { size: 36, status, userId: user.id }),
    h('div', { class: 'friend-info' }, nickSpan(user.id, user.username, { cls: 'friend-name' }), h('div', { class: 'friend-sub' }, line)),
    h('div', { class: 'friend-actions' }, actions),
  );
}

async function answer(event: 'friends:accept' | 'friends:decline', user: UserRef): Promise<void> {
  const reply = await run(event, { userId: user.id });
  if (reply && event === 'friends:accept') toast(t('Теперь вы с {0} друзья!', user.username), 'success');
}

function section(title: string, rows: HTMLElement[], empty: string): Children {
  return [h('div', { class: 'friends-section-title' }, title), rows.length > 0 ? rows : h('div', { class: 'friends-empty' }, empty)];
}

function listOf(tab: FriendsTab): Children {
  const friendActions = (u: UserRef): Action[] => [reportButton(u), writeButton(u), removeButton(u)];
  switch (tab) {
    case 'online': {
      const online = state.friends.filter((u) => state.online.has(u.id));
      return section(t('В сети — {0}', online.length), online.map((u) => friendRow(u, null, friendActions(u))), t('Никого из друзей нет в сети.'));
    }
    case 'pending': {
      const rows = [
        ...state.incoming.map((u) =>
          friendRow(u, t('Входящая заявка'), [
            roundButton('check', t('Принять'), 'accept', () => void answer('friends:accept', u), t('Принять заявку от {0}', u.username)),
            reportButton(u),
            roundButton('x', t('Отклонить'), 'danger', () => void answer('friends:decline', u), t('Отклонить заявку от {0}', u.username)),
          ]),
        ),
        ...state.outgoing.map((u) =>
          friendRow(u, t('Исходящая заявка'), [roundButton('x', t('Отменить'), 'danger', () => void answer('friends:decline', u), t('Отменить заявку для {0}', u.username))]),
        ),
      ];
      return section(t('Заявки — {0}', rows.length), rows, t('Заявок нет.'));
    }
    case 'blocked':
      return section(
        t('Заблокированные — {0}', state.blocked.length),
        state.blocked.map((u) => friendRow(u, t('В блокировке'), [h('button', { type: 'button', class: 'btn btn-sm btn-secondary friend-unblock', onclick: () => void toggleBlock(u) }, t('Разблокировать'))])),
        t('Никто не заблокирован.'),
      );
    default:
      return section(
        t('Все друзья — {0}', state.friends.length),
        state.friends.map((u) => friendRow(u, null, friendActions(u))),
        t('Друзей пока нет. Открой вкладку «Добавить в друзья» и введи ID друга.'),
      );
  }
}

export function mountFriendsPage(content: HTMLElement, topbar: HTMLElement): () => void {
  const body = h('div', { class: 'friends-page' });
  content.append(body);
  let typed = '';
  let result: { text: string; ok: boolean } | null = null;
  let lastTab = state.view.friendsTab;
  let gone = false;

  const tabButton = (id: FriendsTab, label: string, current: FriendsTab, extra: Child = null): HTMLElement =>
    h('button', {
      type: 'button', class: `friends-tab${id === current ? ' active' : ''}${id === 'add' ? ' add' : ''}`, 'data-tab': id, 'data-key': id,
      'aria-current': id === current ? 'page' : null, onclick: () => navigate({ friendsTab: id }),
    }, label, extra);

  function drawTopbar(): void {
    const current = state.view.friendsTab;
    const incoming = state.incoming.length;
    // the tab pressed from the keyboard keeps the focus across the redraw
    keepFocus(topbar, () => fill(
      topbar,
      h('span', { class: 'topbar-icon' }, icon('users', 22)),
      h('span', { class: 'topbar-name friends-title' }, t('Друзья')),
      h('span', { class: 'topbar-divider' }),
      h(
        'div',
        { class: 'friends-tabs' },
        TABS.map((tab) => tabButton(tab.id, t(tab.label), current, tab.id === 'pending' && incoming > 0 ? h('span', { class: 'friends-tab-count' }, String(incoming)) : null)),
        (state.blocked.length > 0 || current === 'blocked') && tabButton('blocked', t('Заблокированные'), current),
        tabButton('add', t('Добавить в друзья'), current),
      ),
    ));
    // where the tabs still run past a narrow bar, the open one is scrolled into sight
    topbar.querySelector('.friends-tab.active')?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }

  async function submit(input: HTMLInputElement, button: HTMLButtonElement): Promise<void> {
    const publicId = typed.trim();
    if (!publicId) return;
    button.disabled = true;
    try {
      const reply = await send('friends:request', { publicId });
      const name = (reply.user as UserRef | undefined)?.username ?? '';
      typed = '';
      result = { ok: true, text: reply.status === 'accepted' ? t('Вы с {0} теперь друзья!', name) : t('Заявка отправлена: {0}', name) };
    } catch (err) {
      result = { ok: false, text: err instanceof Error ? err.message : String(err) };
    }
    if (gone || state.view.friendsTab !== 'add' || !input.isConnected) return;
    // the form stays as it is, so the status line that says the outcome is heard
    const status = body.querySelector<HTMLElement>('#friends-add-status');
    if (!status) {
      drawList();
      return;
    }
    fill(status, resultLine());
    input.value = typed;
    button.disabled = !typed.trim();
    if (focusLost()) input.focus({ preventScroll: true });
  }

  const resultLine = (): Child => result && result.text && h('div', { class: `friends-add-result ${result.ok ? 'success' : 'error'}` }, result.text);

  function addForm(): Children {
    const input = h('input', {
      type: 'text', class: 'input friends-add-input', value: typed, placeholder: t('ID друга, например K7Q2M9XD'),
      maxlength: String(PUBLIC_ID_INPUT_MAX), spellcheck: 'false', autocomplete: 'off', 'aria-labelledby': 'friends-add-title', 'aria-describedby': 'friends-add-status',
    });
    const button = h('button', { type: 'submit', class: 'btn friends-add-send', disabled: !typed.trim() }, t('Отправить заявку'));
    input.addEventListener('input', () => {
      typed = input.value;
      button.disabled = !typed.trim();
    });
    const form = h('form', { class: 'friends-add-form', onsubmit: (e: Event) => { e.preventDefault(); void submit(input, button); } }, input, button);
    const publicId = state.me?.publicId;
    queueMicrotask(() => {
      if (input.isConnected) input.focus();
    });
    return [
      h('h2', { class: 'friends-add-title', id: 'friends-add-title' }, t('Добавить в друзья')),
      h('p', { class: 'friends-add-note' }, t('Ники могут повторяться, поэтому друзей добавляют по постоянному ID. Попроси друга прислать свой ID — он в личном кабинете и в профиле.')),
      form,
      // the outcome is announced, and read again with the field it belongs to
      h('div', { class: 'friends-add-status', role: 'status', id: 'friends-add-status' }, resultLine()),
      publicId && h('div', { class: 'friends-own-id' }, t('Твой ID:'), ' ', idBadge(publicId)),
    ];
  }

  function drawList(): void {
    const tab = state.view.friendsTab;
    if (tab === 'add') {
      fill(body, h('div', { class: 'friends-add' }, ...addForm()));
      return;
    }
    // an answered request leaves the list: its focus goes to the next request, or the list when none is left
    keepFocusInList(body, '.friend-row', () => fill(body, h('div', { class: 'friends-list' }, ...listOf(tab))), () => body.querySelector<HTMLElement>('.friends-list'));
  }

  drawTopbar();
  drawList();
  const offs = [
    subscribe(['friends', 'presence'], () => {
      drawTopbar();
      if (state.view.friendsTab !== 'add') drawList();
    }),
    subscribe('view', () => {
      if (state.view.friendsTab === lastTab) return;
      lastTab = state.view.friendsTab;
      result = null;
      drawTopbar();
      drawList();
    }),
  ];
  return () => {
    gone = true;
    for (const off of offs) off();
  };
}
