// The sign-in and registration screen, drawn into "login-screen" over the
// starry backdrop. It also serves as the add-account form. While it shows it
// probes the server's health: to learn whether registration needs a code, and
// to tell the outage diagnosis when the built-in server does not answer.

import { ApiError, api, normalizeUrl, type AuthReply } from '../../core/api';
import { webServerUrl, zorv } from '../../core/env';
import { LANGUAGES, currentLanguage, setLanguage, t } from '../../core/i18n';
import { connectionLost, connectionRestored } from '../../core/outage-link';
import { get, set } from '../../core/settings';
import type { LoginOptions, LoginSuccess } from '../../core/session';
import type { SavedAccount } from '../../core/types';
import { accountAvatar } from './account-avatar';
import { h, isPhoneLayout, type Attrs } from '../toolkit/dom';
import { lastInputWasKey } from '../toolkit/tab-order';
import { accessErrorText } from '../toolkit/format';
import { icon } from '../toolkit/icons';
import { onDemand } from '../toolkit/on-demand';
import { onCommittedChoice } from '../toolkit/select-commit';

// the terms window loads when it is first opened
const showTerms = onDemand(() => import('./terms').then((m) => m.showTerms));

/**
 * Both modes share one set of inputs. The mode decides which fields show, which checks formProblem
 * runs and which request submitForm sends.
 */
export type LoginMode = 'login' | 'register';

/**
 * Shown on the card and also compared with the name in a health reply. A server that reports
 * another name counts as unhealthy, so changing this text changes which servers pass the probe.
 */
export const PRODUCT_NAME = 'Zorvaline';
/** The address offered when neither the build nor the caller gives one. */
export const FALLBACK_SERVER = 'http://127.0.0.1:3000';
/**
 * Only the placeholder of the address field; it is not used as a value, so an emptied field still
 * counts as empty.
 */
const EXAMPLE_SERVER = 'https://chat.example.com';
/** Quiet time after the last keystroke in the address field before a probe. */
export const PROBE_DELAY = 500;

/**
 * Starts drawing on the canvas and may hand back a function that stops it.
 */
type SkyMount = (canvas: HTMLCanvasElement) => (() => void) | undefined;

/**
 * The elements that are read or changed after building. buildForm fills it once per showing.
 */
interface Form {
  screen: HTMLElement;
  title: HTMLElement;
  subtitle: HTMLElement;
  /**
   * Null in the add-account form and when there are no saved accounts, so setMode has to test it.
   */
  accounts: HTMLElement | null;
  address: HTMLInputElement;
  login: HTMLInputElement;
  nick: HTMLInputElement;
  password: HTMLInputElement;
  repeat: HTMLInputElement;
  language: HTMLSelectElement;
  code: HTMLInputElement;
  codeField: HTMLElement;
  consent: HTMLInputElement;
  /**
   * Hidden and shown as one group by the mode. codeField stays out because it also depends on
   * codeRequired.
   */
  registerOnly: HTMLElement[];
  error: HTMLElement;
  submit: HTMLButtonElement;
  question: HTMLElement;
  toggle: HTMLButtonElement;
}

/** One showing of the screen; a new showing replaces it whole. */
interface Showing {
  options: LoginOptions;
  /**
   * Read once when the screen opens. When not empty it hides the address field and wins over its
   * text, both for probes and for sending.
   */
  builtIn: string;
  mode: LoginMode;
  /**
   * Set by the latest probe, or by a BAD_CODE refusal when the probe had not asked for a code.
   */
  codeRequired: boolean;
  healthTimer: ReturnType<typeof setTimeout> | null;
  /**
   * Number of the newest probe. Leaving the screen raises it too, so a probe still waiting finds a
   * different number and drops its reply.
   */
  healthSeq: number;
  form: Form;
}

/**
 * Null when no showing is active. Code that resumes after a wait compares its own showing with
 * this one and gives up if they differ.
 */
let current: Showing | null = null;
let stopSky: (() => void) | null = null;

