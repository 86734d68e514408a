// The window in which a member with the invite right puts people on a
// server: a search among the friends not yet on it (by nick) or anybody by
// exact public ID, a row per candidate with its add button, and the server's
// address for someone who has no account yet.
//
// The result list is redrawn whole from each search reply. Searches run
// 200 ms after the last keystroke and carry a sequence number: a reply or
// failure of a search that a newer one has overtaken is dropped, and so is
// everything after the window closed. The add buttons change in place.

import './add-member.css';
import { send } from '../../core/api';
import { t } from '../../core/i18n';
import { state } from '../../core/state';
import type { Id, Server } from '../../core/types';
import { avatar, fill, h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { openModal } from '../toolkit/modal';
import { toast } from '../toolkit/toast';
import { nameIn, tNodes } from '../toolkit/name-text';

/** The pause after the last keystroke before a search runs. */
export const SEARCH_PAUSE_MS = 200;
/** The longest search text. */
export const SEARCH_MAX = 32;

export interface Candidate {
  id: Id;
  username: string;
  online: boolean;
  friend: boolean;
  publicId?: string;
}

export function openAddMemberDialog(server: Server): void {
  const added = new Set<Id>();
  let seq = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let open = true;

  const input = h('input', {
    type: 'text', class: 'input add-member-search', placeholder: t('Ник друга или ID человека'),
    maxlength: String(SEARCH_MAX), spellcheck: 'false', autocomplete: 'off',
  });
  const list = h('div', { class: 'add-member-list' });
  // the caption ends the note above it; the field carries the short name itself
  const address = h('input', { type: 'text', class: 'input add-member-address', readonly: true, value: state.serverUrl, 'aria-label': t('Адрес сервера') });
  const copyBtn = h('button', { type: 'button', class: 'btn btn-secondary btn-sm', onclick: () => void copyAddress() }, t('Скопировать'));

  async function copyAddress(): Promise<void> {
    try {
      await navigator.clipboard.writeText(state.serverUrl);
      copyBtn.textContent = t('✓ Скопировано');
    } catch {
      toast(t('Не удалось скопировать — выдели адрес вручную'), 'error');
    }
  }

  // a button that holds the focus is only marked unavailable: a disabled one would drop the focus to the page
  const setOff = (button: HTMLButtonElement, off: boolean): void => {
    if (off && document.activeElement === button) button.setAttribute('aria-disabled', 'true');
    else button.disabled = off;
    if (!off) button.removeAttribute('aria-disabled');
  };
  const isOff = (button: HTMLButtonElement): boolean => button.disabled || button.getAttribute('aria-disabled') === 'true';

  const markAdded = (button: HTMLButtonElement): void => {
    setOff(button, true);
    button.classList.add('added');
    fill(button, icon('check', 14), t(' Добавлен'));
  };

  async function add(candidate: Candidate, button: HTMLButtonElement): Promise<void> {
    if (isOff(button)) return;
    setOff(button, true);
    try {
      await send('server:add-member', { serverId: server.id, userId: candidate.id });
      added.add(candidate.id);
      markAdded(button);
      toast(t('{0} добавлен на сервер', candidate.username), 'success');
    } catch (err) {
      setOff(button, false);
      toast(err instanceof Error ? err.message : String(err), 'error');
    }
  }

  function row(c: Candidate): HTMLElement {
    const facts = [c.friend ? t('Друг') : null, c.online ? t('в сети') : t('не в сети'), c.publicId ? `ID: ${c.publicId}` : null].filter(Boolean).join(' • ');
    const button = h('button', { type: 'button', class: 'btn btn-sm add-member-add' }, t('Добавить'));
    button.addEventListener('click', () => void add(c, button));
    if (added.has(c.id)) markAdded(button);
    return h(
      'div',
      { class: 'add-member-row', 'data-user': String(c.id) },
      avatar(c.username, { size: 36, status: c.online ? 'online' : 'offline', userId: c.id }),
      h('div', { class: 'add-member-info' }, h('div', { class: 'add-member-name' }, c.username), h('div', { class: 'add-member-sub' }, facts)),
      button,
    );
  }

  function draw(users: Candidate[], query: string): void {
    if (users.length === 0) {
      fill(
        list,
        h(
          'div',
          { class: 'add-member-empty' },
          h('div', {}, query ? t('Никого не нашлось. Не друга можно найти только по точному ID.') : t('Все друзья уже на сервере.')),
          h('div', { class: 'add-member-empty-note' }, t('Новый человек должен сначала зарегистрироваться в Zorvaline и прислать тебе свой ID.')),
        ),
      );
      return;
    }
    fill(list, users.map(row));
  }

  async function search(): Promise<void> {
    const mine = ++seq;
    const query = input.value.trim();
    try {
      const reply = await send('server:candidates', { serverId: server.id, query });
      if (mine !== seq || !open) return;
      draw(Array.isArray(reply.users) ? (reply.users as Candidate[]) : [], query);
    } catch (err) {
      if (mine !== seq || !open) return;
      fill(list, h('div', { class: 'add-member-error' }, err instanceof Error ? err.message : String(err)));
    }
  }

  input.addEventListener('input', () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void search();
    }, SEARCH_PAUSE_MS);
  });

  const modal = openModal(
    [
      h('h2', { class: 'modal-title' }, tNodes('Добавить на «{0}»', nameIn(server.name))),
      input,
      list,
      h(
        'div',
        { class: 'add-member-invite' },
        h('div', { class: 'add-member-invite-label' }, t('Позвать нового человека')),
        h('p', { class: 'add-member-invite-note' }, t('Пусть установит Zorvaline, зарегистрируется и пришлёт свой ID. Адрес сервера (если в установщик он не вшит):')),
        h('div', { class: 'add-member-address-row' }, address, copyBtn),
      ),
      h('div', { class: 'modal-actions' }, h('button', { type: 'button', class: 'btn', onclick: () => modal.close() }, t('Готово'))),
    ],
    {
      className: 'add-member-modal',
      onClose: () => {
        open = false;
        seq++;
        if (timer) clearTimeout(timer);
      },
    },
  );
  setTimeout(() => input.focus({ preventScroll: true }), 0);
  void search();
}
