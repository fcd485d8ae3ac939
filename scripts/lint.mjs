// Layer rules that the type checker cannot see: screens and shared controls reach the device
// only through their context (no fetch, storage or timers of the window of their own).
//   node scripts/lint.mjs
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(import.meta.dirname, '..');
const RULES = [
  [/\bfetch\s*\(/, 'fetch: use ctx.service'],
  [/\b(localStorage|sessionStorage)\b/, 'browser storage: use ctx.session'],
  [/\bXMLHttpRequest\b/, 'XMLHttpRequest: use ctx.service'],
  [/(^|[^.\w])(setTimeout|setInterval)\s*\(/, 'bare timer: use ctx.timers (they end with the page)'],
];

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = join(dir, d.name);
    if (d.isDirectory()) return files(p);
    return /\.(ts|vue)$/.test(d.name) && !/\.test\.ts$/.test(d.name) ? [p] : [];
  });
}

const problems = [];
for (const dir of ['src/pages']) {
  for (const file of files(join(root, dir))) {
    readFileSync(file, 'utf8')
      .split('\n')
      .forEach((line, i) => {
        if (/^\s*(\/\/|\*)/.test(line)) return;
        for (const [re, why] of RULES) if (re.test(line)) problems.push(`${relative(root, file)}:${i + 1}: ${why}`);
      });
  }
}
for (const p of problems) console.log(p);
console.log(problems.length ? `${problems.length} problem(s)` : 'lint: no problems');
process.exit(problems.length ? 1 : 0);
