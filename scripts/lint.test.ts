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
