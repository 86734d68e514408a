// The badge of a permanent public ID: "ID: " and the ID, with a copy button.

import { t } from '../../core/i18n';
import { h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { toast } from '../toolkit/toast';

export function idBadge(publicId: string): HTMLElement {
  const copy = async (e: MouseEvent): Promise<void> => {
    // The click ends here, so a handler on an element around the badge does not also react to
    // copying.
    e.stopPropagation();
    try {
      await navigator.clipboard.writeText(publicId);
      toast(t('ID скопирован'), 'success');
    } catch {
      // A refused or unavailable clipboard lands here; the toast then shows the ID itself, so it
      // can still be read and copied by hand.
      toast(publicId);
    }
  };
  const tip = t('Скопировать ID');
  return h(
    'span',
    { class: 'id-badge', 'data-tip': t('Постоянный ID — по нему тебя добавляют в друзья') },
    h('span', { class: 'id-badge-text' }, 'ID: ', h('b', {}, publicId)),
    h('button', { type: 'button', class: 'id-badge-copy', 'data-tip': tip, 'aria-label': tip, onclick: (e: MouseEvent) => void copy(e) }, icon('copy', 14)),
  );
}
