// A page of the scenes and effects for development and tests, not linked
// from the client: scenes in the three slots, eyes, the cursor shapes, the
// background particles and a few probes for the animation clock; with
// "catalogue" every scene in every slot and as a preview, with "bare" no scene
// at all. The browser tests and the benchmarks drive it through `window.lab`.

import './core/bundled-dictionary';
import './styles/every.css';
import './styles/scenes-lab.css';
import { load, get, set } from './core/settings';
import { h } from './ui/toolkit/dom';
import { applyEffects, setEffectSettings } from './ui/scenes/effects-layer';
import { initRipples, loadScenes } from './ui/scenes/effects';
import { confetti } from './ui/scenes/confetti';
import { fxClockStats, fxFps, setupEffectsPause, startFxClock, updatePause } from './ui/scenes/fx-clock';
import { CURSOR_STYLES, applyCursor, cursorArt, cursorPicture } from './ui/scenes/cursor';
import type { Slot } from './ui/scenes/scenes-catalogue';

const params = new URLSearchParams(location.search);
const SCENE = params.get('scene') ?? 'starfield';

async function main(): Promise<void> {
  await load();
  const engine = await loadScenes();
  // the eyes come with the engine, which carries them for the horror scenes
  const { eyes } = engine;
  const paint = await import('./ui/scenes/scenes-paint');
  const random = await import('./ui/scenes/scenes-random');
  initRipples();

  const panel = (id: string): HTMLElement =>
    engine.applyScene(h('div', { class: 'lab-panel member' }, h('span', { class: 'name' }, 'Nova'), h('small', {}, id)), id, 'panel', { preview: params.has('preview') });
  const slot = (cls: string, id: string, where: Slot, ...children: HTMLElement[]): HTMLElement =>
    engine.applyScene(h('div', { class: cls }, ...children), id, where, { preview: params.has('preview') });

  const eyeBox = h('div', { class: 'lab-eyes' });
  const r = random.rng('lab-eyes');
  eyeBox.append(
    eyes.eye(r, 150, 20, 50, { kinds: ['amber'], steady: true }),
    eyes.eye(r, 150, 50, 50, { kinds: ['venom'], steady: true, light: true }),
    eyes.eye(r, 150, 80, 50, { kinds: ['pale'], steady: true }),
  );

  const shapes = h(
    'div',
    { class: 'lab-shapes' },
    CURSOR_STYLES.filter((s) => s !== 'system').map((s) => h('figure', { class: 'lab-shape', dataset: { shape: s } }, [cursorPicture(s, s === 'neon' ? '#22d3ee' : '#ffffff', 48), h('figcaption', {}, s)])),
  );

  // every scene in each slot it serves, full size and as a still picker preview
  const catalogue = params.has('catalogue')
    ? h(
        'section',
        { class: 'lab-section', id: 'lab-catalogue' },
        [...engine.BY_ID.values()].map((e) =>
          h('div', { class: 'lab-scene', id: `lab-sc-${e.id}` }, [
            h('h2', {}, `${e.id} · ${e.name()}`),
            h('div', { class: 'lab-row' }, [
              ...e.slots.map((where) => engine.applyScene(h('div', { class: `lab-host lab-${where}`, dataset: { shot: `${e.id}-${where}` } }), e.id, where)),
              ...e.slots.map((where) =>
                h('div', { class: 'scene-option' }, engine.applyScene(h('div', { class: `lab-host lab-preview lab-preview-${where}`, dataset: { shot: `${e.id}-${where}-preview` } }), e.id, where, { preview: true })),
              ),
            ]),
          ]),
        ),
      )
    : null;

  const main = document.getElementById('lab')!;
  if (catalogue) main.append(catalogue);
  else if (params.has('bare')) main.append(h('h1', {}, 'Scenes and effects'));
  else main.append(
    h('h1', {}, 'Scenes and effects'),
    h('section', { class: 'lab-section', id: 'lab-scenes' }, [
      h('h2', {}, 'Panel'),
      h('div', { class: 'lab-row' }, [panel(SCENE), panel('mist')]),
      h('h2', {}, 'Banner'),
      slot('lab-banner', SCENE, 'banner'),
      h('h2', {}, 'Call'),
      slot('lab-call', SCENE, 'call', h('div', { class: 'lab-face' })),
    ]),
    h('section', { class: 'lab-section', id: 'lab-eyes' }, [h('h2', {}, 'Eyes'), eyeBox]),
    h('section', { class: 'lab-section', id: 'lab-cursors' }, [h('h2', {}, 'Cursor shapes'), shapes]),
    h('section', { class: 'lab-section', id: 'lab-controls' }, [
      h('h2', {}, 'Controls'),
      h('div', { class: 'lab-controls' }, [
        h('button', { class: 'btn', id: 'lab-confetti', onclick: () => confetti() }, 'Confetti'),
        h('button', { class: 'btn', id: 'lab-disabled', disabled: true }, 'Disabled'),
        h('input', { type: 'text', id: 'lab-text', placeholder: 'Text field' }),
        h('span', { id: 'lab-grab', class: 'lab-grab' }, 'Grab here'),
        h('button', { class: 'btn', id: 'lab-full', onclick: () => void document.documentElement.requestFullscreen().catch(() => {}) }, 'Full screen'),
      ]),
    ]),
  );

  (window as unknown as { lab: unknown }).lab = {
    engine,
    eyes,
    paint,
    random,
    settings: { get, set },
    fx: { startFxClock, fxFps, fxClockStats, updatePause, setupEffectsPause },
    effects: { applyEffects, setEffectSettings, confetti },
    cursor: { applyCursor, cursorArt },
    /** Resolves once every picture asked for so far is painted. */
    drained: async () => {
      while (engine.sceneCacheStats().queued > 0) await new Promise((done) => setTimeout(done, 10));
      await new Promise((done) => setTimeout(done, 10));
    },
  };
  if (!params.has('manual')) {
    setupEffectsPause();
    startFxClock({ isPaused: () => document.documentElement.classList.contains('fx-paused') });
    applyEffects();
    applyCursor();
  }
  document.body.dataset.ready = '1';
}

void main();
