// The support page of the home side: a compose panel that opens a ticket
// under one of four topics, and the own tickets with their threads, a reply
// field each and "Вопрос решён". The ticket list is drawn anew whenever the
// topic "support" is announced; the compose panel is built once per mount.
// The store side (loading, "support:updated") lives in core/tickets.

import { send } from '../../core/api';
import { t } from '../../core/i18n';
import { notify, state, subscribe } from '../../core/state';
import { putFirst, setTicketReload, type Ticket } from '../../core/tickets';
import { fill, h } from '../toolkit/dom';
import { topbarTitle } from '../shell/empty-page';
import { icon } from '../toolkit/icons';
import { formatDateLabel, formatTime } from '../toolkit/format';
import { toast } from '../toolkit/toast';

export type { Ticket } from '../../core/tickets';
export { onSupportUpdated } from '../../core/tickets';

export const MIN_TEXT = 10;
export const MAX_TEXT = 2000;

export function SUPPORT_TOPICS(): { topic: 'bug' | 'account' | 'data' | 'other'; label: string }[] {
  return [
    { topic: 'bug', label: t('Что-то не работает') },
    { topic: 'account', label: t('Аккаунт и вход') },
    { topic: 'data', label: t('Мои данные (копия, удаление)') },
    { topic: 'other', label: t('Другое') },
  ];
}

export function STATUS(): Record<'open' | 'answered' | 'closed', { label: string; icon: string }> {
  return {
    open: { label: t('Ждёт ответа'), icon: 'clock' },
    answered: { label: t('Есть ответ'), icon: 'check' },
    closed: { label: t('Закрыто'), icon: 'x' },
  };
}

const statusOf = (ticket: Ticket): 'open' | 'answered' | 'closed' => (['open', 'answered', 'closed'].includes(ticket.status) ? (ticket.status as 'open') : 'open');

let running: Promise<void> | null = null;

/** Lists the tickets (one request at a time); the answers count as read then. Failures reject with the server's message. */
export function loadTickets(): Promise<void> {
  running ??= send('support:list')
    .then((reply) => {
      state.support = Array.isArray(reply.tickets) ? (reply.tickets as Ticket[]) : [];
      state.supportUnread = 0;
      notify(['support', 'unread']);
    })
    .finally(() => {
      running = null;
    });
  return running;
}

const when = (ms: number) => `${formatDateLabel(ms)}, ${formatTime(ms)}`;

const failToast = (err: unknown) => toast((err as Error).message, 'error');

/** A ticket that came back from a request goes first in the list. */
function replaced(ticket: Ticket): void {
  putFirst(ticket);
  notify('support');
}

function ticketCard(ticket: Ticket): HTMLElement {
  const status = statusOf(ticket);
  const look = STATUS()[status];
  const topic = SUPPORT_TOPICS().find((x) => x.topic === ticket.topic)?.label ?? '';
  const reply = h('textarea', { class: 'input support-reply', rows: 2, maxlength: MAX_TEXT, placeholder: status === 'closed' ? t('Дописать — обращение откроется снова') : t('Дописать…') });
  const sendReply = h('button', { type: 'button', class: 'btn btn-sm primary', disabled: true }, t('Отправить'));
  reply.addEventListener('input', () => (sendReply.disabled = reply.value.trim().length < MIN_TEXT));
  sendReply.addEventListener('click', () => {
    if (reply.value.trim().length < MIN_TEXT) return;
    sendReply.disabled = true;
    send('support:reply', { ticketId: ticket.id, text: reply.value }).then(
      (r) => replaced(r.ticket as Ticket),
      (err: unknown) => {
        failToast(err);
        sendReply.disabled = false;
      },
    );
  });
  const close =
    status !== 'closed' &&
    h('button', { type: 'button', class: 'btn btn-sm btn-secondary', onclick: () => {
      send('support:close', { ticketId: ticket.id }).then((r) => replaced(r.ticket as Ticket), failToast);
    } }, icon('check', 14), t('Вопрос решён'));
  return h(
    'article',
    { class: `idea-card support-card status-${status}`, dataset: { ticketId: String(ticket.id) } },
    h('div', { class: 'idea-card-head' }, h('span', { class: 'idea-chip' }, icon(look.icon, 14), look.label), h('span', { class: 'idea-date' }, `№${ticket.id} · ${topic} · ${when(ticket.createdAt)}`)),
    h(
      'div',
      { class: 'support-thread' },
      (ticket.messages ?? []).map((m) =>
        h(
          'div',
          { class: m.fromAdmin ? 'support-bubble staff' : 'support-bubble' },
          h('div', { class: 'support-bubble-meta' }, `${m.fromAdmin ? t('Поддержка Zorvaline') : t('Ты')} · ${when(m.createdAt)}`),
          h('div', { class: 'support-bubble-text' }, m.text),
        ),
      ),
    ),
    reply,
    h('div', { class: 'idea-row' }, h('span', { class: 'idea-spacer' }), close, sendReply),
  );
}

