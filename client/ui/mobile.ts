// The phone layout. Comes with the phone layout issue.

export interface MobileHooks {
  openSettings?: () => void;
  openProfileEditor?: () => void;
  openStatusMenu?: (anchor: Element) => void;
  showFullProfile?: (userId: number) => void;
}

let hooks: MobileHooks = {};

export function initMobile(given: MobileHooks): void {
  // Replaces the whole set; hooks from an earlier call are not merged in.
  hooks = given;
}

export function mobileHooks(): MobileHooks {
  return hooks;
}

export function isMobileLayout(): boolean {
  // Where matchMedia does not exist the answer is false, which means the wide layout.
  return typeof window.matchMedia === 'function' && window.matchMedia('(max-width: 768px)').matches;
}

export function openNav(): void {}
