// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { commonName, createInstallerCheck, parseSignature, readSignature, signatureScript, type Signature } from './installer-signature';
import type { Spawn } from './sys-audio';
import { HOSTILE_FILE_NAMES } from './test-fixtures/hostile-file-names';

const dir = mkdtempSync(join(tmpdir(), 'zorv-signature-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Standard output is always piped because the result line arrives there. The other two streams
 * follow what the caller asks for.
 */
const run: Spawn = (file, args, stdio) => spawn(file, [...args], { stdio: [stdio.stdin, 'pipe', stdio.stderr] });
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** A stand-in for PowerShell: a program that ignores its arguments and runs this shell text. */
function standIn(name: string, body: string): string {
  const file = join(dir, name);
  // The `#!/bin/sh` line and the executable mode set below let the file be spawned directly, which
  // takes a POSIX system.
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

describe('the certificate subject', () => {
  // A comma inside quotes belongs to the value, and a doubled quote stands for one. A subject
  // without CN gives null, while `CN=` gives an empty name.
  it.each([
    ['CN=Zorvaline Ltd, O=Zorvaline Ltd, C=DE', 'Zorvaline Ltd'],
    ['O=Other, CN=Zorvaline Ltd', 'Zorvaline Ltd'],
    ['CN="Zorvaline, Ltd", O=Zorvaline', 'Zorvaline, Ltd'],
    ['CN="Say ""hi"" Ltd"', 'Say "hi" Ltd'],
    ['O=Zorvaline Ltd, C=DE', null],
    ['', null],
    ['CN=', ''],
  ])('%j names the signer %j', (subject, name) => {
    expect(commonName(subject)).toBe(name);
  });
});

describe('reading the check result', () => {
  // With an empty subject the line ends in a space, which trimming removes. `signature NotSigned`
  // still matches because the Base64 part is optional, and the subject becomes ''.
  it.each([
    ['one line', [`signature Valid ${b64('CN=Zorvaline Ltd')}`], { status: 'Valid', subject: 'CN=Zorvaline Ltd' }],
    ['blank lines around it', ['', `signature NotSigned ${b64('')}`, ' '], { status: 'NotSigned', subject: '' }],
    ['a subject outside ASCII', [`signature Valid ${b64('CN=Зорвалин')}`], { status: 'Valid', subject: 'CN=Зорвалин' }],
  ])('%s', (_name, lines, signature) => {
    expect(parseSignature(lines)).toEqual(signature);
  });

  // Two well-formed lines are refused as well, since neither can be preferred. In `CN=A` the
  // equals sign is followed by a letter, while the pattern takes `=` just as padding at the end.
  it.each([
    ['nothing', []],
    ['two results', [`signature Valid ${b64('CN=A')}`, `signature Valid ${b64('CN=B')}`]],
    ['a stray word', ['Valid']],
    ['a subject that is no Base64', ['signature Valid CN=A']],
  ])('%s is unreadable', (_name, lines) => {
    expect(() => parseSignature(lines)).toThrow('unreadable');
  });

  it('quotes the file for PowerShell so that no part of its name runs', () => {
    // The apostrophe is doubled, and `$(evil)` needs no change because PowerShell expands nothing
    // inside single quotes.
    expect(signatureScript("C:\\Temp\\it's $(evil).exe")).toContain("-LiteralPath 'C:\\Temp\\it''s $(evil).exe'");
  });
});

/**
 * Reads a single-quoted string as PowerShell does: any of its single-quote
 * characters ends it, and two of them in a row stand for one. Gives the text
 * read and what follows the closing quote.
 */
function readQuoted(source: string): { text: string; rest: string } {
  // Accepts undefined so that looking one character past the end of the text counts as no quote.
  const quote = (c: string | undefined) => c !== undefined && "'\u2018\u2019\u201A\u201B".includes(c);
  if (!quote(source[0])) throw new Error('not a quoted string');
  let text = '';
  let i = 1;
  for (; i < source.length; i++) {
    if (quote(source[i])) {
      // A quote with no second one behind it closes the string. For a pair, `i` moves to the
      // second and that one is added: `'a''b'` reads as a'b with nothing left over.
      if (!quote(source[i + 1])) return { text, rest: source.slice(i + 1) };
      i++;
    }
    text += source[i];
  }
  throw new Error('unterminated string');
}

describe('the installer path in the host\'s PowerShell script', () => {
  const name = 'temp-Zorvaline Setup 1.0.19.exe';
  it.each([
    ['a plain folder', 'C:\\Users\\ann\\AppData\\Local\\zorvaline-updater\\pending'],
    ['a Cyrillic folder', 'C:\\Users\\Анна\\AppData\\Local\\zorvaline-updater\\pending'],
    ['an apostrophe', "C:\\Users\\O'Brien\\AppData"],
    ['a left single quote', 'C:\\Users\\O\u2018Brien'],
    ['a right single quote', 'C:\\Users\\O\u2019Brien'],
    ['a low single quote', 'C:\\Users\\O\u201ABrien'],
    ['a reversed single quote', 'C:\\Users\\O\u201BBrien'],
    ['every quote in a row and a command after them', "C:\\Users\\x'\u2018\u2019\u201A\u201B; Start-Process calc; '"],
  ])('reads back as the same path with %s', (_name, folder) => {
    const file = `${folder}\\${name}`;
    const line = signatureScript(file).split('\n').find((l) => l.startsWith('$s = Get-AuthenticodeSignature -LiteralPath '))!;
    // An empty `rest` shows that the literal closes at the end of the line. Had a curly quote in
    // the folder not been doubled, the text would stop there and the remainder of the path would
    // turn up in `rest`.
    expect(readQuoted(line.slice('$s = Get-AuthenticodeSignature -LiteralPath '.length))).toEqual({ text: file, rest: '' });
  });
});

describe('reading a signature under PowerShell', () => {
  it('gives the status and subject the tool prints', async () => {
    const program = standIn('valid', `echo "signature Valid ${b64('CN=Zorvaline Ltd, O=Zorvaline Ltd')}"`);
    expect(await readSignature(run, 'C:\\setup.exe', { program })).toEqual({ status: 'Valid', subject: 'CN=Zorvaline Ltd, O=Zorvaline Ltd' });
  });

  // only the stalling tool gets a short time limit: a busy machine may take longer than that to start the others
  const validLine = `echo "signature Valid ${b64('CN=Zorvaline Ltd, O=Zorvaline Ltd')}"`;
  // Three cases print a valid line and then end badly, which shows that the line alone is not
  // enough: the process must also exit with code 0 and no signal. An undefined limit falls back to
  // `SIGNATURE_TIMEOUT_MS`.
  it.each([
    ['a missing tool', () => join(dir, 'no-such-powershell'), 'could not be started', undefined],
    ['a tool that fails without a result', () => standIn('fails', 'echo "Get-AuthenticodeSignature : access denied" >&2; exit 1'), 'exited with code 1', undefined],
    ['a valid result and then exit code 3', () => standIn('exits-3', `${validLine}; exit 3`), 'exited with code 3', undefined],
    ['a valid result and then a kill', () => standIn('killed', `${validLine}; kill -KILL $$`), 'ended by SIGKILL', undefined],
    ['a valid result and then a termination', () => standIn('terminated', `${validLine}; kill -TERM $$`), 'ended by SIGTERM', undefined],
    ['a result it cannot read', () => standIn('garbled', 'echo "Status: Valid"'), 'unreadable', undefined],
    ['no result at all', () => standIn('silent', 'exit 0'), 'unreadable', undefined],
    ['two results', () => standIn('twice', `${validLine}; ${validLine}`), 'unreadable', undefined],
    ['a tool that never finishes', () => standIn('stalls', 'sleep 5'), 'in time', 300],
  ])('fails on %s', async (_name, program, message, timeoutMs) => {
    await expect(readSignature(run, 'C:\\setup.exe', { program: program(), timeoutMs })).rejects.toThrow(message);
  });
});

describe('the installer check', () => {
  const valid: Signature = { status: 'Valid', subject: 'CN=Zorvaline Ltd, O=Zorvaline Ltd' };

  // Takes a loosely typed package check so that the tables can also return values outside the
  // declared type, such as undefined.
  function check(packageCheck: (...args: unknown[]) => Promise<unknown>, signature: (file: string) => Promise<Signature>) {
    const warnings: unknown[][] = [];
    const verify = createInstallerCheck({
      packageCheck: packageCheck as () => Promise<string | null>,
      readSignature: signature,
      log: { warn: (...parts) => void warnings.push(parts), error: () => {} },
    });
    return { verify, warnings };
  }

  it('accepts an installer that both checks find signed by the publisher, and logs nothing', async () => {
    const { verify, warnings } = check(async () => null, async () => valid);
    expect(await verify(['Zorvaline Ltd'], 'C:\\setup.exe')).toBeNull();
    expect(warnings).toEqual([]);
  });

  // In the first five refusals about the signature itself the package says yes, so the host's own
  // reading must decide. With `CN=Evil, O=Zorvaline Ltd` only the CN is compared, so the
  // publisher's name in O does not help. An undefined verdict is refused because acceptance must
  // be exactly null.
  it.each([
    ['the package accepts it but PowerShell is missing', async () => null, () => Promise.reject(new Error('PowerShell could not be started')), 'could not be read'],
    ['the package accepts it but the result is unreadable', async () => null, () => Promise.reject(new Error('unreadable signature check result')), 'could not be read'],
    ['the file is not signed', async () => null, async () => ({ status: 'NotSigned', subject: '' }), 'not valid'],
    ['the file was altered after signing', async () => null, async () => ({ status: 'HashMismatch', subject: valid.subject }), 'not valid'],
    ['another publisher signed it', async () => null, async () => ({ status: 'Valid', subject: 'CN=Evil Corp' }), 'signed by Evil Corp'],
    ['the publisher appears only outside the signer name', async () => null, async () => ({ status: 'Valid', subject: 'CN=Evil, O=Zorvaline Ltd' }), 'signed by Evil'],
    ['the package refuses it', async () => 'not signed by the application owner', async () => valid, 'not signed by the application owner'],
    ['the package check throws', () => Promise.reject(new Error('spawn EPERM')), async () => valid, 'spawn EPERM'],
    ['the package answers something unreadable', async () => undefined, async () => valid, 'no readable'],
  ])('refuses it when %s, and says so in the host log', async (_name, packageCheck, signature, reason) => {
    const { verify, warnings } = check(packageCheck, signature);
    const verdict = await verify(['Zorvaline Ltd'], 'C:\\setup.exe');
    expect(verdict).toContain(reason);
    // One refusal writes one log line, and its second part is the very text handed back to the
    // caller.
    expect(warnings).toEqual([['Установщик обновления отклонён:', verdict]]);
  });

  // the name comes from the feed; the folder is the host's own and may hold anything a user's folder does
  const folder = "C:\\Users\\О'Брайен\\AppData\\Local\\zorvaline-updater\\pending";
  // The folder itself holds an apostrophe and Cyrillic letters, yet the next test accepts it, so
  // the refusals here come from the file name alone.
  it.each(HOSTILE_FILE_NAMES)('refuses a file name with %s before either check runs', async (_name, name) => {
    const asked: string[] = [];
    const { verify, warnings } = check(
      async () => (asked.push('package'), null),
      async () => (asked.push('host'), valid),
    );
    const verdict = await verify(['Zorvaline Ltd'], `${folder}\\temp-${name}`);
    expect(verdict).toContain('file name');
    expect(asked).toEqual([]);
    expect(warnings).toEqual([['Установщик обновления отклонён:', verdict]]);
  });

  it('accepts a plainly named installer in a folder outside ASCII or with an apostrophe, and both checks see its whole path', async () => {
    const files: string[] = [];
    const { verify } = check(
      async (...args: unknown[]) => (files.push(args[1] as string), null),
      async (file) => (files.push(file), valid),
    );
    // The name uses each kind of character the pattern allows: letters, digits, dot, underscore,
    // hyphen and space. The folder is left out of that test, since `installerName` cuts at the
    // last slash or backslash.
    const file = `${folder}\\temp-Zorvaline_Setup 1.0.19-x64.exe`;
    expect(await verify(['Zorvaline Ltd'], file)).toBeNull();
    // The package's check comes first and the host's reading second, both with the path unchanged.
    expect(files).toEqual([file, file]);
  });

  it('refuses everything when the build names no publisher', async () => {
    // Both checks would accept here, so the refusal can come just from the publisher list. A list
    // holding a blank name counts as empty, because blank names are filtered out first.
    const { verify } = check(async () => null, async () => valid);
    expect(await verify([], 'C:\\setup.exe')).toContain('no publisher');
    expect(await verify([' '], 'C:\\setup.exe')).toContain('no publisher');
  });
});