export function mountSupport(content: HTMLElement, topbar: HTMLElement): () => void {
  topbarTitle(topbar, 'message', t('Поддержка'));
  const topic = h('select', { class: 'input support-topic' }, SUPPORT_TOPICS().map((x) => h('option', { value: x.topic }, x.label)));
  const field = h('textarea', { class: 'input idea-text', rows: 5, maxlength: MAX_TEXT, placeholder: t('Опиши подробно: что случилось, на каком устройстве (ПК, телефон, браузер) и что уже пробовали сделать.') });
  const counter = h('span', { class: 'idea-counter' });
  const sendButton = h('button', { type: 'button', class: 'btn primary btn-sm idea-send' }, icon('send', 16), t('Отправить'));
  const list = h('div', { class: 'idea-list' });
  let sending = false;

  function compose(): void {
    counter.textContent = `${field.value.length} / ${MAX_TEXT}`;
    const short = field.value.trim().length < MIN_TEXT;
    sendButton.disabled = sending || short;
    sendButton.title = short ? t('Хотя бы {0} символов', MIN_TEXT) : '';
  }

  function drawList(): void {
    const tickets = state.support as Ticket[] | null;
    if (!tickets) fill(list, h('div', { class: 'idea-empty' }, t('Загрузка…')));
    else if (tickets.length === 0) fill(list, h('div', { class: 'idea-empty' }, t('Обращений пока нет.')));
    else fill(list, tickets.map(ticketCard));
  }

  sendButton.addEventListener('click', () => {
    if (sendButton.disabled) return;
    sending = true;
    compose();
    send('support:create', { topic: topic.value, text: field.value }).then(
      (r) => {
        const ticket = r.ticket as Ticket;
        state.support = [ticket, ...((state.support as Ticket[] | null) ?? []).filter((x) => x.id !== ticket.id)];
        field.value = '';
        toast(t('Отправлено — ответ придёт сюда'), 'success');
        notify('support');
      },
      failToast,
    ).finally(() => {
      sending = false;
      compose();
    });
  });
  field.addEventListener('input', compose);

  content.append(
    h(
      'div',
      { class: 'idea-page support-page' },
      h(
        'section',
        { class: 'idea-compose' },
        h('h2', { class: 'idea-heading' }, t('Написать в поддержку')),
        h('p', { class: 'idea-note' }, t('Сообщение получит администратор Zorvaline. Ответ придёт сюда и сообщением от бота Zorvaline. Здесь же можно попросить копию своих данных или их удаление.')),
        h('label', { class: 'field' }, h('span', { class: 'field-label' }, t('Тема')), topic),
        field,
        h('div', { class: 'idea-row' }, h('span', { class: 'idea-spacer' }), counter, sendButton),
      ),
      h('div', { class: 'idea-list-head' }, h('h2', { class: 'idea-heading' }, t('Мои обращения'))),
      list,
    ),
  );
  compose();
  drawList();
  const unsubscribe = subscribe('support', drawList);
  loadTickets().catch(failToast);
  setTicketReload(() => void loadTickets().catch(failToast));
  return () => {
    unsubscribe();
    setTicketReload(null);
  };
}
