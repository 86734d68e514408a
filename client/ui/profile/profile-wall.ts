// The wall of a full profile: short notes that other people leave, loaded a
// page at a time, newest first, with the post form on another person's wall
// and delete buttons where I may delete. The list lives in the window and
// is redrawn whole from it after each page, post or delete; the form is
// built once and only its counter, button and error line change.

import { send } from '../../core/api';
import { t } from '../../core/i18n';
import { state } from '../../core/state';
import type { Profile, WallEntry } from '../../core/types';
import { fill, h } from '../toolkit/dom';
import { formatDateLabel } from '../toolkit/format';
import { icon } from '../toolkit/icons';
import { toast } from '../toolkit/toast';
import { breakableText } from '../toolkit/long-runs';

/**
 * Serves as both the textarea's `maxlength` and the counter's total. Lengths count UTF-16 units,
 * so many emoji take two or more.
 */
export const WALL_TEXT_MAX = 300;

function entryRow(entry: WallEntry, mine: boolean, remove: (entry: WallEntry, button: HTMLButtonElement) => void): HTMLElement {
  const signedIn = !!state.me;
  // `signedIn` is tested first because without a user and without an author both ids are undefined
  // and would compare as equal.
  const wrote = signedIn && entry.author?.id === state.me?.id;
  let button: HTMLButtonElement | null = null;
  // The wall's owner may delete any entry, other people only their own.
  if (signedIn && (mine || wrote)) {
    const tip = mine ? t('Удалить из моего профиля') : t('Удалить мою роспись');
    button = h('button', { type: 'button', class: 'icon-btn wall-delete', 'data-tip': tip, 'aria-label': tip }, icon('trash', 14));
    // A constant keeps the non-null type inside the listener, which TypeScript does not do for the
    // reassigned `button`.
    const b = button;
    b.addEventListener('click', () => remove(entry, b));
  }
  const date = formatDateLabel(entry.createdAt);
  return h(
    'div',
    { class: 'wall-entry', 'data-entry-id': entry.id },
    h(
      'div',
      { class: 'wall-head' },
      h('span', { class: 'wall-author' }, `@${entry.author?.username ?? ''}`),
      entry.author?.publicId ? h('span', { class: 'wall-author-id' }, `ID: ${entry.author.publicId}`) : null,
      h('span', { class: 'wall-date', 'data-tip': date }, date),
      button,
    ),
    h('div', { class: 'wall-text' }, breakableText(entry.text)),
  );
}

