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
