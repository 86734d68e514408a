/*
 * Pins down how message text becomes markup, how a text is judged to be emoji only, and how a
 * typed nick is matched. Most cases are rows of input and expected result; formatter rows compare
 * the whole HTML string, so attribute order and escaping count too. The formatter reads the global
 * state for names, roles and the server address, so that state is filled before each test. Where a
 * string comparison says too little, the result is parsed into an element and inspected as the
 * page would see it. The last group feeds in very long texts and compares processor time, then
 * checks that pairing and link trimming give exact results.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { state } from '../../core/state';
import { ALPHA, BOB, ME, ROLE_ADMIN, ROLE_MOD, fillState } from '../../core/test-fixture';
import { formatMessageHtml, isJumboEmoji, mentionsUser } from './markup';
import { roleTextColor } from '../people/role-contrast';

/**
 * A file id as the emoji token wants it: 32 lower-case hex digits. The row with 32 capital A's
 * shows that the same token in upper case stays text.
 */
const HEX = 'a'.repeat(32);
/**
 * A function, not a constant: the tables and describe bodies are evaluated before beforeEach has
 * filled the state, so the server may be looked up only inside a running test.
 */
const alpha = () => state.servers.find((s) => s.id === ALPHA)!;

// Runs before each test because one group below changes a role's colour inside the state.
beforeEach(() => {
  fillState();
  // Custom emoji pictures take their src from this address, so the expected emoji row has to begin
  // with the same one.
  state.serverUrl = 'http://chat.test';
});

