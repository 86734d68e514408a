// The ban list pane of the server settings window: who may not come back,
// who banned them, when and why, with an unban button per row. The list is
// fetched on creation and again whenever the window hears that this
// server's bans changed; each reply redraws the list whole. An unban removes
// nothing here by itself: the server's signal brings the new list.

import { send } from '../../core/api';
import { t } from '../../core/i18n';
import type { Id, UserRef } from '../../core/types';
import { run } from './admin-request';
import { avatar, fill, h } from '../toolkit/dom';
import { formatDateLabel } from '../toolkit/format';
import { icon } from '../toolkit/icons';
import { toast } from '../toolkit/toast';
import { breakableText } from '../toolkit/long-runs';

/** One entry of a server's ban list, as the server sends it. */
export interface Ban {
  user: UserRef;
  by: { username: string } | null;
  createdAt: number;
  reason: string;
}

export interface BansTab {
  el: HTMLElement;
  /** Fetches the list again. */
  render: () => void;
}

/** The detail line of a ban: who banned, the date and the reason, those that are known. */
export function banDetail(ban: Ban): string {
  return [
    ban.by ? t('забанил {0}', ban.by.username) : '',
    formatDateLabel(ban.createdAt),
    ban.reason ? t('причина: {0}', ban.reason) : '',
  ]
    .filter((piece) => piece)
    .join(' · ');
}

export function bansTab(serverId: Id): BansTab {
  let bans: Ban[] | null = null;
  let error = '';
  // only the newest request's reply counts, so a slow old one cannot bring back a stale list
  let asked = 0;

  const list = h('div', { class: 'ban-list' });
  const el = h('div', { class: 'server-bans' }, list);

  function unbanButton(ban: Ban): HTMLButtonElement {
    const button = h('button', { type: 'button', class: 'btn btn-secondary btn-sm' }, t('Разбанить'));
    button.addEventListener('click', async () => {
      button.disabled = true;
      const reply = await run('member:unban', { serverId, userId: ban.user.id });
      button.disabled = false;
      if (reply) toast(t('{0} разбанен', ban.user.username), 'success');
    });
    return button;
  }

  function row(ban: Ban): HTMLElement {
    return h(
      'div',
      { class: 'ban-row', dataset: { userId: ban.user.id } },
      avatar(ban.user.username, { size: 36, userId: ban.user.id }),
      h('div', { class: 'ban-info' }, h('div', { class: 'ban-name' }, ban.user.username), h('div', { class: 'ban-detail' }, breakableText(banDetail(ban)))),
      unbanButton(ban),
    );
  }

  function draw(): void {
    if (error) fill(el, h('div', { class: 'form-error' }, error));
    else if (!bans) fill(el, h('div', { class: 'muted-note' }, t('Загрузка…')));
    else if (!bans.length) fill(el, h('div', { class: 'empty-note' }, icon('shield', 28), h('span', {}, t('Забаненных нет'))));
    else {
      fill(list, bans.map(row));
      fill(el, h('div', { class: 'field-hint' }, t('Забаненные не могут вернуться на сервер, пока их не разбанят.')), list);
    }
  }

  async function fetch(): Promise<void> {
    const mine = ++asked;
    try {
      const reply = await send('server:bans', { serverId });
      if (mine !== asked) return;
      bans = Array.isArray(reply.bans) ? (reply.bans as Ban[]) : [];
      error = '';
    } catch (err) {
      if (mine !== asked) return;
      error = err instanceof Error ? err.message : String(err);
    }
    draw();
  }

  draw();
  void fetch();
  return { el, render: () => void fetch() };
}
