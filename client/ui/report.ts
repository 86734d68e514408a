// The report dialog for a message or a person. It comes with the reports
// issue; until then each opening is only noted.

import type { Id } from '../core/types';
import { recordStubCall } from './stub-log';

export interface ReportTarget {
  kind: 'message' | 'user';
  id: Id;
  authorId?: Id;
}

export function openReportDialog(target: ReportTarget): void {
  recordStubCall('openReportDialog', target);
}