/** The address the build fixes: the page's own server, else the desktop program's; empty when none. */
export function builtInServerUrl(): string {
  return webServerUrl || normalizeUrl(zorv.config?.defaultServerUrl ?? '');
}

/**
 * A snapshot of the inputs made by readForm, with the address normalized and the login, nick and
 * code already trimmed. A login of three spaces therefore arrives as empty.
 */
export interface FormValues {
  address: string;
  login: string;
  nick: string;
  password: string;
  repeat: string;
  code: string;
  consent: boolean;
}

/** What keeps the form from being sent, checked in the screen's order; null when nothing does. */
export function formProblem(mode: LoginMode, v: FormValues): string | null {
  // Only the first problem is reported: with both address and nick empty, the user reads about the
  // address. problemFields tests in the same order, so a change here needs the same change there,
  // or the marks will not fit the text.
  if (!v.address) return t('Укажи адрес сервера');
  // Signing in ends here, so an empty nick, a differing repeat or an unticked consent cannot block
  // it.
  if (mode === 'login') return !v.login || !v.password ? t('Введи логин и пароль') : null;
  if (!v.login || !v.nick || !v.password) return t('Заполни логин, ник и пароль');
  // Passwords are not trimmed, so "secret" and "secret " differ.
  if (v.password !== v.repeat) return t('Пароли не совпадают');
  if (!v.consent) return t('Чтобы зарегистрироваться, прими пользовательское соглашение');
  return null;
}

export type FieldName = 'address' | 'login' | 'nick' | 'password' | 'repeat' | 'code' | 'consent';

/** The fields that the problem of formProblem is about, so they can be marked. */
export function problemFields(mode: LoginMode, v: FormValues): FieldName[] {
  if (!v.address) return ['address'];
  // The nick counts only when registering. With login and password both empty, sign-in mode gives
  // login and password, and register mode adds the nick if that is empty too.
  const empty = (['login', 'nick', 'password'] as const).filter((name) => !v[name] && (mode === 'register' || name !== 'nick'));
  if (empty.length) return empty;
  if (mode === 'login') return [];
  if (v.password !== v.repeat) return ['repeat'];
  if (!v.consent) return ['consent'];
  return [];
}

/** The fields a server refusal is about, by its code. */
const REFUSED_FIELDS: Record<string, FieldName[]> = {
  BAD_LOGIN: ['login', 'password'],
  BAD_LOGIN_FORMAT: ['login'],
  LOGIN_TAKEN: ['login'],
  BAD_USERNAME: ['nick'],
  BAD_PASSWORD: ['password'],
  BAD_CODE: ['code'],
};

/** The line shown for a refused sign-in or registration. */
export function refusalText(err: unknown): string {
  // Tested first because accessErrorText words bans from the error's code and data, such as the
  // reason "spam", where the plain message would not tell them.
  if (err instanceof ApiError) return accessErrorText(err);
  // A thrown value that is not an Error, or one with an empty message, gets the general word, so
  // the error line is not left blank.
  return err instanceof Error && err.message ? err.message : t('Ошибка');
}

/**
 * The adding flag changes only the title and subtitle of the sign-in mode. Registration reads the
 * same in both uses of the screen.
 */
function modeTexts(mode: LoginMode, adding: boolean) {
  if (mode === 'register') {
    return {
      title: t('Создать аккаунт'),
      subtitle: t('Голос, видео и чат для своих'),
      question: t('Уже есть аккаунт?'),
      toggle: t('Войти'),
      submit: t('Зарегистрироваться'),
    };
  }
  return {
    title: adding ? t('Добавить аккаунт') : t('С возвращением'),
    subtitle: adding ? t('Войди в ещё один аккаунт — переключаться между ними можно в меню своего профиля') : t('Войди, чтобы продолжить'),
    question: t('Нет аккаунта?'),
    toggle: t('Зарегистрироваться'),
    submit: t('Войти'),
  };
}

