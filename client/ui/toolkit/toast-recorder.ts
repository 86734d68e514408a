// For unit tests of screens: the notices as calls to record, in place of
// toast.ts (`vi.mock('…/toolkit/toast', () => import('…/toolkit/toast-recorder'))`).
// A failure of the user's own request is recorded as the error notice it
// shows; that it is told every time is toast.ts's own test.

import { vi } from 'vitest';
import type { ToastKind } from './toast';

export const toast = vi.fn<(text: string, kind?: ToastKind, ms?: number) => void>();

export function toastRequestFailure(text: string, ms?: number): void {
  if (ms === undefined) toast(text, 'error');
  else toast(text, 'error', ms);
}
