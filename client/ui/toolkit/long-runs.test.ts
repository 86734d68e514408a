/*
 * Checks which offsets `longRunBreaks` gives for plain strings, then the nodes built from such
 * offsets in a page. Lengths are written in terms of `LONG_RUN`; the worked numbers below take it
 * as 200. The state in `after` is handed from one call to the next, as `breakLongRuns` does
 * between text nodes. The page cases can compare `textContent` directly, since a wbr element adds
 * nothing to it.
 */
import { describe, expect, it } from 'vitest';
import { breakableText, breakLongRuns, LONG_RUN, longRunBreaks } from './long-runs';
import { formatMessageHtml, setMarkup } from '../chat/markup';

/** The pieces between the breaks. */
const pieces = (text: string): string[] => {
  const out: string[] = [];
  let from = 0;
  // The text's length closes the list, so the last piece is kept and the pieces joined give the
  // text back: for 405 characters the offsets 200, 400 and 405 give lengths 200, 200 and 5.
  for (const at of [...longRunBreaks(text).breaks, text.length]) {
    out.push(text.slice(from, at));
    from = at;
  }
  return out;
};

describe('where a long run gets its breaks', () => {
  it('leaves ordinary text, and runs up to the limit, without a break', () => {
    expect(longRunBreaks('A sentence of ordinary words, with a long-ish word: https://example.com/a/b?c=d').breaks).toEqual([]);
    expect(longRunBreaks('ก'.repeat(LONG_RUN)).breaks).toEqual([]);
    expect(longRunBreaks(`${'ـ'.repeat(LONG_RUN)} ${'ـ'.repeat(LONG_RUN)}\n${'W'.repeat(LONG_RUN)}`).breaks).toEqual([]);
  });

  it('breaks a run every so many characters, and starts counting again at a space or line end', () => {
    expect(pieces('ก'.repeat(LONG_RUN * 2 + 5)).map((p) => p.length)).toEqual([LONG_RUN, LONG_RUN, 5]);
    // The run starts at offset 3, after the space, and reaches the limit at 203; the one break
    // falls there and leaves a single character.
    expect(pieces(`ab ${'W'.repeat(LONG_RUN + 1)}`).map((p) => p.length)).toEqual([3 + LONG_RUN, 1]);
    expect(longRunBreaks(`${'W'.repeat(LONG_RUN - 1)}\n${'W'.repeat(LONG_RUN - 1)}`).breaks).toEqual([]);
  });

  it.each([
    ['emoji of two UTF-16 units', '😀'],
    ['a letter with a combining accent', 'e\u0301'],
    ['Thai letters with vowels above', 'กิ'],
    ['an emoji family joined by ZWJ', '👨\u200d👩\u200d👧'],
    ['a thumb with its skin tone', '👍🏽'],
    ['flags of two regional letters', '🇫🇷'],
    ['a heart with its emoji selector', '❤\ufe0f'],
  ])('never breaks inside one character: %s', (_kind, unit) => {
    const text = unit.repeat(Math.ceil((LONG_RUN * 3) / unit.length));
    const cut = pieces(text);
    expect(cut.length).toBeGreaterThan(1);
    // every piece is whole units of the repeated character
    for (const piece of cut) expect(piece.split(unit).join(''), JSON.stringify(piece)).toBe('');
  });

  it('a run goes on from the text before it', () => {
    const first = longRunBreaks('W'.repeat(LONG_RUN - 10));
    expect(first).toEqual({ breaks: [], runs: [], after: { run: LONG_RUN - 10, long: false } });
    // The 190 characters carried over need 10 more to reach the limit, hence the break at offset
    // 10. In the later call 5 more make only 195 before the space sets the count back to zero.
    const second = longRunBreaks(`${'W'.repeat(20)} b`, first.after);
    expect(second.breaks).toEqual([10]);
    // the part of the long run in this text, up to its space
    expect(second.runs).toEqual([[0, 20]]);
    expect(longRunBreaks(`${'W'.repeat(5)} ${'W'.repeat(20)}`, first.after).breaks).toEqual([]);
    // a long run that goes on into the next text stays long there
    const third = longRunBreaks('W'.repeat(LONG_RUN + 5));
    // `third` had its break at 200 and hands on 5 characters with `long` set, so these two letters
    // are reported as a long run without a break of their own.
    expect(longRunBreaks('WW x', third.after).runs).toEqual([[0, 2]]);
  });

  it('the long runs are the whole runs, from their first character, and only those', () => {
    const text = `short ${'ـ'.repeat(LONG_RUN + 1)} and ${'ก'.repeat(LONG_RUN * 2)}`;
    const start = 'short '.length;
    // The runs cover offsets 6 to 207 and 212 to 612, ends exclusive. The second one ends with the
    // text, so it is closed after the loop and not by a space.
    const second = start + LONG_RUN + 1 + ' and '.length;
    expect(longRunBreaks(text).runs).toEqual([[start, start + LONG_RUN + 1], [second, text.length]]);
  });
});