// The labels are expected in English although markup.ts passes Russian keys to t, so these rows
// also depend on the language t answers in.
describe('message markup', () => {
  it.each([
    ['an HTML tag as text', '<b onclick="x">hi</b>', '&lt;b onclick=&quot;x&quot;&gt;hi&lt;/b&gt;'],
    ['bold, underline, strike and a spoiler', '**b** __u__ ~~s~~ ||sp||', '<strong>b</strong> <u>u</u> <s>s</s> <span class="spoiler" title="Spoiler — click to reveal">sp</span>'],
    ['crossed bold and italic', '***word***', '<strong><em>word</strong></em>'],
    ['snake_case words plain', 'snake_case_name', 'snake_case_name'],
    ['an underscore word after a space or bracket', 'a _it_ (_b_)', 'a <em>it</em> (<em>b</em>)'],
    ['an underscore word after a letter', 'x_it_', 'x_it_'],
    ['underscores straight inside bold', '**_x_**', '<strong>_x_</strong>'],
    ['a multiplication', '2 * 3 * 4', '2 * 3 * 4'],
    ['a word in asterisks', 'an *it* word', 'an <em>it</em> word'],
    ['bold over several words', 'say **very loud words** now', 'say <strong>very loud words</strong> now'],
    ['underline over several words', '__under these two__', '<u>under these two</u>'],
    ['strike over several words', '~~not this one~~', '<s>not this one</s>'],
    ['a spoiler over several words', 'the end: ||he was the owl|| ok', 'the end: <span class="spoiler" title="Spoiler — click to reveal">he was the owl</span> ok'],
    ['asterisk italics over several words', 'an *in between* word', 'an <em>in between</em> word'],
    ['underscore italics over several words', 'a _soft and low_ voice', 'a <em>soft and low</em> voice'],
    ['two bold runs in one line', '**one** and **two**', '<strong>one</strong> and <strong>two</strong>'],
    ['a plain http link', 'old http://a.test/page?q=1 here', 'old <a class="link" href="#" data-href="http://a.test/page?q=1" title="http://a.test/page?q=1">http://a.test/page?q=1</a> here'],
    ['a link in capitals', 'HTTP://A.TEST', '<a class="link" href="#" data-href="HTTP://A.TEST" title="HTTP://A.TEST">HTTP://A.TEST</a>'],
    ['a scheme with nothing after it', 'http:// and https://.', 'http:// and https://.'],
    ['a link with a full stop after it', 'see https://a.test/x.', 'see <a class="link" href="#" data-href="https://a.test/x" title="https://a.test/x">https://a.test/x</a>.'],
    ['a link in brackets', '(https://a.test/p).', '(<a class="link" href="#" data-href="https://a.test/p" title="https://a.test/p">https://a.test/p</a>).'],
    ['asterisks straight after a link', 'https://a.test/**x**', '<a class="link" href="#" data-href="https://a.test/**x**" title="https://a.test/**x**">https://a.test/**x**</a>'],
    ['bold around a link stays as typed', '**go https://a.test now**', '**go <a class="link" href="#" data-href="https://a.test" title="https://a.test">https://a.test</a> now**'],
    ['an address glued to a word', 'xhttps://a.test', 'xhttps://a.test'],
    ['a token inside inline code', '`<@2>`', '<code class="inline-code">&lt;@2&gt;</code>'],
    ['a code block with a label, nothing applied', '```js\n**x** <@2>\n```', '<pre class="code-block"><code>**x** &lt;@2&gt;</code></pre>'],
    ['an unclosed fence', '```x', '```x'],
    ['a user mention', `hi <@${BOB}>`, `hi <span class="mention user" data-user-id="${BOB}">@bob</span>`],
    ['my own mention', `<@${ME}>`, `<span class="mention user me" data-user-id="${ME}">@Annie</span>`],
    ['an unknown user', '<@777>', '<span class="mention user" data-user-id="777">@unknown</span>'],
    ['a coloured role of mine', `<@&${ROLE_MOD}>`, `<span class="mention role me" style="--mention-color: ${roleTextColor('#0000ff', 0.18)}">@Mod</span>`],
    ['a role not mine', `<@&${ROLE_ADMIN}>`, `<span class="mention role" style="--mention-color: ${roleTextColor('#ff0000', 0.18)}">@Admin</span>`],
    ['everyone', '<@&0>', '<span class="mention role me">@everyone</span>'],
    ['a deleted role', '<@&999>', '<span class="mention role">@deleted-role</span>'],
    ['a typed nick, not inside an address', '@someone mail@host.ru', '<span class="mention">@someone</span> mail@host.ru'],
    ['a custom emoji, underscore and all', `<:my_cat:${HEX}>`, `<img class="custom-emoji" src="http://chat.test/api/stickers/${HEX}" alt=":my_cat:" title=":my_cat:" draggable="false" loading="lazy">`],
    ['an emoji token with upper-case digits', `<:cat:${'A'.repeat(32)}>`, `&lt;:cat:${'A'.repeat(32)}&gt;`],
  ])('%s', (_case, input, expected) => {
    // Exact output shows the order of the passes. For ***word*** the bold pass pairs first and
    // leaves <strong>*word</strong>*, then the asterisk pass pairs what remains, which gives the
    // crossed tags. Bold around a link stays typed because the link cuts the text into two runs,
    // each with a single ** that finds no partner.
    expect(formatMessageHtml(input, alpha())).toBe(expected);
  });

  it('shows a role token in a direct conversation as a deleted role that is not mine', () => {
    expect(formatMessageHtml('<@&0>', null)).toBe('<span class="mention role">@deleted-role</span>');
  });

  // The first two values begin with a valid six-digit colour, so a check of the beginning alone
  // would let the rest into the style attribute. The other two are valid CSS but not in the
  // six-digit form.
  it.each([
    ['an attribute after the colour', '#0000ff" onmouseover="alert(1)'],
    ['a style rule after the colour', '#0000ff; background: url(x)'],
    ['a short colour', '#00f'],
    ['a colour name', 'blue'],
  ])('draws a role mention without colour when its colour is %s', (_case, color) => {
    // Changes the role on the very server object that is then passed to the formatter, which reads
    // the colour from there.
    alpha().roles.find((r) => r.id === ROLE_MOD)!.color = color;
    const html = formatMessageHtml(`<@&${ROLE_MOD}>`, alpha());
    expect(html).toBe('<span class="mention role me">@Mod</span>');
    const el = document.createElement('div');
    el.innerHTML = html;
    // After parsing, class must be the one attribute left: no style, and nothing split off from
    // the colour value.
    expect(el.firstElementChild!.getAttributeNames()).toEqual(['class']);
  });

  it('never lets typed text become an element once parsed', () => {
    const el = document.createElement('div');
    el.innerHTML = formatMessageHtml('<img src=x onerror=alert(1)> **<script>x</script>** "https://a.test/"onmouseover="x', alpha());
    // The text holds no custom emoji token, so the formatter has no picture of its own to add and
    // the count must be zero.
    expect(el.querySelectorAll('img, script').length).toBe(0);
    expect(el.querySelector('a')!.getAttribute('data-href')).toBe('https://a.test/');
    // Looks at every parsed element, the strong and the link included, for an attribute whose name
    // starts with "on".
    expect([...el.querySelectorAll('*')].every((n) => ![...n.attributes].some((a) => a.name.startsWith('on')))).toBe(true);
  });

  it('formats a 4,000-unit message of every construct without dropping text', () => {
    const chunk = `**b** _i_ ||s|| \`c\` https://a.test <@${BOB}> <:e:${HEX}> @nick `;
    // Rounds down so that the text stays within 4,000 units and ends on a whole chunk. With a
    // one-digit id a chunk is 84 units, which gives 47 copies.
    const text = chunk.repeat(Math.floor(4000 / chunk.length));
    const el = document.createElement('div');
    el.innerHTML = formatMessageHtml(text, alpha());
    // Each chunk holds one address, ended by the space after it, so links and chunks must be equal
    // in number.
    expect(el.querySelectorAll('a.link').length).toBe(Math.floor(4000 / chunk.length));
  });
});

