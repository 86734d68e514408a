// Outage diagnosis: when the link to the chat server is lost, find out whether
// the server or the user's own connection is at fault and say so in a banner
// at the top of the window. A service fault is remembered for a few minutes,
// so that a restarted client shows it at once without asking anybody.
//
// The probes of the open internet go only to the few addresses below, without
// credentials, referrer or cache; their answers stay opaque and only their
// arrival counts.

import { h } from '../ui/toolkit/dom';
import { icon } from '../ui/toolkit/icons';
import { t } from './i18n';
import { state } from './state';

export type Verdict = 'ok' | 'server' | 'internet';
export type Fault = Exclude<Verdict, 'ok'>;

/** A loss is diagnosed only after this delay; shorter breaks get no banner (ms). */
export const SHOW_AFTER_MS = 3_000;
/** How long a stored verdict counts (ms). */
export const REMEMBER_MS = 180_000;
/** Pause between checks while the user has no internet (ms). */
export const INTERNET_RETRY_MS = 15_000;
export const HEALTH_TIMEOUT_MS = 5_000;
export const PROBE_TIMEOUT_MS = 4_000;
export const STORE_KEY = 'zorvaline-outage';
export const OUTAGE_HEADER = 'x-zorvaline-outage';

/** Large public sites in different countries, asked only whether the internet is reachable at all. */
export const PROBES: readonly string[] = [
  'https://www.google.com/generate_204',
  'https://www.cloudflare.com/cdn-cgi/trace',
  'https://yandex.ru/favicon.ico',
  'https://github.com/favicon.ico',
];

let verdict: Fault | null = null;
/** When the current loss began; 0 while connected. */
let lostAt = 0;
let timer: ReturnType<typeof setTimeout> | null = null;
let checking = false;
/** A check was asked for while another one, of an earlier loss, was still running. */
let rerun = false;
let banner: HTMLElement | null = null;
let target = '';

// ---- stored verdict ----

/** The remembered verdict while it is younger than REMEMBER_MS, else none. */
export function readVerdict(): Fault | null {
  try {
    const raw = localStorage.getItem(STORE_KEY);
    if (!raw) return null;
    const rec = JSON.parse(raw) as { verdict?: unknown; at?: unknown } | null;
    if (!rec || (rec.verdict !== 'server' && rec.verdict !== 'internet') || typeof rec.at !== 'number') return null;
    const age = Date.now() - rec.at;
    // a time ahead of the clock cannot be trusted to expire
    return age >= 0 && age < REMEMBER_MS ? rec.verdict : null;
  } catch {
    return null;
  }
}

/** Remembers a verdict with the current time; none forgets it. Failures are ignored. */
export function storeVerdict(next: Fault | null): void {
  try {
    if (next) localStorage.setItem(STORE_KEY, JSON.stringify({ verdict: next, at: Date.now() }));
    else localStorage.removeItem(STORE_KEY);
  } catch {
    // without storage nothing is remembered
  }
}

// ---- diagnosis ----

/** The health address's answer as a verdict, or null when it gives none at all. */
async function askHealth(base: string): Promise<Verdict | null> {
  const controller = new AbortController();
  const limit = setTimeout(() => controller.abort(), HEALTH_TIMEOUT_MS);
  let res: Response;
  try {
    res = await fetch(base + '/api/health', { cache: 'no-store', signal: controller.signal });
  } catch {
    clearTimeout(limit);
    return null;
  }
  try {
    if (res.headers.get(OUTAGE_HEADER)) return 'server';
    let body: unknown = null;
    try {
      body = JSON.parse(await res.text());
    } catch {
      // a body that is not JSON counts as none
    }
    const rec = body && typeof body === 'object' ? (body as Record<string, unknown>) : null;
    if (rec?.outage === true) return 'server';
    if (res.ok && rec?.ok === true) return 'ok';
    return 'server';
  } finally {
    clearTimeout(limit);
  }
}

