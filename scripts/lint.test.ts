// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: root, overrideConfigFile: root + 'eslint.config.js' });

async function problems(code: string, filePath: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath, warnIgnored: false });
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
    expect(await problems(code, 'client/ui/sample.ts')).toBe(1);
  });

  it.each([
    ['reading innerHTML', 'const copy: string = el.innerHTML;'],
    ['text content', 'el.textContent = text;'],
    ['type syntax', 'interface A { b?: number } enum E { X } const v = (text as string)!.length satisfies number;'],
  ])('allows %s', async (_label, line) => {
    const code = `declare const el: HTMLElement; declare const text: string;\n${line}\n`;
    expect(await problems(code, 'client/ui/sample.ts')).toBe(0);
  });

  it.each(['client/ui/chat/markup.ts', 'client/ui/sample.test.ts', 'e2e/sample.ts'])('leaves %s alone', async (file) => {
    expect(await problems('document.body.innerHTML = "<b>x</b>";\n', file)).toBe(0);
  });
});

describe('style text lint', () => {
  const head = 'declare const el: HTMLElement; declare const role: { color: string }; declare const url: string; declare function h(t: string, a: object): HTMLElement;\n'
    + "import { roleColor } from '../core/role-colors'; import { cssUrl } from '../profile/profile-theme';\n";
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
  ])('refuses %s', async (_label, line) => {
    expect(await problems(head + line + '\n', 'client/ui/sample.ts')).toBe(1);
  });

  it.each([
    ['a checked colour', 'el.style.color = roleColor(role.color) ?? "";'],
    ['a checked colour through a const', 'const c = roleColor(role.color); if (c) h("span", { style: `background: ${c}` });'],
    ['an escaped address', "el.style.setProperty('--img', cssUrl(url));"],
    ['numbers', 'function f(size: number, n = 2) { el.style.width = `${size}px`; el.style.height = `${Math.round(n * 1.5)}px`; el.style.opacity = String(0.5); }'],
    ['measured sides', 'const box = el.getBoundingClientRect(); el.style.top = `${box.bottom + 6}px`; el.style.left = `${window.innerWidth}px`;'],
    ['an entry of a table of literals', "const SIZES = { a: '1px', b: '2px' } as const; el.style.width = SIZES.a;"],
    ['markup without a style attribute', 'const html = `<b title="${url}">x</b>`;'],
  ])('allows %s', async (_label, line) => {
    expect(await problems(head + line + '\n', 'client/ui/sample.ts')).toBe(0);
  });
});