describe('breaks in the page', () => {
  it('a text node as it was, or pieces with a <wbr> between, with the same text', () => {
    const short = breakableText('a notice');
    expect(short.nodeType).toBe(Node.TEXT_NODE);
    const text = 'ـ'.repeat(LONG_RUN * 3);
    const box = document.createElement('span');
    box.append('ab ', breakableText(`x ${text} y`));
    // Of 600 characters, breaks come after 200 and 400; at 600 the space ends the run.
    expect(box.querySelectorAll('wbr')).toHaveLength(2);
    expect(box.textContent).toBe(`ab x ${text} y`);
    // the run alone fills its lines to the end; the words around it wrap as ever
    expect([...box.querySelectorAll('.long-run')].map((el) => el.textContent)).toEqual([text]);
  });

  it('message markup keeps its text, its mentions and links, and gets breaks across its inline parts but not in code blocks', () => {
    // Three parts of 150 characters: the limit falls 50 characters into the bold one, which holds
    // only if the count is carried from text node to text node.
    const run = 'ก'.repeat(LONG_RUN - 50);
    const text = `${run}**${run}**${run} <@424242> https://example.com/${'x'.repeat(LONG_RUN)}\n\`\`\`\n${'W'.repeat(LONG_RUN * 2)}\n\`\`\``;
    const plain = document.createElement('div');
    plain.innerHTML = formatMessageHtml(text);
    const el = setMarkup(document.createElement('div'), formatMessageHtml(text));
    // what is read, selected and copied is the same text
    expect(el.textContent).toBe(plain.textContent);
    expect(el.querySelector('strong')?.textContent).toBe(run);
    expect(el.querySelector('.mention')?.textContent).toBe('@unknown');
    expect(el.querySelector('a.link')?.getAttribute('data-href')).toBe(`https://example.com/${'x'.repeat(LONG_RUN)}`);
    // the Thai run of three parts is one run: a break once it passes the limit, in the bold part
    expect(el.querySelector('strong wbr')).not.toBeNull();
    expect(el.querySelector('a.link wbr')).not.toBeNull();
    expect(el.querySelector('pre wbr')).toBeNull();
  });

  it('puts no break into a mention, a name on one line', () => {
    const el = document.createElement('div');
    // The Thai run outside is long as well, so the cut it gets shows that the mention stayed whole
    // because of its class.
    el.innerHTML = `<span class="mention user">@${'W'.repeat(LONG_RUN * 2)}</span> ${'ก'.repeat(LONG_RUN * 2)}`;
    breakLongRuns(el);
    expect(el.querySelector('.mention')?.childNodes.length).toBe(1);
    expect(el.querySelectorAll('wbr').length).toBeGreaterThan(0);
  });

  it('leaves ordinary message markup exactly as it was made', () => {
    const text = 'hello **world**, see https://example.com and `code`';
    const el = setMarkup(document.createElement('div'), formatMessageHtml(text));
    expect(el.innerHTML).toBe(formatMessageHtml(text));
    const el2 = document.createElement('div');
    breakLongRuns(el2);
    expect(el2.innerHTML).toBe('');
  });
});