describe('emoji only', () => {
  it.each([
    ['one emoji', '😀', true],
    ['three emoji', '😀😀😀', true],
    ['four emoji', '😀😀😀😀', false],
    ['a skin tone counts once', '👍🏽👍🏽👍🏽', true],
    ['a heart with its selector', '❤️', true],
    ['a flag', '🇩🇪', false],
    ['a family of three', '👨‍👩‍👧', true],
    ['a family of four', '👨‍👩‍👧‍👦', false],
    ['three custom emoji', `<:a:${HEX}><:b:${HEX}> <:c:${HEX}>`, true],
    ['two custom and two standard', `<:a:${HEX}><:b:${HEX}>😀😀`, false],
    ['emoji and a word', '😀 ok', false],
    ['the empty text', '', false],
  ])('%s', (_case, text, expected) => {
    // Pictographs are counted by code point, not by visible sign: a joined family of three counts
    // 3 and passes, a family of four counts 4 and fails. Skin tones, joiners and selectors are
    // allowed but not counted. A flag consists of regional indicators, which are not in the
    // allowed set, so it fails whatever the count.
    expect(isJumboEmoji(text)).toBe(expected);
  });
});

describe('typed nicks', () => {
  it.each([
    ['any case', 'hey @ANN', true],
    ['a full stop after', 'thanks @ann.', true],
    ['a longer nick', '@annie', false],
    ['a letter before', 'x@ann', false],
  ])('%s', (_case, text, expected) => {
    expect(mentionsUser(text, 'ann')).toBe(expected);
  });
});

