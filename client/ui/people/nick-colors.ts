// The labels of a nick effect's own colours, as the colour rows of the nick
// editors show them (Russian keys, translated where they are drawn). Kept
// apart from nick.ts so that only the editors that show them load them.

/** The captions of the colour pickers of an effect in the nick editor. */
export function colorLabels(effect: string | null | undefined): readonly string[] {
  switch (effect) {
    case 'outline':
      return ['Цвет ника', 'Цвет обводки'];
    case 'shadow':
      return ['Цвет ника', 'Цвет тени'];
    case 'glitch':
      return ['Помехи 1', 'Помехи 2'];
    case 'neon':
      return ['Цвет неона'];
    case 'glow':
      return ['Цвет подсветки'];
    default:
      return ['Цвет 1', 'Цвет 2'];
  }
}
