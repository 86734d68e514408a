// The support page of the home side: a compose panel that opens a ticket
// under one of four topics, and the own tickets with their threads, a reply
// field each and "Вопрос решён". The ticket list is redrawn whenever the
// topic "support" is announced: a card whose ticket shows the same as before
// is kept, a changed one is built afresh. The reply fields, one per ticket
// and kept for the mount's life, outlive every redraw, so a reply being
// typed keeps its text, caret and focus while other tickets change; the
// compose panel is built once per mount. The store side (loading,
// "support:updated") lives in core/tickets.

import { send } from '../../core/api';
import { t } from '../../core/i18n';
import { notify, state, subscribe } from '../../core/state';
import { putFirst, setTicketReload, type Ticket } from '../../core/tickets';
import { fill, h } from '../toolkit/dom';
import { fixedPart, patchChildren, sigOf, type Part } from '../toolkit/keyed-rows';
import { topbarTitle } from '../shell/empty-page';
import { icon } from '../toolkit/icons';
import { formatDateLabel, formatTime } from '../toolkit/format';
import { toast } from '../toolkit/toast';
import { breakableText } from '../toolkit/long-runs';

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

/** The reply field of one ticket with its send button; kept across redraws of the list. */
interface ReplyBox {
  field: HTMLTextAreaElement;
  button: HTMLButtonElement;
  sending: boolean;
}

const canSend = (box: ReplyBox) => !box.sending && box.field.value.trim().length >= MIN_TEXT;

/** Brings a kept or new reply field up to its ticket: the hint of a closed ticket, the send button. */
function refreshReply(box: ReplyBox, ticket: Ticket): void {
  const placeholder = statusOf(ticket) === 'closed' ? t('Дописать — обращение откроется снова') : t('Дописать…');
  if (box.field.placeholder !== placeholder) box.field.placeholder = placeholder;
  box.button.disabled = !canSend(box);
}

function replyBox(ticketId: number): ReplyBox {
  const field = h('textarea', { class: 'input support-reply', rows: 2, maxlength: MAX_TEXT });
  const button = h('button', { type: 'button', class: 'btn btn-sm primary', disabled: true }, t('Отправить'));
  const box: ReplyBox = { field, button, sending: false };
  const refresh = () => (button.disabled = !canSend(box));
  field.addEventListener('input', refresh);
  button.addEventListener('click', () => {
    if (!canSend(box)) return;
    const text = field.value;
    box.sending = true;
    refresh();
    send('support:reply', { ticketId, text }).then(
      (r) => {
        box.sending = false;
        // what was typed while the reply went out stays
        if (field.value.startsWith(text)) field.value = field.value.slice(text.length).trimStart();
        refresh();
        replaced(r.ticket as Ticket);
      },
      (err: unknown) => {
        box.sending = false;
        refresh();
        failToast(err);
      },
    );
  });
  return box;
}

/** Everything a ticket's card shows, for keeping the card while it is the same. */
function cardSig(ticket: Ticket): string {
  const thread = (ticket.messages ?? []).map((m) => [!!m.fromAdmin, m.text, when(m.createdAt)]);
  return sigOf(statusOf(ticket), ticket.topic, when(ticket.createdAt), thread);
}

function ticketCard(ticket: Ticket, box: ReplyBox): HTMLElement {
  const status = statusOf(ticket);
  const look = STATUS()[status];
  const topic = SUPPORT_TOPICS().find((x) => x.topic === ticket.topic)?.label ?? '';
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
          h('div', { class: 'support-bubble-text' }, breakableText(m.text)),
        ),
      ),
    ),
    box.field,
    h('div', { class: 'idea-row' }, h('span', { class: 'idea-spacer' }), close, box.button),
  );
}

/** The focused reply field with its selection, to be given back after a redraw that moved it. */
function heldField(boxes: Map<number, ReplyBox>): (() => void) | null {
  const field = [...boxes.values()].map((b) => b.field).find((f) => f === document.activeElement);
  if (!field) return null;
  const { selectionStart, selectionEnd, selectionDirection } = field;
  return () => {
    if (!field.isConnected || document.activeElement === field) return;
    field.focus({ preventScroll: true });
    field.setSelectionRange(selectionStart, selectionEnd, selectionDirection ?? 'none');
  };
}

export function mountSupport(content: HTMLElement, topbar: HTMLElement): () => void {
  topbarTitle(topbar, 'message', t('Поддержка'));
  const topic = h('select', { class: 'input support-topic' }, SUPPORT_TOPICS().map((x) => h('option', { value: x.topic }, x.label)));
  const field = h('textarea', { class: 'input idea-text', rows: 5, maxlength: MAX_TEXT, placeholder: t('Опиши подробно: что случилось, на каком устройстве (ПК, телефон, браузер) и что уже пробовали сделать.') });
  const counter = h('span', { class: 'idea-counter' });
  const sendButton = h('button', { type: 'button', class: 'btn primary btn-sm idea-send' }, icon('send', 16), t('Отправить'));
  const list = h('div', { class: 'idea-list' });
  const replies = new Map<number, ReplyBox>();
  let sending = false;

  function compose(): void {
    counter.textContent = `${field.value.length} / ${MAX_TEXT}`;
    const short = field.value.trim().length < MIN_TEXT;
    sendButton.disabled = sending || short;
    sendButton.title = short ? t('Хотя бы {0} символов', MIN_TEXT) : '';
  }

  function replyOf(ticketId: number): ReplyBox {
    let box = replies.get(ticketId);
    if (!box) replies.set(ticketId, (box = replyBox(ticketId)));
    return box;
  }

  function drawList(): void {
    const tickets = state.support as Ticket[] | null;
    const giveBack = heldField(replies);
    let parts: Part[];
    if (!tickets) parts = [fixedPart('loading', () => h('div', { class: 'idea-empty' }, t('Загрузка…')))];
    else if (tickets.length === 0) parts = [fixedPart('none', () => h('div', { class: 'idea-empty' }, t('Обращений пока нет.')))];
    else {
      parts = tickets.map((ticket) => ({
        key: `ticket:${ticket.id}`,
        sig: cardSig(ticket),
        build: () => ticketCard(ticket, replyOf(ticket.id)),
        update: () => refreshReply(replyOf(ticket.id), ticket),
      }));
    }
    patchChildren(list, parts);
    giveBack?.();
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
