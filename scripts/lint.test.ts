// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The address of the parent folder ends in a slash, so root does too, and the config name can be
 * appended directly.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: root, overrideConfigFile: root + 'eslint.config.js' });

/**
 * Counts the errors ESLint finds in a piece of code as if it stood at filePath, which serves to
 * pick the config that applies. Warnings are not counted; a syntax error is.
 */
async function problems(code: string, filePath: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath, warnIgnored: false });
  // With warnIgnored off, an ignored path gives an empty list, so a missing result counts as 0
  // errors.
  return result ? result.errorCount : 0;
}

describe('markup lint', () => {
  it.each([
    ['innerHTML', 'el.innerHTML = text;'],
    ['innerHTML added to', 'el.innerHTML += text;'],
    ['outerHTML', 'el.outerHTML = text;'],
    ['innerHTML by name', "el['innerHTML'] = text;"],
    ['insertAdjacentHTML', "el.insertAdjacentHTML('beforeend', text);"],
    ['document.write', 'document.write(text);'],
    ['document.writeln', 'document.writeln(text);'],
    ['a comment cannot switch it off', '// eslint-disable-next-line\nel.innerHTML = text;'],
  ])('forbids %s in page code', async (_label, line) => {
    const code = `declare const el: HTMLElement; declare const text: string;\n${line}\n`;
    // Exactly one: the sample must trip a single error, and the row with the disabling comment
    // still has to count.
    expect(await problems(code, 'client/ui/sample.ts')).toBe(1);
  });

  it.each([
    ['reading innerHTML', 'const copy: string = el.innerHTML;'],
    ['text content', 'el.textContent = text;'],
    ['type syntax', 'interface A { b?: number } enum E { X } const v = (text as string)!.length satisfies number;'],
  ])('allows %s', async (_label, line) => {
    const code = `declare const el: HTMLElement; declare const text: string;\n${line}\n`;
    // The path is the same as in the refusals above, so a 0 here means the code was linted and
    // passed, not that the file was ignored. For the type syntax row it also shows that the parser
    // takes TypeScript.
    expect(await problems(code, 'client/ui/sample.ts')).toBe(0);
  });

  // The kind of assignment refused in client/ui/sample.ts passes at these paths: one named module,
  // a test file beside page code and a file under e2e.
  it.each(['client/ui/chat/markup.ts', 'client/ui/sample.test.ts', 'e2e/sample.ts'])('leaves %s alone', async (file) => {
    expect(await problems('document.body.innerHTML = "<b>x</b>";\n', file)).toBe(0);
  });
});