/** Whether any of the probes answers within PROBE_TIMEOUT_MS; the first answer decides. */
async function internetReachable(): Promise<boolean> {
  const controller = new AbortController();
  const limit = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  const ask = (address: string) =>
    fetch(address, {
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      signal: controller.signal,
    });
  try {
    await Promise.any(PROBES.map(ask));
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(limit);
    // the others are no longer needed
    controller.abort();
  }
}

/** Who is at fault for the server at `base` not answering the socket link. */
export async function diagnose(base: string): Promise<Verdict> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'internet';
  const answer = await askHealth(base);
  if (answer) return answer;
  return (await internetReachable()) ? 'server' : 'internet';
}

// ---- the loss and its checks ----

function cancelTimer(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

function schedule(ms: number): void {
  cancelTimer();
  timer = setTimeout(() => {
    timer = null;
    void check();
  }, ms);
}

async function check(): Promise<void> {
  if (checking) {
    rerun = true;
    return;
  }
  if (!target) return;
  const loss = lostAt;
  checking = true;
  let result: Verdict;
  try {
    result = await diagnose(target);
  } finally {
    checking = false;
  }
  if (lostAt !== loss) {
    // this loss ended meanwhile; a newer one that wanted a check gets it now
    if (lostAt && rerun) {
      rerun = false;
      void check();
    }
    return;
  }
  rerun = false;
  if (result === 'ok') {
    // the server answers: the break was short and the link reconnects by itself
    connectionRestored();
    return;
  }
  verdict = result;
  storeVerdict(result);
  drawBanner();
  if (result === 'internet') schedule(INTERNET_RETRY_MS);
}

/** The link to the server at `url` was lost or failed to come up; one diagnosis per loss. */
export function connectionLost(url: string = state.serverUrl): void {
  if (lostAt) return;
  target = url;
  lostAt = Date.now() || 1;
  if (readVerdict() === 'server') {
    verdict = 'server';
    drawBanner();
    return;
  }
  schedule(SHOW_AFTER_MS);
}

/** The link works: the banner goes and the stored verdict is forgotten. */
export function connectionRestored(): void {
  lostAt = 0;
  cancelTimer();
  rerun = false;
  if (verdict || readVerdict()) storeVerdict(null);
  verdict = null;
  drawBanner();
}

// ---- banner ----

function bannerTexts(fault: Fault): [string, string] {
  return fault === 'server'
    ? [t('Произошла техническая неполадка'), t('Мы уже работаем над этим. Приложение подключится само, как только всё заработает.')]
    : [t('Нет подключения к интернету'), t('Проверь интернет или VPN. Приложение подключится само, как только связь появится.')];
}

function buildBanner(fault: Fault): HTMLElement {
  const [title, line] = bannerTexts(fault);
  return h(
    'div',
    { class: `outage-banner ${fault}`, role: 'status', dataset: { verdict: fault } },
    h('span', { class: 'outage-icon' }, icon(fault === 'server' ? 'server' : 'globe', 20)),
    h('div', { class: 'outage-text' }, h('strong', { class: 'outage-title' }, title), h('span', { class: 'outage-line' }, line)),
  );
}

function drawBanner(): void {
  document.body.classList.toggle('has-outage', !!verdict);
  if (!verdict) {
    banner?.remove();
    banner = null;
    return;
  }
  // the same verdict again keeps the shown banner, so that it does not pop in anew
  if (banner?.isConnected && banner.dataset.verdict === verdict) return;
  const next = buildBanner(verdict);
  if (banner?.isConnected) banner.replaceWith(next);
  else document.body.append(next);
  banner = next;
}

// ---- the system's own view of the network ----

if (typeof window !== 'undefined') {
  // the socket link would notice a lost network much later
  window.addEventListener('offline', () => {
    if (state.me) connectionLost();
  });
  window.addEventListener('online', () => {
    if (!lostAt || verdict !== 'internet') return;
    cancelTimer();
    void check();
  });
}
