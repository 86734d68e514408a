// Checks that the page's style, split into sheets that arrive at different
// times, keeps the cascade of a reference order (the page's single sheet at
// an older revision): lists every pair of rules from two sheets whose order of
// arrival may now differ from the reference order, where both could style the
// same element with the same property at the same specificity (or define the
// same animation name). A listed pair needs a look; it is not always a fault.
//   node scripts/css-order-check.mjs REVISION
// The sheets arrive in this order: main.css (holds up drawing) first; then
// later.css (with the main frame's module, loaded after the first screen) and
// each sheet that a module loaded on first use imports, in any order among
// themselves (a module of the sign-in path may load before the main frame).
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

function strip(css) { return css.replace(/\/\*[\s\S]*?\*\//g, ''); }

/** Rules as { selectors, props, media } with nested at-rules flattened. */
function parse(css, media = '', out = { rules: [], keyframes: [] }) {
  let i = 0;
  while (i < css.length) {
    const open = css.indexOf('{', i);
    if (open < 0) break;
    const semi = css.indexOf(';', i);
    if (semi >= 0 && semi < open && css.slice(i, semi).trim().startsWith('@')) { i = semi + 1; continue; }
    const head = css.slice(i, open).trim();
    let depth = 1, j = open + 1;
    while (j < css.length && depth) { if (css[j] === '{') depth++; else if (css[j] === '}') depth--; j++; }
    const body = css.slice(open + 1, j - 1);
    if (head.startsWith('@keyframes')) out.keyframes.push(head.split(/\s+/)[1]);
    else if (head.startsWith('@media') || head.startsWith('@supports') || head.startsWith('@layer') || head.startsWith('@container')) parse(body, media + head, out);
    else if (head.startsWith('@')) { /* font-face, property: named below */ if (head.startsWith('@property')) out.keyframes.push(head); }
    else {
      const props = new Set();
      for (const d of body.split(';')) { const k = d.split(':')[0].trim(); if (k && !d.includes('{')) props.add(k); }
      out.rules.push({ selectors: splitSelectors(head), props, media, head });
    }
    i = j;
  }
  return out;
}
function splitSelectors(s) {
  const out = []; let depth = 0, cur = '';
  for (const c of s) { if (c === '(') depth++; if (c === ')') depth--; if (c === ',' && !depth) { out.push(cur.trim()); cur = ''; } else cur += c; }
  if (cur.trim()) out.push(cur.trim());
  return out;
}
function specificity(sel) {
  const s = sel.replace(/:(not|is|has)\(([^()]*)\)/g, ' $2 ').replace(/:where\([^()]*\)/g, '').replace(/::?[a-z-]+(\([^()]*\))?/g, (m) => (m.startsWith('::') ? ' _pe' : m.startsWith(':') ? '.pc' : m));
  const ids = (s.match(/#[\w-]+/g) || []).length;
  const cls = (s.match(/\.[\w-]+|\[[^\]]*\]/g) || []).length;
  const tags = (s.replace(/\[[^\]]*\]/g, '').match(/(^|[\s>+~(])[a-z][\w-]*/g) || []).length;
  return `${ids},${cls},${tags}`;
}
function subject(sel) {
  const parts = sel.replace(/::?[a-z-]+(\([^()]*\))?/g, '').trim().split(/\s*[\s>+~]\s*/);
  const last = parts[parts.length - 1] || '*';
  return { classes: last.match(/\.[\w-]+|#[\w-]+/g) || [], tag: (last.match(/^[a-z][\w-]*/) || ['*'])[0] };
}
function mayMeet(a, b) {
  const sa = subject(a), sb = subject(b);
  if (sa.classes.length && sb.classes.length) return sa.classes.some((c) => sb.classes.includes(c));
  if (sa.tag !== '*' && sb.tag !== '*') return sa.tag === sb.tag;
  return true;
}
const pseudo = (s) => (s.match(/::[a-z-]+/) || [''])[0];

const [revision] = process.argv.slice(2);
if (!revision) throw new Error('usage: css-order-check.mjs REVISION');
const imports = (text) => [...text.matchAll(/@import '\.\.\/([^']+)'/g)].map((m) => `client/${m[1]}`);
const order = imports(execFileSync('git', ['show', `${revision}:client/styles/main.css`], { encoding: 'utf8' }));
const sheet = (name) => imports(readFileSync(`client/styles/${name}`, 'utf8'));
const groups = [sheet('main.css'), sheet('later.css')];
const walk = (dir) => readdirSync(dir).flatMap((f) => (statSync(join(dir, f)).isDirectory() ? walk(join(dir, f)) : [join(dir, f)]));
for (const file of walk('client/ui').filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
  for (const m of readFileSync(file, 'utf8').matchAll(/^import '(\.[^']+\.css)';/gm)) {
    const path = relative('.', resolve(file, '..', m[1]));
    if (order.includes(path)) groups.push([path]);
  }
}
const groupOf = new Map();
groups.forEach((g, gi) => g.forEach((p) => groupOf.set(p, gi)));
for (const p of order) if (!groupOf.has(p)) console.log(`not placed: ${p}`);
const parsed = new Map(order.map((p) => [p, parse(strip(readFileSync(p, 'utf8')))]));
/** Whether sheet a (earlier in the old order) can now arrive after sheet b. */
function canComeAfter(a, b) {
  const ga = groupOf.get(a), gb = groupOf.get(b);
  if (ga === gb) return false; // one group keeps the old order inside it
  if (ga > gb) return true;
  return ga >= 1 && gb >= 1; // two lazily loaded groups arrive in either order
}
let found = 0;
for (let i = 0; i < order.length; i++) for (let j = i + 1; j < order.length; j++) {
  const a = order[i], b = order[j];
  if (!canComeAfter(a, b)) continue;
  const A = parsed.get(a), B = parsed.get(b);
  for (const k of A.keyframes) if (B.keyframes.includes(k)) { console.log(`${a} / ${b}: both define ${k}`); found++; }
  for (const ra of A.rules) for (const rb of B.rules) {
    const shared = [...ra.props].filter((p) => rb.props.has(p));
    if (!shared.length) continue;
    for (const sa of ra.selectors) for (const sb of rb.selectors) {
      if (pseudo(sa) !== pseudo(sb) || specificity(sa) !== specificity(sb) || !mayMeet(sa, sb)) continue;
      console.log(`${a} «${sa}» ${ra.media} / ${b} «${sb}» ${rb.media}: ${shared.join(' ')}`);
      found++;
    }
  }
}
console.log(`${found} possible conflicts`);