describe('markup of hostile texts', () => {
  const LENGTH = 100_000;
  // Rounds the copies up and then cuts, so the length is exact even if the unit does not divide
  // it: " _a" is repeated 33,334 times to 100,002 characters and loses two.
  const repeat = (unit: string) => unit.repeat(Math.ceil(LENGTH / unit.length)).slice(0, LENGTH);
  let distinctTokens = '';
  // Different ids keep the per-id store of mention markup from helping, so each token needs its
  // own name lookup. The 9,000 four-digit ids give 63,000 characters and 4,625 five-digit ones the
  // other 37,000.
  for (let id = 1000; distinctTokens.length < LENGTH; id++) distinctTokens += `<@${id}>`;

  // each takes linear time; the underscore and link ones used to take seconds
  it.each([
    ['" _a" repeated', repeat(' _a')],
    ['"(_a" repeated', repeat('(_a')],
    ['"_" repeated', repeat('_')],
    ['"_ " repeated', repeat('_ ')],
    ['"*" repeated', repeat('*')],
    ['" *a" repeated', repeat(' *a')],
    ['"**a" repeated', repeat('**a')],
    ['"__a" repeated', repeat('__a')],
    ['"||" repeated', repeat('||')],
    ['"|" repeated', repeat('|')],
    ['"~~" repeated', repeat('~~')],
    ['"~" repeated', repeat('~')],
    ['"`" repeated', repeat('`')],
    ['"`a" repeated', repeat('`a')],
    ['"```" repeated', repeat('```')],
    ['"```a" repeated', repeat('```a')],
    ['a link of full stops', 'http://a' + '.'.repeat(LENGTH)],
    ['a link of full stops and a letter', 'http://a' + '.'.repeat(LENGTH) + 'a'],
    ['a link of brackets and a letter', 'http://a' + ').'.repeat(LENGTH / 2) + 'a'],
    ['many links with full stops', repeat('http://a. ')],
    ['the same mention repeated', repeat('<@2>')],
    ['mentions of many unknown people', distinctTokens.slice(0, LENGTH)],
    ['typed nicks', repeat('@abc ')],
    ['custom emoji tokens cut short', repeat('<:a:')],
  ])('formats %s (100,000 characters) in time that follows its length', (_case, text) => {
    // the reference is the same text cut into ten pieces, each formatted on
    // its own and all of them kept: as much text, as many tokens and as much
    // markup held at once, so the collector and a busy machine weigh on both
    // alike. Work that follows the length costs the whole about what its ten
    // pieces cost; work that grows with its square costs it ten times as much
    // (the quadratic patterns took seconds here). Under 50 ms the whole passes
    // as it stands: a text cut into pieces may hold less to do (a link only in
    // its first piece). What counts is the time this process spends, not the
    // clock, which on a busy machine also counts the waits for a core; each is
    // the best of five runs, taken in turns, so that the collector running in
    // one of them falls on neither alone.
    const pieces = Array.from({ length: 10 }, (_, i) => text.slice((i * LENGTH) / 10, ((i + 1) * LENGTH) / 10));
    const best = { pieces: Infinity, whole: Infinity };
    let kept: string[] = [];
    // process.cpuUsage counts in microseconds, and given an earlier reading it returns the
    // difference; dividing by 1000 makes milliseconds, the unit of the limit of 50 below.
    const spent = (work: () => void): number => {
      const started = process.cpuUsage();
      work();
      const used = process.cpuUsage(started);
      return (used.user + used.system) / 1000;
    };
    for (let run = 0; run < 5; run++) {
      // Assigning kept drops the results of the run before, so each run starts with the same
      // amount held.
      best.pieces = Math.min(best.pieces, spent(() => (kept = pieces.map((piece) => formatMessageHtml(piece, alpha())))));
      best.whole = Math.min(best.whole, spent(() => kept.push(formatMessageHtml(text, alpha()))));
    }
    // Ten pieces and one whole from the last run.
    expect(kept).toHaveLength(11);
    // The factor 4 lies between the ratio of about 1 for linear work and 10 for quadratic. If the
    // pieces take 30 ms the whole may take 120; if they take 5 ms the floor of 50 applies.
    expect(best.whole).toBeLessThan(Math.max(50, 4 * best.pieces));
  });

  it('still pairs underscores and trims links as before in long texts', () => {
    // An underscore followed by a letter cannot close, so the first opening runs on to the last
    // underscore and the ones between stay as text.
    expect(formatMessageHtml(' _a'.repeat(3) + ' _b_', alpha())).toBe(' <em>a _a _a _b</em>');
    // The first opening takes the nearest closing underscore, the one after b. The one after c
    // follows a letter, so it cannot open anything and stays.
    expect(formatMessageHtml('_a _b_ c_', alpha())).toBe('<em>a _b</em> c_');
    expect(formatMessageHtml('see http://a.test/x.,!?;:)] ok', alpha())).toBe(
      'see <a class="link" href="#" data-href="http://a.test/x" title="http://a.test/x">http://a.test/x</a>.,!?;:)] ok',
    );
    // Trimming works backwards from the end and stops at y, so the bracket and full stop inside
    // the address are kept.
    expect(formatMessageHtml('http://a.test/x).y', alpha())).toContain('data-href="http://a.test/x).y"');
    // Known people come after five unknown ones, so failed lookups must not disturb the names
    // found later in the same text.
    const many = formatMessageHtml(`<@1000> <@1001> <@1002> <@1003> <@1004> <@${BOB}> <@${ME}>`, alpha());
    expect(many).toContain(`data-user-id="${BOB}">@bob</span>`);
    expect(many).toContain(`data-user-id="${ME}">@Annie</span>`);
    expect(many).toContain('data-user-id="1004">@unknown</span>');
  });
});
