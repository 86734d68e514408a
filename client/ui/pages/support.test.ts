import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { send } from '../../core/api';
import { fillState } from '../../core/test-fixture';
import { state } from '../../core/state';
import type { Ticket } from '../../core/tickets';
import { mountSupport, onSupportUpdated } from './support';
import { toast } from '../toolkit/toast';

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), send: vi.fn() }));
vi.mock('../toolkit/toast', () => ({ toast: vi.fn() }));

const flush = () => new Promise((done) => setTimeout(done, 0));
const ticket = (id: number, status: string, extra: Partial<Ticket> = {}): Ticket => ({
  id, status, topic: 'bug', createdAt: Date.now(), messages: [{ fromAdmin: false, text: 'it does not start', createdAt: Date.now() }], ...extra,
});

let tickets: Ticket[];
let content: HTMLElement;
let unmount: (() => void) | null = null;

async function mount(): Promise<void> {
  Object.assign(state.view, { section: 'home', channelId: null, homePage: 'support' });
  content = document.createElement('div');
  document.body.append(content);
  unmount = mountSupport(content, document.createElement('div'));
  await flush();
}

beforeEach(() => {
  fillState();
  state.support = null;
  tickets = [ticket(7, 'closed'), ticket(5, 'answered', { topic: 'data', messages: [ticket(5, '').messages[0]!, { fromAdmin: true, text: 'Here is your copy', createdAt: Date.now() }] })];
  vi.mocked(send).mockReset().mockImplementation(async (event: string) => (event === 'support:list' ? { ok: true, tickets } : { ok: true }));
  vi.mocked(toast).mockReset();
});
afterEach(() => {
  unmount?.();
  unmount = null;
  document.body.replaceChildren();
  Object.assign(state.view, { homePage: 'friends' });
});

const chips = () => [...content.querySelectorAll('.support-card .idea-chip')].map((c) => c.textContent);

describe('the support page', () => {
  it('shows the threads with their authors and topics and zeroes the unread count', async () => {
    state.supportUnread = 2;
    await mount();
    expect(state.supportUnread).toBe(0);
    expect(chips()).toEqual(['Closed', 'Answered']);
    expect(content.querySelectorAll('.support-card')[1]!.querySelector('.idea-date')!.textContent).toMatch(/^№5 · My data \(copy, deletion\) · Today, /);
    const bubbles = [...content.querySelectorAll('.support-card')[1]!.querySelectorAll('.support-bubble')].map((b) => [b.className, b.querySelector('.support-bubble-meta')!.textContent!.split(' · ')[0]]);
    expect(bubbles).toEqual([['support-bubble', 'You'], ['support-bubble staff', 'Zorvaline support']]);
    expect(content.querySelectorAll('.support-card')[0]!.textContent).not.toContain('Issue solved');
  });

  it('a message to a closed ticket shows the reopening hint before and the reply’s status after', async () => {
    await mount();
    const card = () => content.querySelector('.support-card')!;
    const reply = card().querySelector<HTMLTextAreaElement>('.support-reply')!;
    expect(reply.placeholder).toBe('Add a message — the request will reopen');
    const button = card().querySelector<HTMLButtonElement>('.idea-row .btn.primary')!;
    reply.value = 'still broken';
    reply.dispatchEvent(new Event('input'));
    expect(button.disabled).toBe(false);
    vi.mocked(send).mockResolvedValueOnce({ ok: true, ticket: ticket(7, 'open') });
    button.click();
    await flush();
    expect(vi.mocked(send).mock.calls.at(-1)).toEqual(['support:reply', { ticketId: 7, text: 'still broken' }]);
    expect(chips()).toEqual(['Awaiting reply', 'Answered']);
    expect(card().querySelector<HTMLTextAreaElement>('.support-reply')!.placeholder).toBe('Add a message…');
  });

  it('sends a new ticket only from 10 characters, puts it first and empties the text', async () => {
    await mount();
    const field = content.querySelector<HTMLTextAreaElement>('.idea-text')!;
    const button = content.querySelector<HTMLButtonElement>('.idea-send')!;
    field.value = '  short  ';
    field.dispatchEvent(new Event('input'));
    expect([button.disabled, button.title]).toEqual([true, 'At least 10 characters']);
    field.value = 'cannot sign in since Monday';
    field.dispatchEvent(new Event('input'));
    content.querySelector<HTMLSelectElement>('.support-topic')!.value = 'account';
    vi.mocked(send).mockResolvedValueOnce({ ok: true, ticket: ticket(9, 'open', { topic: 'account' }) });
    button.click();
    await flush();
    expect(vi.mocked(send).mock.calls.at(-1)).toEqual(['support:create', { topic: 'account', text: 'cannot sign in since Monday' }]);
    expect(chips()[0]).toBe('Awaiting reply');
    expect(field.value).toBe('');
    expect(toast).toHaveBeenCalledWith('Sent — the reply will appear here', 'success');
  });
});