// ---- building ----

function field(id: string, label: string, control: HTMLElement, hint?: string): HTMLElement {
  // The hint's id is the control's id plus "-hint", as in "login-nick-hint". showError finds hints
  // by that pattern, so both must change together.
  return h('div', { class: 'field' }, h('label', { class: 'field-label', for: id }, label), control, hint ? h('div', { class: 'field-hint', id: `${id}-hint` }, hint) : null);
}

function input(id: string, attrs: Attrs): HTMLInputElement {
  // The caller's attributes are spread last and so replace the defaults of the same name.
  return h('input', { id, class: 'input', spellcheck: 'false', autocapitalize: 'off', ...attrs });
}

function languageList(attrs: Attrs): HTMLSelectElement {
  const list = h('select', attrs, LANGUAGES.map((l) => h('option', { value: l.id }, l.name)));
  // Set after the options exist, since a select takes a value only if one of its options has it.
  list.value = currentLanguage();
  return list;
}

/**
 * The explicit type keeps a click from submitting when the button stands inside a form.
 */
function linkButton(label: string, onclick: () => void, lead?: Element | null): HTMLButtonElement {
  return h('button', { type: 'button', class: 'login-link', onclick }, lead ?? null, h('span', {}, label));
}

function buildCornerPicker(): HTMLElement {
  const list = languageList({ class: 'login-lang-select', 'aria-label': t('Язык') });
  // only a committed choice reloads the page, never an arrow step through the closed list
  onCommittedChoice(list, pickLanguage);
  return h('label', { class: 'login-lang' }, icon('globe', 16), list);
}

/** The corner picker: the choice made before signing in wins over the account's language. */
export function pickLanguage(id: string): void {
  // Both settings are written before the switch is asked for, so the choice is already stored when
  // setLanguage takes over.
  set('language', id);
  set('languagePicked', true);
  setLanguage(id);
}

function buildAccounts(s: Showing, accounts: SavedAccount[]): HTMLElement | null {
  if (!accounts.length) return null;
  // An entry without a login shows just its username, with no empty second line.
  const rows = accounts.map((entry) =>
    h(
      'button',
      { type: 'button', class: 'login-account', 'data-tip': t('Войти как {0}', entry.username), onclick: () => pickAccount(s, entry) },
      accountAvatar(entry, 32),
      h('span', { class: 'login-account-names' }, h('span', { class: 'login-account-name' }, entry.username), entry.login ? h('span', { class: 'login-account-login' }, entry.login) : null),
      h('span', { class: 'login-account-go' }, icon('chevronDown', 16)),
    ),
  );
  return h(
    'div',
    { class: 'login-accounts' },
    h('div', { class: 'login-accounts-title' }, t('Сохранённые аккаунты')),
    h('div', { class: 'login-account-list' }, rows),
    h('div', { class: 'login-or' }, h('span', {}, t('или войди в другой аккаунт'))),
  );
}

function buildConsent(box: HTMLInputElement): HTMLElement {
  const link = h('a', { href: '#', class: 'login-inline-link' }, t('пользовательское соглашение и политику конфиденциальности'));
  link.addEventListener('click', (event) => {
    // Without this the browser would follow "#". Opening the terms also leaves the box unticked:
    // reading them is not accepting them.
    event.preventDefault();
    showTerms();
  });
  // The box stands outside the label, so the label's "for" is what lets a click on the text tick
  // it.
  return h(
    'div',
    { class: 'login-consent' },
    box,
    h(
      'label',
      { for: box.id },
      t('Я принимаю '),
      link,
      t(' и подтверждаю, что мне есть 13 лет (или больше, если этого требует закон моей страны)'),
    ),
  );
}

/**
 * Runs before s.form is set. The handlers made here may read s.form only because they run on later
 * events; nothing in the building itself may touch it.
 */
