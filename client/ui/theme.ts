// Interface themes. The sixteen themes come with the settings issue; until
// then the two base blocks of the style sheet are chosen by the account
// setting "theme".

import { get } from '../core/settings';

export function applyTheme(): void {
  const id = get<string>('theme', 'dark');
  const base = id === 'light' ? 'light' : 'dark';
  const root = document.documentElement;
  root.dataset.theme = base;
  root.dataset.themeId = id === 'light' || id === 'dark' ? id : 'dark';
}
