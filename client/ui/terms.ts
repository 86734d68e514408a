// The terms window. Comes with the terms issue; until then nothing is asked.
export interface TermsChoice {
  onAccept: () => unknown;
  onDecline: () => void;
}
export function requireTerms(_choice: TermsChoice): void {}
export function showTerms(): void {}
