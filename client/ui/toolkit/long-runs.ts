// Break opportunities in long runs of text without a space. Chromium lays out
// a run that it may only break "anywhere" (a word longer than its line, and
// any run of Thai, Khmer or joined Arabic letters) in time that grows with
// the square of the run: 8,000 joined Arabic letters cost about 100 ms, and
// 100,000 several seconds. A run cut every `LONG_RUN` characters by a <wbr>
// costs time that follows its length. The <wbr> is an element, not a
// character: the text of the page, what is copied and what is sent stay as
// they were, and letters keep their joined forms across it. Only runs longer
// than any word are cut; ordinary text gets no <wbr> at all.
//
// Such a run sits in a `.long-run` span that may break between any two
// letters (base.css), so that its lines are filled to the end and not cut
// short at each <wbr>.
//
// A <wbr> breaks a line even where white-space forbids it, so only boxes that
// wrap get one: never a single-line name (a mention in a message either), nor
// a code block.

/** Characters of one run without a space after which a break may come. */
export const LONG_RUN = 200;

/** A run without a space so far: its characters since the last break, and whether it has had one. */
export interface RunSoFar {
  run: number;
  long: boolean;
}

/** The spaces a wrapping box breaks at; any other character continues a run. */
function isSpace(unit: number): boolean {
  return unit === 0x20 || unit === 0x0a || unit === 0x09 || unit === 0x0d || unit === 0x0c;
}

/** Characters that belong to the one before: marks, variation selectors, skin tones, emoji tags, Hangul vowels and finals. */
const EXTENDS = /^[\p{M}\p{Emoji_Modifier}\u{E0020}-\u{E007F}\u1160-\u11FF\uD7B0-\uD7FF]$/u;
const isRegionalIndicator = (point: number | undefined): boolean => point !== undefined && point >= 0x1f1e6 && point <= 0x1f1ff;

/**
 * Whether a break before `at` keeps every letter whole: not inside a
 * surrogate pair, a mark on its letter, an emoji sequence or a flag (two
 * regional letters, of which `flagLetters` came just before).
 */
function mayBreakBefore(text: string, at: number, flagLetters: number): boolean {
  const unit = text.charCodeAt(at);
  const before = text.charCodeAt(at - 1);
  if (unit >= 0xdc00 && unit <= 0xdfff && before >= 0xd800 && before <= 0xdbff) return false;
  if (unit === 0x200d || before === 0x200d) return false;
  const point = text.codePointAt(at)!;
  if (isRegionalIndicator(point)) return flagLetters % 2 === 0;
  return !EXTENDS.test(String.fromCodePoint(point));
}

/**
 * Where the text gets a break: once a run without a space has reached
 * `LONG_RUN` characters, before the next character that starts a letter of
 * its own. `runs` are the stretches of the text that belong to such long
 * runs, from start to end. `before` is the run that the text continues (the
 * end of the text before it in the same box); the run at the text's end is
 * handed back for the next text.
 */
export function longRunBreaks(text: string, before: RunSoFar = { run: 0, long: false }): { breaks: number[]; runs: [number, number][]; after: RunSoFar } {
  const breaks: number[] = [];
  const runs: [number, number][] = [];
  let { run, long } = before;
  // where the run going on began in this text
  let start = 0;
  // regional letters in a row just before `at`: flags pair them from the first
  let flagLetters = 0;
  for (let at = 0; at < text.length; at++) {
    const unit = text.charCodeAt(at);
    if (isSpace(unit)) {
      if (long) runs.push([start, at]);
      long = false;
      start = at + 1;
      run = 0;
      flagLetters = 0;
      continue;
    }
    if (run >= LONG_RUN && at > 0 && mayBreakBefore(text, at, flagLetters)) {
      breaks.push(at);
      long = true;
      run = 0;
    }
    run++;
    if (unit < 0xdc00 || unit > 0xdfff) flagLetters = isRegionalIndicator(text.codePointAt(at)) ? flagLetters + 1 : 0;
  }
  if (long && start < text.length) runs.push([start, text.length]);
  return { breaks, runs, after: { run, long } };
}

/** The text with each long run in a `.long-run` span, cut at the breaks by a <wbr>. */
function withBreaks(text: string, { breaks, runs }: { breaks: readonly number[]; runs: readonly [number, number][] }): DocumentFragment {
  const pieces = document.createDocumentFragment();
  let from = 0;
  let next = 0;
  for (const [start, end] of runs) {
    if (start > from) pieces.append(text.slice(from, start));
    const span = document.createElement('span');
    span.className = 'long-run';
    let at = start;
    for (; next < breaks.length && breaks[next]! < end; next++) {
      span.append(text.slice(at, breaks[next]), document.createElement('wbr'));
      at = breaks[next]!;
    }
    span.append(text.slice(at, end));
    pieces.append(span);
    from = end;
  }
  if (from < text.length) pieces.append(text.slice(from));
  return pieces;
}

/** The text as one node, or, when it holds a long run, as its pieces with a <wbr> between them; nothing reads as an empty text. */
export function breakableText(text: string | null | undefined): Node {
  text ??= '';
  const found = longRunBreaks(text);
  return found.runs.length === 0 ? document.createTextNode(text) : withBreaks(text, found);
}

/** Parts of a text that never wrap: code blocks, and mentions, which are names on one line cut with an ellipsis. */
const UNBROKEN = 'pre, .mention';

/**
 * Gives every long run inside the element its breaks, the runs counted
 * across the element's inline parts (a run may go on through a link or a
 * bold word). Code blocks and mentions, which do not wrap, are left as they are.
 */
export function breakLongRuns(root: Element): void {
  if ((root.textContent ?? '').length <= LONG_RUN) return;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT, {
    acceptNode: (node) => (node.nodeType === Node.ELEMENT_NODE && (node as Element).matches(UNBROKEN) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
  });
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.nodeType === Node.TEXT_NODE) texts.push(node as Text);
  let run: RunSoFar | undefined;
  for (const node of texts) {
    const found = longRunBreaks(node.data, run);
    run = found.after;
    if (found.runs.length > 0) node.replaceWith(withBreaks(node.data, found));
  }
}
