// Runs every benchmark in turn, each to its end even when an earlier one has
// a figure over its budget, then lists every figure printed over its budget
// (and every benchmark that failed) and exits non-zero when there were any.
// Timings on a busy machine are noisy.
import { spawn } from 'node:child_process';

const steps = [
  ['npx', ['tsx', 'scripts/bench.ts']],
  ['npx', ['tsx', 'scripts/bench-icons.ts']],
  ['npx', ['tsx', 'scripts/bench-format.ts']],
  ['npx', ['tsx', 'scripts/bench-markup.ts']],
  ['node', ['scripts/build.mjs']],
  ['node', ['scripts/bench-size.mjs']],
  ['npx', ['tsx', 'scripts/bench-start.ts']],
  ['npx', ['tsx', 'scripts/bench-nav.ts']],
  ['npx', ['tsx', 'scripts/bench-members.ts']],
  ['npx', ['tsx', 'scripts/bench-chat.ts']],
  ['npx', ['tsx', 'scripts/bench-voice.ts']],
  ['npx', ['tsx', 'scripts/bench-call.ts']],
  ['npx', ['tsx', 'scripts/bench-stage.ts']],
  ['npx', ['tsx', 'scripts/bench-scenes.ts']],
  ['npx', ['tsx', 'scripts/bench-nicks.ts']],
  ['npx', ['tsx', 'scripts/bench-pickers.ts']],
  ['npx', ['tsx', 'scripts/bench-theme.ts']],
  ['npx', ['tsx', 'scripts/bench-frames.ts']],
  ['npx', ['tsx', 'scripts/bench-first-picks.ts']],
];

/** Runs one step with its output shown as it comes; gives its exit code and the lines it printed. */
function run(command, args) {
  return new Promise((done) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    const pass = (stream, out) => stream.on('data', (chunk) => {
      text += chunk;
      out.write(chunk);
    });
    pass(child.stdout, process.stdout);
    pass(child.stderr, process.stderr);
    child.on('close', (code) => done({ code: code ?? 1, lines: text.split('\n') }));
  });
}

const failed = [];
for (const [command, args] of steps) {
  const name = args.at(-1);
  console.log(`\n== ${name}`);
  const { code, lines } = await run(command, args);
  // a build that fails leaves nothing to measure
  if (code !== 0 && name === 'scripts/build.mjs') {
    console.error('the build failed');
    process.exit(1);
  }
  const over = lines.filter((line) => /\bOVER\b/.test(line)).map((line) => line.trim());
  if (code !== 0 && over.length === 0) over.push(`exited with ${code}`);
  if (over.length) failed.push({ name, over });
}

console.log('\n== over budget');
if (failed.length === 0) console.log('nothing');
for (const { name, over } of failed) for (const line of over) console.log(`${name}: ${line}`);
process.exitCode = failed.length ? 1 : 0;