function buildForm(s: Showing, screen: HTMLElement): { form: Form; card: HTMLElement } {
  const { options } = s;
  // The starting address is the first non-empty one of the built-in address, the caller's and the
  // fallback.
  const address = input('login-address', {
    type: 'text',
    inputmode: 'url',
    autocomplete: 'url',
    placeholder: EXAMPLE_SERVER,
    value: s.builtIn || options.serverUrl || FALLBACK_SERVER,
  });
  // No autocomplete here, nor on the password: setMode sets both, because the right value depends
  // on the mode.
  const login = input('login-login', { type: 'text', maxlength: 32 });
  const nick = input('login-nick', { type: 'text', maxlength: 32, autocomplete: 'nickname' });
  const password = input('login-password', { type: 'password', maxlength: 128 });
  const repeat = input('login-repeat', { type: 'password', maxlength: 128, autocomplete: 'new-password' });
  // Separate from the corner picker: its value is read only when a registration is sent, and
  // changing it does not switch the interface.
  const language = languageList({ id: 'login-language', class: 'input' });
  const code = input('login-code', { type: 'text', maxlength: 128, autocomplete: 'off' });
  const consent = h('input', { id: 'login-consent', type: 'checkbox' });

  const addressField = field('login-address', t('Адрес сервера'), address);
  addressField.hidden = !!s.builtIn;
  // Built by hand, not through field, because the hint is hidden in sign-in mode while its input
  // stays. The id still follows the "-hint" pattern.
  const loginHint = h('div', { class: 'field-hint', id: 'login-login-hint' }, t('Логин нужен для входа. Его видишь только ты, изменить его нельзя.'));
  const loginField = h('div', { class: 'field' }, h('label', { class: 'field-label', for: 'login-login' }, t('Логин')), login, loginHint);
  const nickField = field('login-nick', t('Ник'), nick, t('Ник видят все, его можно поменять в любой момент.'));
  const repeatField = field('login-repeat', t('Пароль ещё раз'), repeat);
  const languageField = field('login-language', t('Язык'), language);
  const codeField = field('login-code', t('Код регистрации'), code);
  const rules = h('div', { class: 'login-rules' }, t('Логин и ник: 3–32 символа (буквы, цифры, _ . -). Ник может совпадать с чужим, логин — нет. Пароль: от 6 символов.'));
  const consentRow = buildConsent(consent);

  // The title, subtitle, question and both button labels start empty; setMode writes them.
  const title = h('h1', { class: 'login-title' });
  const subtitle = h('p', { class: 'login-subtitle' });
  const error = h('div', { id: 'login-error', class: 'field-error login-error', role: 'alert', hidden: true });
  const submit = h('button', { type: 'submit', class: 'btn btn-lg btn-block login-submit' });
  const question = h('span', {});
  // the switch to the other form puts the focus on its first field: the switch itself moves far down with the longer
  // form (a tap on a phone leaves it, so that no on-screen keyboard covers the form)
  const toggle = h('button', {
    type: 'button', class: 'login-link login-toggle', onclick: () => {
      // The mode changes first, so that the search for the first field sees the fields as they are
      // now shown.
      setMode(s, s.mode === 'login' ? 'register' : 'login');
      if (lastInputWasKey() || !isPhoneLayout()) focusFirstField(s.form.login.form);
    },
  });
  // the add-account form offers no saved accounts: it is there to add one
  const accounts = options.adding ? null : buildAccounts(s, options.accounts ?? []);

  const adding = options.adding;
  // Without onCancel there is no way back and no button. With it, an empty username gives the
  // plain cancel label in place of the account's name.
  const back = adding?.onCancel
    ? linkButton(adding.username ? t('Вернуться в аккаунт {0}', adding.username) : t('Отмена'), () => goBack(s), icon('back', 14))
    : null;

  const fields = h(
    'form',
    {
      class: 'login-form',
      novalidate: true,
      onsubmit: (event: Event) => {
        // Stops the browser's own form submission, which would load a new page. Enter in a field
        // and the submit button both come through here.
        event.preventDefault();
        void submitForm(s);
      },
    },
    addressField,
    loginField,
    nickField,
    field('login-password', t('Пароль'), password),
    repeatField,
    languageField,
    codeField,
    rules,
    consentRow,
    error,
    submit,
  );

  const card = h(
    'div',
    { class: 'login-card' },
    h('div', { class: 'login-brand' }, h('img', { src: 'icons/icon-192.png', width: 28, height: 28, alt: '', draggable: 'false' }), h('span', {}, PRODUCT_NAME)),
    h('div', { class: 'login-heading' }, title, subtitle),
    options.notice ? h('div', { class: 'login-notice', role: 'status' }, options.notice) : null,
    accounts,
    fields,
    h('div', { class: 'login-switch' }, question, toggle),
    back ? h('div', { class: 'login-back' }, back) : null,
    h('div', { class: 'login-footer' }, linkButton(t('Пользовательское соглашение'), showTerms)),
  );

  // Fires on the user's typing only; a value set by code sends no input event and starts no probe.
  address.addEventListener('input', () => scheduleProbe(s));
  const form: Form = {
    screen, title, subtitle, accounts, address, login, nick, password, repeat, language, code, codeField, consent,
    registerOnly: [loginHint, nickField, repeatField, languageField, rules, consentRow],
    error, submit, question, toggle,
  };
  return { form, card };
}

