// Decorative effects: ripples on buttons, confetti, painted scenes.
// They come with the scenes and effects issue.
export function initRipples(): void {}
export function confetti(_options: { x?: number; y?: number; count?: number } = {}): void {}
export function applyScene<T extends Element>(el: T, _sceneId: string | null | undefined, _place: 'banner' | 'panel' | 'call', _options: Record<string, unknown> = {}): T {
  return el;
}
