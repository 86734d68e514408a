// `npm test`: type check, lint, unit tests, build, browser tests. Ends with one
// line "N passed, N failed" (", N skipped" when some were) over all runs.
// The desktop program's packages are installed first when they are missing,
// so the host is type-checked and tested on any machine, never skipped.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureHostPackages } from './host-packages.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = resolve(root, 'test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
let broken = false;

function run(label, command, args) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  return result.status === 0;
}

function vitest(label, config, file) {
  const args = ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`];
  if (config) args.push('--config', config);
  const ok = run(label, 'npx', args);
  if (!existsSync(file)) {
    totals.failed += 1;
    broken = true;
    return;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += report.numPassedTests ?? 0;
  totals.failed += report.numFailedTests ?? 0;
  totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  // a suite that failed to load counts as a failure even with no failed test
  if (!ok && (report.numFailedTests ?? 0) === 0) {
    totals.failed += 1;
    broken = true;
  }
}

console.log('\n== desktop program packages');
if (!ensureHostPackages()) {
  console.log('could not install host/package.json: the host cannot be type-checked or tested');
  totals.failed += 1;
  broken = true;
}
if (!run('type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'])) {
  totals.failed += 1;
  broken = true;
}
if (!run('lint', 'npx', ['eslint'])) {
  totals.failed += 1;
  broken = true;
}
vitest('unit tests', null, resolve(out, 'unit.json'));
if (run('build', 'node', ['scripts/build.mjs'])) {
  vitest('browser tests', 'vitest.e2e.config.ts', resolve(out, 'e2e.json'));
} else {
  totals.failed += 1;
  broken = true;
}

const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed > 0 || broken ? 1 : 0);