// ---- the backdrop ----

function stopBackdrop(): void {
  // The variable is emptied before the call, so stopping twice runs a given stop function once.
  const stop = stopSky;
  stopSky = null;
  if (stop) stop();
}

function mountBackdrop(screen: HTMLElement): void {
  stopBackdrop();
  const canvas = h('canvas', { class: 'space-sky', 'aria-hidden': 'true' });
  // Goes in before the picker and the card, which showLogin appends later, so the canvas stays the
  // first child.
  screen.prepend(canvas);
  // Looked up at each showing. When the page has no such function, the canvas simply stays blank
  // and the form works as usual.
  const mount = (globalThis as { mountZorvSky?: SkyMount }).mountZorvSky;
  if (typeof mount !== 'function') return;
  const stop = mount(canvas);
  stopSky = typeof stop === 'function' ? stop : null;
}

// ---- one showing ----

export function showLogin(options: LoginOptions): void {
  const screen = document.getElementById('login-screen');
  if (!screen) return;
  // Ends the earlier showing before its elements are removed: its timer is cancelled, its probe
  // outdated, its secrets emptied and its backdrop stopped.
  if (current) leave(current);
  screen.replaceChildren();
  // the sign-in screen keeps the dark look whatever theme the interface has
  screen.dataset.theme = 'dark';
  screen.hidden = false;
  // The cast covers the missing form, which is assigned a few lines below. Nothing may read s.form
  // before that.
  const s = { options, builtIn: builtInServerUrl(), mode: 'login', codeRequired: false, healthTimer: null, healthSeq: 0 } as Showing;
  mountBackdrop(screen);
  const { form, card } = buildForm(s, screen);
  s.form = form;
  // The card must be in the page before setMode runs, because showError looks up the hints through
  // the document.
  screen.append(buildCornerPicker(), card);
  current = s;
  setMode(s, 'login');
  // Not awaited: the form can be used at once, and the code field appears later if the reply asks
  // for it.
  void checkServer(s);
  if (!options.adding) form.login.value = get<string>('lastLogin', '') || '';
  // A newer showing, or leaving, may come before the timer fires; the check on current then keeps
  // the old form from taking the focus. With a remembered login the password is the next thing to
  // type.
  setTimeout(() => {
    if (current !== s) return;
    (form.login.value ? form.password : form.login).focus();
  }, 0);
}

/** Focuses the first field the form shows. */
function focusFirstField(form: HTMLFormElement | null): void {
  const fields = form ? [...form.querySelectorAll<HTMLInputElement>('input:not([type="hidden"])')] : [];
  // With a built-in address the address field is hidden and the login gets the focus; otherwise
  // the address does. checkVisibility is called only where the browser has it.
  fields.find((el) => !el.closest('[hidden]') && (el.checkVisibility?.() ?? true))?.focus();
}

