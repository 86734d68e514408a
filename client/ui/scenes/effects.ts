// Light decorations of the whole window: the press ripple on buttons, the
// confetti burst, and the entry point of the painted scenes. The scene engine
// is loaded on first use: until it arrives a placed scene shows its underlay
// colour and is filled in place once the engine is there.

import { sceneServes, sceneShell, type Slot } from './scenes-catalogue';

const RIPPLE_HOSTS = '.btn, .round-btn, .seg, .tab, .friends-tab';
const RIPPLE_MS = 650;
export const CONFETTI_MS = 2200;
const CONFETTI_COLORS = ['#f0b232', '#23a55a', '#eb459e', '#00a8fc', '#ffffff'];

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

interface Piece {
  x: number;
  y: number;
  vx: number;
  vy: number;
  size: number;
  angle: number;
  spin: number;
  color: string;
}

/** One confetti burst over the window; nothing under reduced motion. */
export function confetti(options: { x?: number; y?: number; count?: number } = {}): void {
  if (prefersReducedMotion()) return;
  const surface = document.createElement('canvas');
  surface.className = 'confetti';
  surface.width = window.innerWidth;
  surface.height = window.innerHeight;
  document.body.append(surface);
  const ctx = surface.getContext('2d');
  const accent = getComputedStyle(document.documentElement).getPropertyValue('--accent').trim() || '#5865f2';
  const colors = [accent, ...CONFETTI_COLORS];
  const x = options.x ?? window.innerWidth / 2;
  const y = options.y ?? window.innerHeight / 3;
  const pieces: Piece[] = [];
  for (let i = 0; i < (options.count ?? 90); i++) {
    const a = Math.random() * Math.PI * 2;
    const speed = 4 + Math.random() * 7;
    pieces.push({
      x,
      y,
      vx: Math.cos(a) * speed,
      vy: Math.sin(a) * speed - 6,
      size: 5 + Math.random() * 6,
      angle: Math.random() * Math.PI,
      spin: (Math.random() - 0.5) * 0.3,
      color: colors[Math.floor(Math.random() * colors.length)],
    });
  }
  const start = performance.now();
  const frame = (): void => {
    const t = performance.now() - start;
    if (ctx) {
      ctx.clearRect(0, 0, surface.width, surface.height);
      ctx.globalAlpha = Math.max(0, 1 - t / CONFETTI_MS);
      for (const p of pieces) {
        p.vy += 0.25;
        p.vx *= 0.99;
        p.x += p.vx;
        p.y += p.vy;
        p.angle += p.spin;
        ctx.save();
        ctx.translate(p.x, p.y);
        ctx.rotate(p.angle);
        ctx.fillStyle = p.color;
        ctx.fillRect(-p.size / 2, -p.size / 4, p.size, p.size / 2);
        ctx.restore();
      }
    }
    if (t < CONFETTI_MS) requestAnimationFrame(frame);
    else surface.remove();
  };
  requestAnimationFrame(frame);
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
