// Opens the report window for a message or a person. The window itself
// (report-dialog.ts) is loaded on first use; this module only carries the
// target's shape and the loading entry point.

import type { Id } from '../../core/types';
import { onDemand } from '../toolkit/on-demand';

export interface ReportTarget {
  kind: 'message' | 'user';
  /** The message id (kind message) or the user id (kind user). */
  id: Id;
  /** Kind message: the author's user id, when known. */
  authorId?: Id;
  /** Kind user: the person's nick, shown in the title. */
  name?: string;
}

export const openReportDialog: (target: ReportTarget) => void = onDemand(() => import('./report-dialog').then((m) => m.openReportDialog));
