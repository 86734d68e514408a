// Where the keyboard focus goes on the call stage. The stage's drawings
// replace the tiles and the control bar, which would drop a focused control
// to the page body: a drawing notes what holds the focus (a control of the
// bar by its kind, a part of a tile by the tile's key) and gives the focus
// to the same thing in the new drawing. A call joined from a button that the
// stage then replaces (the lobby's, a conversation's call button) hands the
// focus to the control bar once the stage is first drawn.

import type { Id } from '../../core/types';

/** How long after its request a join still hands the focus to the control bar (ms). */
const JOIN_FOCUS_MS = 15_000;

let joinFocus: { channelId: Id; at: number } | null = null;

/** Asks for the control bar of that channel's call to take the focus when its stage is first drawn. */
export function focusControlsOnJoin(channelId: Id): void {
  joinFocus = { channelId, at: Date.now() };
}

/** Takes the pending join focus of the channel, if any. */
function takeJoinFocus(channelId: Id): boolean {
  const pending = joinFocus;
  if (!pending || pending.channelId !== channelId) return false;
  joinFocus = null;
  return Date.now() - pending.at <= JOIN_FOCUS_MS;
}

/** The focused thing inside the container, told by what it stands for. */
type Mark = { tile: string; part: string; index: number } | { control: string } | null;

const TILE_PARTS = ['.tile-hit', '.tile-volume input', '.tile-btn'] as const;

function markOf(container: HTMLElement): Mark {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !container.contains(active)) return null;
  const tile = active.closest<HTMLElement>('.tile');
  if (tile?.dataset.key) {
    for (const part of TILE_PARTS) {
      const all = [...tile.querySelectorAll<HTMLElement>(part)];
      const index = all.indexOf(active);
      if (index >= 0) return { tile: tile.dataset.key, part, index };
    }
    return { tile: tile.dataset.key, part: '.tile-hit', index: 0 };
  }
  if (active.closest('.call-controls')) {
    const kind = [...active.classList].find((c) => c.startsWith('call-') && c !== 'call-btn');
    if (kind) return { control: kind };
  }
  return null;
}

/**
 * Notes what holds the focus in the container before a drawing; the function
 * it gives back, called after the drawing, puts the focus on the same thing
 * when the drawing took it away (and on the microphone switch after a join).
 */
export function keepStageFocus(container: HTMLElement, channelId: Id): () => void {
  const mark = markOf(container);
  return () => {
    const active = document.activeElement;
    const lost = !active || active === document.body || !active.isConnected;
    if (takeJoinFocus(channelId) && (lost || active.closest('.lobby-join, .dm-call-btn'))) {
      container.querySelector<HTMLElement>('.call-controls .call-mic')?.focus();
      return;
    }
    if (!mark || !lost) return;
    let target: HTMLElement | null = null;
    if ('control' in mark) target = container.querySelector<HTMLElement>(`.call-controls .${mark.control}`);
    else {
      const tile = [...container.querySelectorAll<HTMLElement>('.tile')].find((el) => el.dataset.key === mark.tile);
      target = (tile && ([...tile.querySelectorAll<HTMLElement>(mark.part)][mark.index] ?? tile.querySelector<HTMLElement>('.tile-hit'))) ?? null;
    }
    target?.focus({ preventScroll: true });
  };
}

/** Forgets a pending join focus; for tests. */
export function resetStageFocus(): void {
  joinFocus = null;
}
