// The check an installer must pass before the host updater keeps it: the
// update package's own signature check first, then the host's own reading of
// the file's code signature under Windows PowerShell, which must show a valid
// signature by one of the publishers the build names. The host accepts an
// installer only when both say yes; an error, a missing tool, a time-out, a
// PowerShell that does not end cleanly or a result it cannot read refuses it,
// with a line in the host's log. (The package's check on its own lets a file
// through when PowerShell fails.) A file name from the feed that holds
// anything but plain characters is refused before either check starts
// PowerShell.

import type { Log } from './platform';
import { runProbe } from './probe';
import type { Spawn } from './sys-audio';

/** How long the host's own reading of a signature may take. */
export const SIGNATURE_TIMEOUT_MS = 30_000;

/** A signature check as the update package calls it: null accepts the file, a text refuses it and says why. */
export type SignatureCheck = (publishers: string[], file: string) => Promise<string | null>;

export interface Signature {
  /** The status PowerShell gives ("Valid" for a trusted, unaltered signature). */
  status: string;
  /** The signer certificate's subject, empty when the file carries none. */
  subject: string;
}

/** The common name (CN) of a certificate subject such as `CN="Example, Ltd", O=Example`, or null. */
export function commonName(subject: string): string | null {
  let i = 0;
  while (i < subject.length) {
    while (subject[i] === ' ' || subject[i] === ',') i++;
    const eq = subject.indexOf('=', i);
    if (eq < 0) return null;
    const key = subject.slice(i, eq).trim().toUpperCase();
    let value = '';
    i = eq + 1;
    if (subject[i] === '"') {
      i++;
      while (i < subject.length) {
        if (subject[i] === '"' && subject[i + 1] === '"') {
          value += '"';
          i += 2;
        } else if (subject[i] === '"') {
          i++;
          break;
        } else value += subject[i++];
      }
      while (i < subject.length && subject[i] !== ',') i++;
    } else {
      const end = subject.indexOf(',', i);
      value = subject.slice(i, end < 0 ? subject.length : end).trim();
      i = end < 0 ? subject.length : end;
    }
    if (key === 'CN') return value;
  }
  return null;
}

/** Every character PowerShell reads as a single quote: each one ends a single-quoted string, and doubled it stands for itself. */
const SINGLE_QUOTES = /['\u2018\u2019\u201A\u201B]/g;

/** A text as a PowerShell single-quoted string, nothing of it read as code. */
export function quotePowerShell(text: string): string {
  return `'${text.replace(SINGLE_QUOTES, (quote) => quote + quote)}'`;
}

/** The installer's own file name: what follows the folder (the host's own) in its path. */
export function installerName(file: string): string {
  return file.slice(Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\')) + 1);
}

/**
 * The characters an installer's file name may hold. The name comes from the
 * feed and reaches PowerShell's command line in the package's check, whose
 * quoting knows only the ASCII apostrophe, so nothing that PowerShell or the
 * command shell reads as a quote, a variable or the end of a command passes.
 */
const SAFE_NAME = /^[A-Za-z0-9._\- ]+$/;

/** The PowerShell script that prints one line: the signature's status and the signer's subject in Base64 of UTF-8. */
export function signatureScript(file: string): string {
  const literal = quotePowerShell(file);
  return [
    "$ErrorActionPreference = 'Stop'",
    `$s = Get-AuthenticodeSignature -LiteralPath ${literal}`,
    "$subject = ''",
    'if ($s.SignerCertificate) { $subject = $s.SignerCertificate.Subject }',
    "[Console]::Out.WriteLine('signature ' + [string]$s.Status + ' ' + [Convert]::ToBase64String([Text.Encoding]::UTF8.GetBytes($subject)))",
  ].join('\n');
}

/** Reads the result line of `signatureScript`; anything but exactly one well-formed line fails. */
export function parseSignature(lines: string[]): Signature {
  const results = lines.map((l) => l.trim()).filter((l) => l !== '');
  const match = results.length === 1 ? /^signature ([A-Za-z]+)(?: ([A-Za-z0-9+/]*={0,2}))?$/.exec(results[0]) : null;
  if (!match) throw new Error('unreadable signature check result');
  return { status: match[1], subject: Buffer.from(match[2] ?? '', 'base64').toString('utf8') };
}

/**
 * Reads a file's code signature under Windows PowerShell; fails when the tool
 * is missing, stalls, ends otherwise than with exit code 0 or answers
 * anything but one readable result line.
 */
export function readSignature(spawn: Spawn, file: string, options: { program?: string; timeoutMs?: number } = {}): Promise<Signature> {
  return new Promise((resolve, reject) => {
    const lines: string[] = [];
    let done = false;
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      fn();
    };
    const probe = runProbe({
      spawn,
      program: options.program,
      script: signatureScript(file),
      onLine: (line) => void lines.push(line),
      onEnd: ({ unstartable, code, signal }) =>
        finish(() => {
          if (unstartable) return reject(new Error('PowerShell could not be started'));
          // a result line is believed only from a PowerShell that ran to its end
          if (signal !== null) return reject(new Error(`PowerShell was ended by ${signal}`));
          if (code !== 0) return reject(new Error(code === null ? 'PowerShell failed' : `PowerShell exited with code ${code}`));
          try {
            resolve(parseSignature(lines));
          } catch (err) {
            reject(err as Error);
          }
        }),
    });
    const timer = setTimeout(() => finish(() => {
      probe?.stop();
      reject(new Error('the signature check did not finish in time'));
    }), options.timeoutMs ?? SIGNATURE_TIMEOUT_MS);
    if (!probe) finish(() => reject(new Error('PowerShell could not be started')));
  });
}

/**
 * The host's check around the package's: null only when the package accepts
 * the file and its signature reads as valid by one of `publishers`.
 */
export function createInstallerCheck(options: {
  packageCheck: SignatureCheck;
  readSignature: (file: string) => Promise<Signature>;
  log: Log;
}): SignatureCheck {
  const refuse = (reason: string): string => {
    options.log.warn('Установщик обновления отклонён:', reason);
    return reason;
  };
  return async (publishers, file) => {
    const names = publishers.filter((n) => typeof n === 'string' && n.trim() !== '');
    if (!names.length) return refuse('no publisher to verify the installer against');
    // before either check: both hand the path to PowerShell
    if (!SAFE_NAME.test(installerName(file))) return refuse('the installer\'s file name holds characters other than ASCII letters, digits, ".", "-", "_" and space');
    let verdict: unknown;
    try {
      verdict = await options.packageCheck(names, file);
    } catch (err) {
      return refuse(`the package's signature check failed: ${err instanceof Error ? err.message : String(err)}`);
    }
    if (verdict !== null) return refuse(typeof verdict === 'string' && verdict ? verdict : 'the package gave no readable signature verdict');
    let signature: Signature;
    try {
      signature = await options.readSignature(file);
    } catch (err) {
      return refuse(`the signature could not be read: ${err instanceof Error ? err.message : String(err)}`);
    }
    if (signature.status !== 'Valid') return refuse(`the signature is not valid (${signature.status})`);
    const signer = commonName(signature.subject);
    if (signer === null || !names.includes(signer)) return refuse(`signed by ${signer ?? 'nobody'}, not by ${names.join(', ')}`);
    return null;
  };
}