describe('style text lint', () => {
  // Both tables below start from these names: role.color and url stand for outside text, roleColor
  // and cssUrl for the checks that make it fit for a style. Many samples leave some of them
  // unused, so the counts also rely on unused names not being errors.
  const head = 'declare const el: HTMLElement; declare const role: { color: string }; declare const url: string; declare function h(t: string, a: object): HTMLElement;\n'
    + "import { roleColor } from '../core/role-colors'; import { cssUrl } from '../profile/profile-theme';\n";
  // The rows go from direct writes to values that reach a style by a detour. A let that starts as
  // '#fff' is refused for its later assignment, and a const table of literals for the push after
  // it, so a harmless first value is not enough.
  it.each([
    ['a role colour into a template style attribute', 'h("span", { style: `color: ${role.color}` });'],
    ['a role colour into a style property', 'el.style.background = role.color;'],
    ['a colour into a style property template', 'el.style.background = `linear-gradient(${role.color}, #fff)`;'],
    ['text into cssText', 'el.style.cssText = `color:${role.color}`;'],
    ['a value through setProperty', "el.style.setProperty('--c', role.color);"],
    ['an address unquoted', "el.style.setProperty('--img', `url(${url})`);"],
    ['setAttribute of style', "el.setAttribute('style', 'color:' + role.color);"],
    ['a style attribute inside markup', 'const html = `<span style="--c: ${role.color}">x</span>`;'],
    ['a const that holds an outside value', 'const c = role.color; el.style.color = c;'],
    ['a variable given an outside value later', "let c = '#fff'; c = role.color; el.style.color = c;"],
    ['a parameter', 'function f(c: string) { el.style.color = c; }'],
    ['a function of ours that gives back its argument', 'function same(c: string) { return c; } el.style.color = same(role.color);'],
    ["another module's function that gives back a name", "import { plainFileName } from './toolkit/file-name'; el.style.background = plainFileName(url);"],
    ['a table changed after it is made', "const T = ['#fff']; T.push(role.color); el.style.color = T[0];"],
    ['a list of outside values mapped and joined', "el.style.background = [role.color].map((c) => c).join(', ');"],
    ['a callback over a list that is not a table', 'declare const colors: string[]; colors.map((c) => h("b", { style: `color: ${c}` }));'],
    ['outside text given to css()', "import { css } from './toolkit/css-text'; const s = css(`color:${role.color}`);"],
    ['a field taken out of an unchecked result', 'function spot(c: string) { return { left: c }; } const { left } = spot(role.color); el.style.left = left;'],
    ['a cast to checked style text', "import type { CssText } from './toolkit/css-text'; const s = role.color as CssText;"],
  ])('refuses %s', async (_label, line) => {
    // Each sample is meant to give one report, so a rule that misses it gives 0 and one that
    // reports it twice gives 2; both fail.
    expect(await problems(head + line + '\n', 'client/ui/sample.ts')).toBe(1);
  });

  // Many rows are near twins of refused ones, which shows where the line runs: fill returns
  // roleColor(c) or a literal where same returned its argument, a number parameter passes where a
  // string one did not, and spot passes when its fields come from numbers. Being imported settles
  // nothing either way: avatarColor is allowed, plainFileName refused.
  it.each([
    ['a checked colour', 'el.style.color = roleColor(role.color) ?? "";'],
    ['a checked colour through a const', 'const c = roleColor(role.color); if (c) h("span", { style: `background: ${c}` });'],
    ['an escaped address', "el.style.setProperty('--img', cssUrl(url));"],
    ['numbers', 'function f(size: number, n = 2) { el.style.width = `${size}px`; el.style.height = `${Math.round(n * 1.5)}px`; el.style.opacity = String(0.5); }'],
    ['measured sides', 'const box = el.getBoundingClientRect(); el.style.top = `${box.bottom + 6}px`; el.style.left = `${window.innerWidth}px`;'],
    ['an entry of a table of literals', "const SIZES = { a: '1px', b: '2px' } as const; el.style.width = SIZES.a;"],
    ['markup without a style attribute', 'const html = `<b title="${url}">x</b>`;'],
    ['a function of ours whose every return is checked', "const fill = (c: unknown): string => roleColor(c) ?? '#000000'; el.style.color = fill(role.color);"],
    ["another module's checked function", "import { avatarColor } from './toolkit/dom'; el.style.background = avatarColor(url);"],
    ["a field of another module's checked result", "import { imagePosCss } from './profile/image-pos'; const pos = imagePosCss('banner', null); el.style.backgroundPosition = pos.position;"],
    ['the entries of a table of literals walked by a callback', "const T = ['#fff', '#000'] as const; T.map((c) => h('b', { style: `background: ${c}` }));"],
    ['a table of literals joined', "const T = ['#fff', '#000'] as const; el.style.background = `conic-gradient(${[...T.slice(0, 1), T[1]].join(', ')})`;"],
    ['fields taken out of a checked result', 'function spot(a: number) { return { left: a * 2, top: 3 }; } const { left, top } = spot(1); el.style.left = `${left}px`; el.style.top = `${top}px`;'],
    ['a value a style already holds', "el.style.setProperty('cursor', el.style.getPropertyValue('cursor').trim());"],
    ['checked style text handed on', "import { css, type CssText } from './toolkit/css-text'; function put(s: CssText | '') { el.style.cssText = s; } put(css(`width:${Math.round(2)}px`));"],
  ])('allows %s', async (_label, line) => {
    expect(await problems(head + line + '\n', 'client/ui/sample.ts')).toBe(0);
  });
});