/** Shows the texts and fields of a mode; the fields keep what was typed. */
function setMode(s: Showing, mode: LoginMode): void {
  const f = s.form;
  const register = mode === 'register';
  s.mode = mode;
  const texts = modeTexts(mode, !!s.options.adding);
  f.title.textContent = texts.title;
  f.subtitle.textContent = texts.subtitle;
  f.question.textContent = texts.question;
  f.toggle.textContent = texts.toggle;
  f.submit.textContent = texts.submit;
  f.login.autocomplete = register ? 'off' : 'username';
  f.password.autocomplete = register ? 'new-password' : 'current-password';
  if (f.accounts) f.accounts.hidden = register;
  for (const el of f.registerOnly) el.hidden = !register;
  // Needs both conditions: a server that asks for codes still shows no code field in sign-in mode.
  f.codeField.hidden = !(register && s.codeRequired);
  // An error of the other mode would no longer fit the fields shown. Callers that want to show an
  // error must therefore do it after setMode.
  showError(s, '');
}

/** Shows the error line and marks the fields it is about; each field stays described by its hint. */
function showError(s: Showing, text: string, fields: readonly FieldName[] = []): void {
  const f = s.form;
  f.error.textContent = text;
  f.error.hidden = !text;
  const controls: Record<FieldName, HTMLInputElement> = {
    address: f.address, login: f.login, nick: f.nick, password: f.password, repeat: f.repeat, code: f.code, consent: f.consent,
  };
  // Goes through all seven controls, not just the named ones, so marks from an earlier error
  // disappear.
  for (const [name, control] of Object.entries(controls) as [FieldName, HTMLInputElement][]) {
    const marked = !!text && fields.includes(name);
    const hint = document.getElementById(`${control.id}-hint`) ? `${control.id}-hint` : '';
    // For the login this gives "login-login-hint login-error" when marked and "login-login-hint"
    // when not. The password has no hint, so unmarked it loses the attribute.
    const describedBy = [hint, marked ? f.error.id : ''].filter(Boolean).join(' ');
    if (marked) control.setAttribute('aria-invalid', 'true');
    else control.removeAttribute('aria-invalid');
    if (describedBy) control.setAttribute('aria-describedby', describedBy);
    else control.removeAttribute('aria-describedby');
  }
}

function scheduleProbe(s: Showing): void {
  // Each keystroke restarts the wait: typing at 0 and 300 ms gives one probe, at 800 ms.
  if (s.healthTimer) clearTimeout(s.healthTimer);
  s.healthTimer = setTimeout(() => {
    s.healthTimer = null;
    void checkServer(s);
  }, PROBE_DELAY);
}

function probeAddress(s: Showing): string {
  return s.builtIn || normalizeUrl(s.form.address.value);
}

/** One health probe; only the latest probe of the showing on screen counts. */
async function checkServer(s: Showing): Promise<void> {
  // Taken before the empty-address check, so clearing the field also outdates a probe still under
  // way for the previous address.
  const seq = ++s.healthSeq;
  const url = probeAddress(s);
  if (!url) return;
  let healthy = false;
  let codeRequired = false;
  try {
    const health = await api.health(url);
    // The name must match exactly. A server called "Other chat" counts as unhealthy, and its wish
    // for a code is ignored.
    healthy = !!health && health.name === PRODUCT_NAME;
    codeRequired = healthy && !!health.registrationCodeRequired;
  } catch {
    healthy = false;
  }
  // If probe 2 is slow and probe 3 answers first, the counter stands at 3, and the late reply or
  // failure of probe 2 changes nothing.
  if (seq !== s.healthSeq || current !== s) return;
  s.codeRequired = codeRequired;
  // A failed probe of a typed address is not reported, since it may be a half-typed name; only the
  // built-in address counts as an outage.
  if (healthy) connectionRestored();
  else if (s.builtIn) connectionLost(url);
  // Applies the same mode again so that the code field follows the new codeRequired.
  setMode(s, s.mode);
}