describe('answers while the page is open and closed', () => {
  it('keeps the count at 0 on the open page and takes the event’s count on a closed one', async () => {
    await mount();
    tickets = [ticket(7, 'answered'), tickets[1]!];
    onSupportUpdated({ ticket: ticket(7, 'answered'), unread: 1 });
    await flush();
    expect(state.supportUnread).toBe(0);
    expect(chips()).toEqual(['Answered', 'Answered']);
    unmount!();
    unmount = null;
    Object.assign(state.view, { homePage: 'friends' });
    onSupportUpdated({ ticket: ticket(5, 'answered'), unread: 3 });
    expect(state.supportUnread).toBe(3);
  });
});

describe('a reply being typed survives redraws of the list', () => {
  const replyOf = (id: number) => content.querySelector<HTMLElement>(`.support-card[data-ticket-id="${id}"]`)!.querySelector<HTMLTextAreaElement>('.support-reply')!;
  const sendOf = (id: number) => content.querySelector<HTMLElement>(`.support-card[data-ticket-id="${id}"]`)!.querySelector<HTMLButtonElement>('.idea-row .btn.primary')!;
  const answered = (id: number, status: string) => ticket(id, status, { messages: [...ticket(id, '').messages, { fromAdmin: true, text: 'We are on it', createdAt: Date.now() }] });

  async function typeInto(id: number): Promise<void> {
    await mount();
    const reply = replyOf(id);
    reply.focus();
    reply.value = 'half a sentence';
    reply.dispatchEvent(new Event('input'));
    reply.setSelectionRange(5, 10, 'backward');
  }

  const changes: [string, number, () => Promise<void>][] = [
    ['support answers another ticket', 7, async () => {
      tickets = [answered(5, 'answered'), tickets[0]!];
      onSupportUpdated({ ticket: tickets[0], unread: 1 });
    }],
    ['support answers the ticket being typed in', 7, async () => {
      tickets = [answered(7, 'answered'), tickets[1]!];
      onSupportUpdated({ ticket: tickets[0], unread: 1 });
    }],
    ['"Issue solved" on another ticket', 7, async () => {
      vi.mocked(send).mockResolvedValueOnce({ ok: true, ticket: ticket(5, 'closed') });
      content.querySelector<HTMLElement>('.support-card[data-ticket-id="5"]')!.querySelector<HTMLButtonElement>('.btn-secondary')!.click();
    }],
    ['a reply sent to another ticket', 5, async () => {
      const other = replyOf(7);
      other.value = 'it still does not start';
      other.dispatchEvent(new Event('input'));
      vi.mocked(send).mockResolvedValueOnce({ ok: true, ticket: ticket(7, 'open') });
      sendOf(7).click();
    }],
  ];

  it.each(changes)('%s keeps the text, the caret and selection, the focus and the send button', async (_name, id, change) => {
    await typeInto(id);
    await change();
    await flush();
    await flush();
    const reply = replyOf(id);
    expect([reply.value, reply.selectionStart, reply.selectionEnd, reply.selectionDirection]).toEqual(['half a sentence', 5, 10, 'backward']);
    expect(document.activeElement).toBe(reply);
    expect(sendOf(id).disabled).toBe(false);
  });

  it('a kept field follows its ticket: the reopening hint goes when support answers, the text of a sent reply goes, another field keeps its own', async () => {
    await mount();
    replyOf(5).value = 'a note for later';
    replyOf(5).dispatchEvent(new Event('input'));
    tickets = [answered(7, 'answered'), tickets[1]!];
    onSupportUpdated({ ticket: tickets[0], unread: 1 });
    await flush();
    expect(replyOf(7).placeholder).toBe('Add a message…');
    replyOf(7).value = 'thanks, that helped';
    replyOf(7).dispatchEvent(new Event('input'));
    vi.mocked(send).mockResolvedValueOnce({ ok: true, ticket: ticket(7, 'open') });
    sendOf(7).click();
    await flush();
    expect([replyOf(7).value, sendOf(7).disabled]).toEqual(['', true]);
    expect(replyOf(5).value).toBe('a note for later');
  });

  it('text typed while a reply goes out stays in the field once it is sent', async () => {
    await mount();
    replyOf(7).value = 'it still does not start';
    replyOf(7).dispatchEvent(new Event('input'));
    vi.mocked(send).mockResolvedValueOnce({ ok: true, ticket: ticket(7, 'open') });
    sendOf(7).click();
    replyOf(7).value += ' and one more thing';
    await flush();
    expect(replyOf(7).value).toBe('and one more thing');
  });

  it('a failed reply keeps its text and enables sending again', async () => {
    await mount();
    replyOf(7).value = 'it still does not start';
    replyOf(7).dispatchEvent(new Event('input'));
    vi.mocked(send).mockRejectedValueOnce(new Error('Too many messages'));
    sendOf(7).click();
    expect(sendOf(7).disabled).toBe(true);
    await flush();
    expect([replyOf(7).value, sendOf(7).disabled]).toEqual(['it still does not start', false]);
    expect(toast).toHaveBeenCalledWith('Too many messages', 'error');
  });
});
