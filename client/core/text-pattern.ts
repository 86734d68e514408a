// Placeholder patterns over whole texts, as the translation engine matches
// server texts against the dictionary's keys: the literal parts must stand
// exactly as written, each "{n}" takes one or more characters of any kind
// (line breaks included), as few as possible, the earlier placeholder first,
// and the pattern must cover the whole text.
//
// Outside text reaches this, so the cost must follow its length: a
// backtracking search (a lazy group per placeholder) can take seconds on a
// few thousand characters built of the patterns' own words. Here one search
// for each literal from the back and one from the front settle every piece:
// a few passes over the text per placeholder, whatever the text holds.

/** A key cut at its placeholders: `literals` has one more entry than `indexes`. */
export interface TextPattern {
  /** The literal runs: before the first placeholder, between each two, after the last (any of them may be empty). */
  literals: string[];
  /** The argument number each placeholder names, in order. */
  indexes: number[];
}

const PLACEHOLDER = /\{(\d)\}/g;

/** The key as a pattern; null when it holds no placeholder. */
export function compilePattern(key: string): TextPattern | null {
  const literals: string[] = [];
  const indexes: number[] = [];
  let from = 0;
  for (const m of key.matchAll(PLACEHOLDER)) {
    literals.push(key.slice(from, m.index));
    indexes.push(Number(m[1]));
    from = m.index + m[0].length;
  }
  if (indexes.length === 0) return null;
  literals.push(key.slice(from));
  return { literals, indexes };
}

/**
 * The pieces each placeholder takes when the pattern covers the whole text,
 * in placeholder order; null when it does not match.
 *
 * Placeholder j (1 to k) ends where the literal after it starts. Going back
 * from the end, `latest[j]` is the last place that literal may start so that
 * every later placeholder still gets a character: the last one ends where
 * the closing literal starts, and each earlier literal must end at least one
 * character before the latest start of the next. Going forward, each
 * placeholder then ends at the first place its literal stands, one character
 * or more after the placeholder's start, that is not beyond its latest: the
 * shortest run that still lets the rest match.
 */
export function matchPattern(pattern: TextPattern, text: string): string[] | null {
  const { literals } = pattern;
  const k = literals.length - 1;
  const n = text.length;
  const head = literals[0];
  const tail = literals[k];
  let least = k;
  for (const literal of literals) least += literal.length;
  if (n < least || !text.startsWith(head) || !text.endsWith(tail)) return null;

  const latest = new Array<number>(k + 1);
  latest[k] = n - tail.length;
  for (let j = k - 1; j >= 1; j--) {
    const limit = latest[j + 1] - literals[j].length - 1;
    const at = limit < 0 ? -1 : text.lastIndexOf(literals[j], limit);
    if (at === -1) return null;
    latest[j] = at;
  }

  const pieces: string[] = [];
  let start = head.length;
  for (let j = 1; j <= k; j++) {
    const end = j === k ? latest[k] : text.indexOf(literals[j], start + 1);
    if (end === -1 || end <= start || end > latest[j]) return null;
    pieces.push(text.slice(start, end));
    start = end + literals[j].length;
  }
  return pieces;
}
