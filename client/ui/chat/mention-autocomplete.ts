// The hook of the mention suggestion panel that opens after "@" in a text
// field. The panel itself (mention-panel.ts) is loaded on first use and drawn
// only while it is shown, from the field's own events.

import { loadOnce } from '../../core/load-once';
import type { Id } from '../../core/types';
import type { MentionPanel } from './mention-panel';
import { mentionQueryAt, type Picks } from './mentions';

export interface MentionOptions {
  getChannelId: () => Id;
  getPicks: () => Picks;
  container?: HTMLElement;
  anchor?: HTMLElement;
}

export interface MentionAutocomplete {
  close(): void;
  onKeydown(event: KeyboardEvent): boolean;
}

const loadPanel = loadOnce(() => import('./mention-panel'));

/**
 * Adds the suggestion panel to a text field. The panel's module is loaded
 * the first time an at sign starts a query; until then keys pass through.
 */
export function attachMentionAutocomplete(field: HTMLTextAreaElement | HTMLInputElement, options: MentionOptions): MentionAutocomplete {
  let panel: MentionPanel | null = null;
  let blurTimer: ReturnType<typeof setTimeout> | undefined;

  function update(): void {
    if (panel) {
      if (!panel.picking) panel.update();
      return;
    }
    if (!mentionQueryAt(field.value, field.selectionStart ?? field.value.length)) return;
    loadPanel().then(
      (m) => {
        panel ??= m.createMentionPanel(field, options);
        if (field.isConnected) panel.update();
      },
      (err: unknown) => console.error('Could not load the mention suggestions', err),
    );
  }

  field.addEventListener('input', update);
  field.addEventListener('click', update);
  field.addEventListener('keyup', (e) => {
    if (['ArrowLeft', 'ArrowRight', 'Home', 'End'].includes((e as KeyboardEvent).key)) update();
  });
  field.addEventListener('focus', () => clearTimeout(blurTimer));
  field.addEventListener('blur', () => {
    clearTimeout(blurTimer);
    blurTimer = setTimeout(() => panel?.close(), 120);
  });

  return {
    close: () => panel?.close(),
    onKeydown: (e) => panel?.onKeydown(e) ?? false,
  };
}
