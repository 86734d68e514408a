// The icon set. Drawing comes with the toolkit issue; the look already tells
// it which drawing style is chosen.

let art: string | null = null;

export function setIconArt(style: string | null): void {
  art = style;
}

export function iconArt(): string | null {
  return art;
}
