// The personal cabinet: one window in which the user edits the own profile
// and account, with a live preview of the unsaved edits: the same profile
// card others open, drawn from the working record and inert. The tabs are
// built once per opening and switched by showing their content, so edits
// survive switching. A keystroke redraws only the card preview; the rest of
// the preview (the look tab's tiles) follows after 300 ms of quiet. Save
// sends one patch of the fields that differ from the saved record; saved
// values come back as "user:updated" and redraw the preview and music box.
// "View full profile" shows the full profile of the working record too.

import { ApiError, send } from '../../core/api';
import { t } from '../../core/i18n';
import { state, subscribe } from '../../core/state';
import type { Me } from '../../core/types';
import { accountTab } from './cabinet-account';
import { lookTab, type LookTab, type RedrawScope } from './cabinet-look';
import { keepFocus } from '../toolkit/focus-keep';
import { buildPatch, LISTS, MAX_BIO, NICK_MAX, POPULAR_GAMES, workingRecord, workingState, type CabinetTab, type ListName, type WorkingState } from './cabinet-state';
import { chipsInput } from '../toolkit/chips-input';
import { avatar, fieldId, fill, h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { openModal } from '../toolkit/modal';
import { profileCard, showFullProfile } from './profile-card';
import { profileMusicPlayer, openProfileMusicEditor, removeMyProfileMusic, stopClipIn, type ProfileMusic } from '../sound/profile-music';
import { bindSearchHotkey, settingsSearch, type SearchGroup } from '../settings/settings-search';
import { toast } from '../toolkit/toast';

/** Quiet time after the last keystroke in the nick field before the whole preview is redrawn (ms). */
export const NICK_QUIET_MS = 300;

/** The element of the open cabinet, if any. */
let openWindow: HTMLElement | null = null;

/** What the tabs share: the working state and the redraws of the preview. */
export interface CabinetContext {
  w: WorkingState;
  me: () => Me;
  /** The own record with the unsaved edits. */
  record: () => Me;
  /** Redraws the card preview alone. */
  redrawCard: () => void;
  /** Redraws the card and every preview of the look tab. */
  redrawAll: () => void;
  /** Redraws the previews and the look tab's editor that a change touched. */
  redraw: (scope: RedrawScope) => void;
}

const TABS: readonly [CabinetTab, string][] = [
  ['profile', 'Профиль'],
  ['look', 'Оформление'],
  ['account', 'Аккаунт'],
];

export function editCard(iconName: string, title: string, ...children: (Node | null)[]): HTMLElement {
  return h('div', { class: 'edit-card' }, h('div', { class: 'edit-card-title' }, icon(iconName, 16), h('span', {}, title)), ...children);
}

/** A captioned field; a caption given as text names the input, list or text area that follows it. */
export function field(label: string | Node, ...children: (Node | string | null)[]): HTMLElement {
  const first = children[0];
  const isControl = (el: unknown): el is HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement =>
    el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement;
  // the control itself, or the typing field of a widget (the chips of tags and games)
  const control = isControl(first) ? first : first instanceof HTMLElement ? first.querySelector('input:not([type="hidden"]), select, textarea') : null;
  const caption =
    typeof label !== 'string' ? label : isControl(control) ? h('label', { class: 'field-label', for: fieldId(control) }, label) : h('div', { class: 'field-label' }, label);
  return h('div', { class: 'field' }, caption, ...children);
}

const hint = (text: string): HTMLElement => h('div', { class: 'field-hint' }, text);

/** The profile card of the working record as a picture: no handlers, nothing in it reacts or is read out. */
function cardPreview(record: Me): HTMLElement {
  const card = profileCard(record);
  card.setAttribute('aria-hidden', 'true');
  card.setAttribute('inert', '');
  return card;
}

function musicOf(me: Me): ProfileMusic | null {
  return (me.music as ProfileMusic | null | undefined) ?? null;
}

/** The profile tab: avatar and nick, about, games and hobbies, profile music. */
function profileTab(ctx: CabinetContext): { el: HTMLElement; redrawAvatar: () => void; redrawMusic: () => void; updateCounter: () => void } {
  const { w } = ctx;
  const avatarSpot = h('div', { class: 'cabinet-avatar' });
  const redrawAvatar = (): void => {
    fill(avatarSpot, avatar(ctx.me().username, { size: 64, userId: ctx.me().id }));
  };
  const changeAvatar = h('button', { type: 'button', class: 'btn btn-secondary btn-sm' }, icon('image', 14), t('Сменить аватарку'));
  changeAvatar.addEventListener('click', () => void import('./avatar-editor').then((m) => m.openAvatarEditor()));

  const nick = h('input', { class: 'input cabinet-nick', type: 'text', maxlength: NICK_MAX, spellcheck: 'false', autocomplete: 'off', value: w.nickField });
  let quiet: ReturnType<typeof setTimeout> | null = null;
  nick.addEventListener('input', () => {
    w.nickField = nick.value;
    ctx.redrawCard();
    if (quiet) clearTimeout(quiet);
    quiet = setTimeout(() => {
      quiet = null;
      if (nick.isConnected) ctx.redrawAll();
    }, NICK_QUIET_MS);
  });

  const counter = h('span', { class: 'bio-counter' });
  const bio = h('textarea', { class: 'input', rows: 4, maxlength: MAX_BIO, placeholder: t('Пара слов о себе: во что играешь, чем занимаешься…') });
  bio.value = w.bioField;
  const updateCounter = (): void => {
    counter.textContent = `${[...bio.value].length}/${MAX_BIO}`;
  };
  bio.addEventListener('input', () => {
    w.bioField = bio.value;
    ctx.redrawCard();
  });

  const chips = (name: ListName): HTMLElement => {
    const limits = LISTS[name];
    return chipsInput(w[name], {
      ...limits,
      suggestions: name === 'games' ? POPULAR_GAMES : undefined,
      onChange: (items) => {
        w[name] = items;
        ctx.redrawCard();
      },
    }).el;
  };

  const musicBox = h('div', { class: 'cabinet-music' });
  let shownMusic: string | null = null;
  const redrawMusic = (): void => {
    const music = musicOf(ctx.me());
    const key = JSON.stringify(music);
    if (key === shownMusic) return;
    shownMusic = key;
    const remove = async (): Promise<void> => {
      await removeMyProfileMusic();
    };
    // the player being replaced takes its clip with it
    stopClipIn(musicBox);
    fill(
      musicBox,
      music ? profileMusicPlayer(music) : h('div', { class: 'muted' }, t('Музыка не выбрана')),
      h(
        'div',
        { class: 'cabinet-music-actions' },
        h('button', { type: 'button', class: 'btn btn-secondary btn-sm', onclick: () => openProfileMusicEditor() }, icon('music', 14), music ? t('Сменить музыку') : t('Выбрать музыку')),
        music ? h('button', { type: 'button', class: 'btn btn-secondary btn-sm', onclick: () => void remove() }, icon('trash', 14), t('Убрать')) : null,
      ),
    );
  };

  redrawAvatar();
  updateCounter();
  redrawMusic();
  const el = h(
    'div',
    { class: 'cabinet-tab cabinet-profile' },
    editCard(
      'users',
      t('Аватарка и ник'),
      field(t('Аватарка'), h('div', { class: 'cabinet-avatar-row' }, avatarSpot, changeAvatar)),
      field(t('Ник'), nick, hint(t('3–32 символа: буквы, цифры, _ . -  Входить нужно будет под новым ником.'))),
      hint(t('Эффекты и шрифт ника — во вкладке «Оформление».')),
    ),
    editCard(
      'message',
      t('О себе'),
      field(h('div', { class: 'field-label-row' }, h('label', { class: 'field-label', for: fieldId(bio) }, t('Описание')), counter), bio),
      field(t('Теги'), chips('tags'), hint(t('Коротко о тебе — видно в мини-профиле.'))),
    ),
    editCard('gamepad', t('Игры и увлечения'), field(t('Любимые игры'), chips('games')), field(t('Чем увлекаюсь'), chips('hobbies'))),
    editCard(
      'music',
      t('Музыка в профиле'),
      musicBox,
      hint(t('Мини-плеер в твоём профиле: любой может включить фрагмент на 10–15 секунд. Найди трек в открытом каталоге Audius (с обложкой и автором) или загрузи свой файл. Сохраняется сразу.')),
    ),
  );
  return { el, redrawAvatar, redrawMusic, updateCounter };
}

export function openProfileEditor(startTab: CabinetTab = 'profile'): void {
  if (openWindow?.isConnected) return;
  const saved = state.me;
  if (!saved) return;
  const me = (): Me => state.me ?? saved;
  const w = workingState(me(), startTab);

  const cardSpot = h('div', { class: 'cabinet-preview-card' });
  let look: LookTab | null = null;
  let profile: ReturnType<typeof profileTab> | null = null;
  const ctx: CabinetContext = {
    w,
    me,
    record: () => workingRecord(me(), w),
    redrawCard: () => {
      fill(cardSpot, cardPreview(ctx.record()));
      profile?.updateCounter();
    },
    redrawAll: () => ctx.redraw(null),
    redraw: (scope) => {
      // a choice pressed from the keyboard keeps the focus on what stands for it in the redrawn editor
      if (look) keepFocus(look.el, () => look!.redraw(scope));
      else ctx.redrawCard();
    },
  };

  profile = profileTab(ctx);
  look = lookTab(ctx);
  const account = accountTab();
  const bodies: Record<CabinetTab, HTMLElement> = { profile: profile.el, look: look.el, account };
  const body = h('div', { class: 'cabinet-body' }, bodies.profile, bodies.look, bodies.account);
  const tabButtons = new Map<CabinetTab, HTMLButtonElement>();
  const errorLine = h('div', { class: 'form-error cabinet-error', role: 'alert' });
  const saveButton = h('button', { type: 'button', class: 'btn primary' }, t('Сохранить'));

  const left = h('div', { class: 'cabinet-left' });
  const show = (tab: CabinetTab): void => {
    w.tab = tab;
    // scrolled back before the tab changes, so that the new tab is laid out with its frame, not here
    left.scrollTop = 0;
    for (const [id, button] of tabButtons) {
      button.classList.toggle('active', id === tab);
      button.setAttribute('aria-selected', String(id === tab));
    }
    for (const [id, el] of Object.entries(bodies)) el.hidden = id !== tab;
    saveButton.hidden = tab === 'account';
    if (tab === 'look') look?.shown();
  };
  const tabs = h(
    'div',
    { class: 'tabs cabinet-tabs', role: 'tablist' },
    TABS.map(([id, label]) => {
      const button = h('button', { type: 'button', class: 'tab', role: 'tab', onclick: () => show(id) }, t(label));
      tabButtons.set(id, button);
      return button;
    }),
  );
  const groups = (): SearchGroup[] =>
    TABS.map(([id, label]) => ({
      label: t(label),
      root: () => bodies[id],
      open: () => {
        // a setting found is scrolled to at once: none of its cards may still be held back
        if (id === 'look') look?.shown(true);
        if (w.tab !== id) show(id);
      },
    }));
  const search = settingsSearch(groups);
  left.append(search.el, tabs, body, errorLine);

  const fullProfile = h('button', { type: 'button', class: 'btn btn-secondary btn-sm' }, icon('users', 14), t('Посмотреть полный профиль'));
  // the unsaved edits as others will see them once saved; nothing is loaded or sent
  fullProfile.addEventListener('click', () => showFullProfile(me().id, {}, ctx.record()));
  const right = h('div', { class: 'cabinet-right' }, h('div', { class: 'cabinet-preview-label' }, t('Так тебя видят другие')), cardSpot, fullProfile);

  let saving = false;
  // a save the server did not answer may still have been stored: the own
  // record the server sends next (at once, or with the snapshot of a new
  // connection) tells, and the window says saved when it holds every change
  let unanswered = false;
  const checkUnanswered = (): void => {
    if (!unanswered || saving || Object.keys(buildPatch(me(), w)).length > 0) return;
    unanswered = false;
    errorLine.textContent = '';
    toast(t('Профиль сохранён'), 'success');
  };
  saveButton.addEventListener('click', async () => {
    if (saving) return;
    unanswered = false;
    errorLine.textContent = '';
    const patch = buildPatch(me(), w);
    if (Object.keys(patch).length === 0) {
      toast(t('Ничего не изменилось'), 'info');
      return;
    }
    saving = true;
    saveButton.disabled = true;
    try {
      await send('user:update-profile', patch);
      toast(t('Профиль сохранён'), 'success');
    } catch (err) {
      errorLine.textContent = err instanceof Error ? err.message : String(err);
      unanswered = err instanceof ApiError && err.code === 'TIMEOUT';
    } finally {
      saving = false;
      saveButton.disabled = false;
    }
    checkUnanswered();
  });

  const stops: (() => void)[] = [];
  const modal = openModal(
    [
      h('h2', { class: 'modal-title' }, icon('users', 20), h('span', {}, t('Личный кабинет'))),
      h('div', { class: 'cabinet-columns' }, left, right),
      h(
        'div',
        { class: 'modal-actions' },
        h('button', { type: 'button', class: 'btn btn-secondary', onclick: () => modal.close() }, t('Закрыть')),
        saveButton,
      ),
    ],
    {
      wide: true,
      className: 'profile-editor-modal',
      onClose: () => {
        stopClipIn(modal.element);
        stops.splice(0).forEach((stop) => stop());
        openWindow = null;
      },
    },
  );
  openWindow = modal.element;
  stops.push(bindSearchHotkey(modal.element, search));
  stops.push(
    subscribe('me', () => {
      checkUnanswered();
      profile?.redrawMusic();
      if (look) look.savedChanged();
      else ctx.redrawCard();
    }),
  );
  // the own picture is the only one the cabinet shows: everyone's profile
  // changes announce the topic, and only a change of the own one redraws it all
  let shownAvatar = state.avatars.get(me().id);
  stops.push(
    subscribe('avatars', () => {
      const now = state.avatars.get(me().id);
      if (now === shownAvatar) return;
      shownAvatar = now;
      ctx.redrawAll();
      profile?.redrawAvatar();
    }),
  );
  // drawn before the first tab shows, so that a look tab opened at once holds back what the redraw built
  ctx.redrawAll();
  show(startTab);
}