function readForm(f: Form, builtIn: string): FormValues {
  // Passwords stay exactly as typed: "  anna " is sent as "anna", but " pass " keeps its spaces.
  return {
    address: builtIn || normalizeUrl(f.address.value),
    login: f.login.value.trim(),
    nick: f.nick.value.trim(),
    password: f.password.value,
    repeat: f.repeat.value,
    code: f.code.value.trim(),
    consent: f.consent.checked,
  };
}

async function submitForm(s: Showing): Promise<void> {
  const f = s.form;
  // The disabled button doubles as the lock against a second request while one is under way.
  if (f.submit.disabled) return;
  showError(s, '');
  // The mode and values are fixed before the request. Edits made while waiting do not change what
  // onSuccess is told.
  const mode = s.mode;
  const values = readForm(f, s.builtIn);
  const problem = formProblem(mode, values);
  if (problem) {
    showError(s, problem, problemFields(mode, values));
    return;
  }
  f.submit.disabled = true;
  try {
    let reply: AuthReply;
    if (mode === 'login') {
      reply = await api.login(values.address, values.login, values.password);
    } else {
      // An empty code goes out as null. acceptTerms can be a constant because formProblem has
      // already stopped a form without consent.
      reply = await api.register(values.address, {
        login: values.login,
        username: values.nick,
        password: values.password,
        code: values.code || null,
        language: f.language.value,
        acceptTerms: true,
      });
    }
    // If another showing has replaced this one, or the user has left, the reply is dropped and
    // onSuccess is not called.
    if (current !== s) return;
    // Leaves before calling onSuccess, so the callback finds the screen closed. Emptying the
    // inputs does no harm, as the values were copied earlier.
    leave(s);
    // The new account was created with its own language, so the corner choice must no longer win
    // over it.
    if (mode === 'register') set('languagePicked', null);
    s.options.onSuccess({ serverUrl: values.address, token: reply.token, user: reply.user, login: values.login });
  } catch (err) {
    if (current !== s) return;
    if (err instanceof ApiError && err.code === 'BAD_CODE') {
      // The probe may have failed or not asked for a code; the refusal shows that the field is
      // needed.
      s.codeRequired = true;
      // Must come before showError, because setMode clears the error line.
      setMode(s, s.mode);
    }
    // A code without an entry in REFUSED_FIELDS, or an error that is no ApiError, shows its text
    // and marks no field.
    showError(s, refusalText(err), err instanceof ApiError ? REFUSED_FIELDS[err.code] ?? [] : []);
  } finally {
    // Runs on the early returns too, so the button is freed after success, refusal or a dropped
    // reply.
    f.submit.disabled = false;
  }
}

function pickAccount(s: Showing, entry: SavedAccount): void {
  // The screen closes first, so the callback may open another showing without this one hiding it
  // afterwards.
  leave(s);
  s.options.onPickAccount?.(entry);
}

function goBack(s: Showing): void {
  leave(s);
  s.options.adding?.onCancel?.();
}

/** Hides the screen and empties its secrets; probes still under way are ignored from now on. */
function leave(s: Showing): void {
  if (s.healthTimer) clearTimeout(s.healthTimer);
  s.healthTimer = null;
  // Clearing the timer stops only a probe not yet begun; raising the number outdates one already
  // waiting for its reply.
  s.healthSeq += 1;
  // the hidden form stays in the page, so nothing typed as a secret may stay in it
  for (const secret of [s.form.password, s.form.repeat, s.form.code]) secret.value = '';
  // Only the showing on screen may hide it, so a late call for an older one cannot close its
  // successor.
  if (current === s) {
    current = null;
    s.form.screen.hidden = true;
  }
  stopBackdrop();
}
