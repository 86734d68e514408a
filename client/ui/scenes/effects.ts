// Light decorations of the whole window: the press ripple on buttons and the
// entry point of the painted scenes (the confetti burst has its own module). The scene engine
// is loaded on first use: until it arrives a placed scene shows its underlay
// colour and is filled in place once the engine is there.

import { sceneServes, sceneShell, type Slot } from './scenes-catalogue';

const RIPPLE_HOSTS = '.btn, .round-btn, .seg, .tab, .friends-tab';
const RIPPLE_MS = 650;

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

let ripplesOn = false;

function spawnRipple(event: PointerEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const host = target?.closest<HTMLElement>(RIPPLE_HOSTS);
  if (!host) return;
  if ((host as HTMLButtonElement).disabled || host.getAttribute('aria-disabled') === 'true') return;
  const box = host.getBoundingClientRect();
  const size = 2 * Math.max(box.width, box.height);
  const wave = document.createElement('span');
  wave.className = 'ripple';
  wave.style.width = `${size}px`;
  wave.style.height = `${size}px`;
  wave.style.left = `${event.clientX - box.left - size / 2}px`;
  wave.style.top = `${event.clientY - box.top - size / 2}px`;
  host.append(wave);
  setTimeout(() => wave.remove(), RIPPLE_MS);
}

/** Installs the press ripple: one page-wide listener, once. */
export function initRipples(): void {
  if (ripplesOn) return;
  ripplesOn = true;
  document.addEventListener('pointerdown', spawnRipple, { capture: true, passive: true });
}

type SceneEngine = typeof import('./scenes');
let engine: SceneEngine | null = null;
let loading: Promise<SceneEngine> | null = null;

/** Loads the scene engine once; resolves with it. */
export function loadScenes(): Promise<SceneEngine> {
  loading ??= import('./scenes').then((m) => (engine = m));
  return loading;
}

/**
 * Puts the scene `id` for `slot` first inside `el` and marks it "has-scene";
 * changes nothing for an empty id or a scene not made for that slot. Never
 * fails: a build that throws leaves the scene's underlay alone.
 */
export function applyScene<T extends Element>(el: T, id: string | null | undefined, slot: Slot, options: { preview?: boolean } = {}): T {
  if (!id || !sceneServes(id, slot)) return el;
  if (engine) {
    try {
      return engine.applyScene(el, id, slot, options);
    } catch (err) {
      console.warn(err);
      return el;
    }
  }
  const shell = sceneShell(id, slot);
  el.classList.add('has-scene');
  el.prepend(shell);
  void loadScenes().then(
    (m) => {
      try {
        m.fillScene(shell, id, slot, options);
      } catch (err) {
        console.warn(err);
      }
    },
    (err: unknown) => console.warn(err),
  );
  return el;
}
