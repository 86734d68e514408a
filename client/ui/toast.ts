// Short notices at the bottom of the window. The full toolkit (merging,
// repeat limits, at most three on screen) comes with the toolkit issue.

export type ToastKind = 'info' | 'success' | 'error';

export function toast(text: string, kind: ToastKind = 'info', ms = 4000): void {
  const root = document.getElementById('toast-root');
  if (!root) return;
  const el = document.createElement('div');
  el.className = `toast toast-${kind}`;
  el.textContent = text;
  root.append(el);
  setTimeout(() => el.remove(), ms);
}