/** The wall of a profile; `mine` when it is my own. */
export function wallSection(p: Profile, mine: boolean): HTMLElement {
  // Shared by the functions below, which replace the array instead of changing it; the rows are
  // redrawn from it.
  let entries: WallEntry[] = [];
  const list = h('div', { class: 'wall-list' }, h('div', { class: 'wall-note' }, t('Загрузка…')));
  const more = h('button', { type: 'button', class: 'btn btn-secondary btn-sm wall-more', hidden: true }, t('Показать ещё'));

  const redraw = (): void => {
    if (entries.length === 0) {
      fill(list, h('div', { class: 'wall-note' }, mine ? t('В твоём профиле пока никто не расписался') : t('Здесь пока никто не расписался — будь первым')));
      return;
    }
    fill(list, entries.map((e) => entryRow(e, mine, remove)));
  };

  // `before` is null for the first page, else the id of the last entry held, and older entries
  // follow it. A failed load leaves `entries` alone, so a retry with the same `before` brings back
  // the earlier rows together with the new page.
  async function loadPage(before: number | null): Promise<void> {
    more.disabled = true;
    try {
      const reply = await send('wall:list', { userId: p.id, before });
      const page = Array.isArray(reply.entries) ? (reply.entries as WallEntry[]) : [];
      const known = new Set(page.map((e) => e.id));
      // An entry present in both is taken from the new page: with 9, 8 held and 8, 7 arriving, the
      // result is 9, 8, 7.
      entries = before === null ? page : [...entries.filter((e) => !known.has(e.id)), ...page];
      more.hidden = reply.hasMore !== true;
      redraw();
    } catch (err) {
      // The failure note takes the place of the list, so its retry button is the only way to go
      // on.
      more.hidden = true;
      const retry = h('button', { type: 'button', class: 'btn btn-secondary btn-sm wall-retry', onclick: () => void loadPage(before) }, t('Повторить'));
      fill(list, h('div', { class: 'wall-note wall-failed' }, h('span', null, t('Не удалось загрузить стенку: {0}', (err as Error).message)), retry));
    } finally {
      more.disabled = false;
    }
  }

  async function remove(entry: WallEntry, button: HTMLButtonElement): Promise<void> {
    button.disabled = true;
    try {
      await send('wall:delete', { id: entry.id });
      // Filters the list as it is after the wait, so a page or post that arrived meanwhile is
      // kept. The redraw builds new rows, so the disabled button needs no enabling on success.
      entries = entries.filter((e) => e.id !== entry.id);
      redraw();
    } catch (err) {
      button.disabled = false;
      toast(t('Не удалось удалить: {0}', (err as Error).message), 'error');
    }
  }

  // The id is read at click time, so it follows earlier pages and deletions; an empty list asks
  // for the first page again.
  more.addEventListener('click', () => void loadPage(entries.at(-1)?.id ?? null));

  // A returned entry goes to the top, and any copy with the same id is dropped so that it cannot
  // appear twice.
  const form = !mine && state.me ? postForm(p, (entry) => {
    entries = [entry, ...entries.filter((e) => e.id !== entry.id)];
    redraw();
  }) : null;

  // Not awaited: the section is returned at once with the loading note, and `loadPage` handles its
  // own errors.
  void loadPage(null);
  return h(
    'section',
    { class: 'profile-wall' },
    h('div', { class: 'profile-section-label wall-title' }, icon('pencil', 14), t('Стенка')),
    form,
    list,
    more,
  );
}

function postForm(p: Profile, posted: (entry: WallEntry) => void): HTMLElement {
  const name = p.nickname || p.username;
  const area = h('textarea', { class: 'input wall-input', rows: 2, maxlength: WALL_TEXT_MAX, placeholder: t('Оставь роспись для {0}…', name) });
  const counter = h('span', { class: 'wall-counter' }, `0/${WALL_TEXT_MAX}`);
  const button = h('button', { type: 'button', class: 'btn primary btn-sm wall-post', disabled: true }, t('Расписаться'));
  const error = h('div', { class: 'form-error wall-error' });
  // Enter calls `submit` without going through the button, so disabling the button alone would not
  // stop a second request.
  let sending = false;

  const update = (): void => {
    counter.textContent = `${area.value.length}/${WALL_TEXT_MAX}`;
    button.disabled = sending || !area.value.trim();
  };

  async function submit(): Promise<void> {
    // Trimming only decides whether there is anything to send; the text itself goes out with its
    // spaces.
    const text = area.value;
    if (!text.trim() || sending) return;
    sending = true;
    button.disabled = true;
    error.textContent = '';
    try {
      const reply = await send('wall:post', { userId: p.id, text });
      // Cleared only after the server accepts, so a failed note stays in the field for another
      // try.
      area.value = '';
      posted(reply.entry as WallEntry);
    } catch (err) {
      error.textContent = (err as Error).message;
    } finally {
      // Must be reset before `update`, which keeps the button disabled while `sending` is true.
      sending = false;
      update();
    }
  }

  area.addEventListener('input', update);
  area.addEventListener('keydown', (e) => {
    // Shift+Enter still makes a new line, and an Enter that confirms input-method text must not
    // send the note.
    if (e.key !== 'Enter' || e.shiftKey || e.isComposing) return;
    e.preventDefault();
    void submit();
  });
  button.addEventListener('click', () => void submit());
  return h('div', { class: 'wall-form' }, area, h('div', { class: 'wall-form-row' }, error, counter, button));
}
