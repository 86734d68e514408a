import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { send } from '../../core/api';
import { onIdeaUpdated } from '../../core/events';
import { fillState } from '../../core/test-fixture';
import { state } from '../../core/state';
import { formatMuteUntil } from '../toolkit/format';
import { mountIdeas, QUOTA_CHECK_MS, type Idea, type Quota } from './ideas';
import { confirmDialog } from '../toolkit/modal';

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), send: vi.fn() }));
vi.mock('../toolkit/toast', () => ({ toast: vi.fn() }));
vi.mock('../toolkit/modal', async (original) => ({ ...(await original<typeof import('../toolkit/modal')>()), confirmDialog: vi.fn() }));

const NOW = new Date(2030, 5, 10, 9, 0).getTime();
const idea = (id: number, status: string, extra: Partial<Idea> = {}): Idea => ({ id, status, text: `idea number ${id}`, attachments: [], note: '', createdAt: NOW - id * 1000, updatedAt: NOW - id * 1000, ...extra });

let listReply: { ideas: Idea[]; quota?: Quota };
let content: HTMLElement;
let unmount: () => void;

async function mount(): Promise<void> {
  content = document.createElement('div');
  document.body.append(content);
  unmount = mountIdeas(content, document.createElement('div'));
  await vi.advanceTimersByTimeAsync(0);
}

const field = () => content.querySelector<HTMLTextAreaElement>('.idea-text')!;
const sendButton = () => content.querySelector<HTMLButtonElement>('.idea-send')!;
const quotaLine = () => content.querySelector('.idea-quota')!.textContent;
const type = (text: string) => {
  field().value = text;
  field().dispatchEvent(new Event('input'));
};

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout', 'Date'] });
  fillState();
  state.ideas = null;
  localStorage.clear();
  listReply = { ideas: [idea(3, 'new'), idea(2, 'done', { note: 'Shipped', updatedAt: NOW - 500 }), idea(1, 'weird')], quota: { left: 2, perDay: 3, nextAt: null } };
  vi.mocked(send).mockReset().mockImplementation(async (event: string) => (event === 'ideas:list' ? { ok: true, ...listReply } : { ok: true }));
  vi.mocked(confirmDialog).mockReset().mockResolvedValue(true);
});
afterEach(() => {
  unmount?.();
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('the compose panel', () => {
  it('keeps sending off for 9 characters among blanks, counts the blanks, and keeps the draft per account', async () => {
    await mount();
    type('   123456789   ');
    expect(content.querySelector('.idea-counter')!.textContent).toBe('15 / 1500');
    expect([sendButton().disabled, sendButton().title]).toEqual([true, 'At least 10 characters']);
    type('   1234567890 ');
    expect(sendButton().disabled).toBe(false);
    expect(localStorage.getItem(`zorvaline.ideaDraft:${state.serverUrl}:${state.me!.id}`)).toBe('   1234567890 ');
    type('');
    expect(localStorage.getItem(`zorvaline.ideaDraft:${state.serverUrl}:${state.me!.id}`)).toBeNull();
  });

  it.each([
    ['some left', { left: 2, perDay: 3, nextAt: null }, (): string => 'You can send 2 more of 3 today', false],
    ['none left until a moment today', { left: 0, perDay: 3, nextAt: NOW + 3600_000 }, (): string => `Today’s limit is used up — you can send the next one ${formatMuteUntil(NOW + 3600_000)}`, true],
    ['none left, no moment', { left: 0, perDay: 3, nextAt: null }, (): string => 'Today’s limit is used up', true],
    ['no quota in the reply', undefined, (): string => '', true],
  ])('quota: %s', async (_case, quota, line, disabled) => {
    listReply.quota = quota;
    await mount();
    type('a good long idea');
    expect(quotaLine()).toBe(line());
    if (quota?.nextAt) expect(line()).toContain('today at');
    expect(sendButton().disabled).toBe(disabled);
  });

  it('loads the list again after the next allowed moment passed, and sending comes back', async () => {
    listReply.quota = { left: 0, perDay: 3, nextAt: NOW + 45_000 };
    await mount();
    type('a good long idea');
    expect(quotaLine()).toContain('today at');
    listReply.quota = { left: 1, perDay: 3, nextAt: null };
    await vi.advanceTimersByTimeAsync(QUOTA_CHECK_MS);
    expect(vi.mocked(send).mock.calls.filter(([e]) => e === 'ideas:list')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(QUOTA_CHECK_MS);
    expect(vi.mocked(send).mock.calls.filter(([e]) => e === 'ideas:list')).toHaveLength(2);
    expect(quotaLine()).toBe('You can send 1 more of 3 today');
    expect(sendButton().disabled).toBe(false);
  });

  it.each([
    ['15 characters asks nothing', 'x'.repeat(15), 0],
    ['21 characters asks first', 'x'.repeat(21), 1],
  ])('clearing a draft of %s', async (_case, text, asked) => {
    await mount();
    type(text);
    content.querySelector<HTMLButtonElement>('.idea-clear')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(confirmDialog).toHaveBeenCalledTimes(asked);
    expect(field().value).toBe('');
  });
});

describe('the list', () => {
  const cards = () => [...content.querySelectorAll('.idea-card')].map((c) => [c.className, c.querySelector('.idea-chip')!.textContent]);

  it('splits active and archive, with counts, answers and decisions', async () => {
    await mount();
    expect([...content.querySelectorAll('.idea-tab')].map((b) => b.textContent)).toEqual(['Active 2', 'Archive 1']);
    expect(cards()).toEqual([['idea-card status-new', 'Under review'], ['idea-card status-new', 'Under review']]);
    content.querySelectorAll<HTMLButtonElement>('.idea-tab')[1]!.click();
    expect(cards()).toEqual([['idea-card status-done', 'Done']]);
    expect(content.querySelector('.idea-answer')!.textContent).toBe("Developer's reply: Shipped");
    expect(content.querySelector('.idea-decision')!.textContent).toMatch(/^Decision: today, \d\d:\d\d$/);
  });

  it('puts a sent idea first in the active tab even from the archive, and clears the draft', async () => {
    await mount();
    content.querySelectorAll<HTMLButtonElement>('.idea-tab')[1]!.click();
    vi.mocked(send).mockImplementation(async (event: string) => (event === 'ideas:create' ? { ok: true, idea: idea(9, 'new', { text: 'brand new idea' }), quota: { left: 1, perDay: 3, nextAt: null } } : { ok: true }));
    type('brand new idea');
    sendButton().click();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.mocked(send).mock.calls.at(-1)).toEqual(['ideas:create', { text: 'brand new idea', attachmentIds: [] }]);
    expect(content.querySelector('.idea-card-text')!.textContent).toBe('brand new idea');
    expect(content.querySelector('.idea-tab.active')!.textContent).toBe('Active 3');
    expect([field().value, quotaLine()]).toEqual(['', 'You can send 1 more of 3 today']);
  });

  it('an update before the list was loaded changes nothing; one after it moves the card', async () => {
    onIdeaUpdated({ idea: { ...idea(3, 'dev') } });
    expect(state.ideas).toBeNull();
    await mount();
    onIdeaUpdated({ idea: { ...idea(3, 'rejected') }, quota: { left: 0, perDay: 3, nextAt: null } });
    expect([...content.querySelectorAll('.idea-tab')].map((b) => b.textContent)).toEqual(['Active 1', 'Archive 2']);
    expect(quotaLine()).toBe('Today’s limit is used up');
  });
});
