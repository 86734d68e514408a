// Interface themes. The sixteen themes come with the settings issue; until
// then the two base blocks of the style sheet are chosen by the account
// setting "theme".

import { get } from '../core/settings';
import { startEffects } from './effects-start';

export function applyTheme(): void {
  const id = get<string>('theme', 'dark');
  const base = id === 'light' ? 'light' : 'dark';
  const root = document.documentElement;
  root.dataset.theme = base;
  root.dataset.themeId = id === 'light' || id === 'dark' ? id : 'dark';
  // the pause signal, the clock, the particles and the cursor follow each application
  startEffects();
}
