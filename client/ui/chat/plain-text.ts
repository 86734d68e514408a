// A message text as one plain line, for quotes, the reply bar and the delete
// confirmation: names for mention tokens, placeholders for code and spoilers,
// no markup signs.

import { t } from '../../core/i18n';
import type { Server } from '../../core/types';
import { mentionsPlain } from './mentions';

/** A message text as one plain line: names for tokens, placeholders for code and spoilers, no markup signs. */
export function plainText(text: string, srv?: Server | null): string {
  return mentionsPlain(text, srv)
    .replace(/```[\s\S]*?```/g, t('[код]'))
    .replace(/\|\|[^\n]*?\|\|/g, t('[спойлер]'))
    .replace(/[*_~`]/g, '')
    .replace(/\s+/g, ' ');
}
