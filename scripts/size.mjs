// Prints the gzip size of what the entry page loads (JS and CSS) and of each page chunk, from a
// production build (dist/ or the folder given). Fails when the entry or a page chunk goes over its
// budget: what a page loads beyond the entry is paid on its first open.
//   node scripts/size.mjs [dist]
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET = { js: 70 * 1024, css: 20 * 1024, page: 25 * 1024 };
const dir = process.argv[2] ?? 'dist';
const manifestFile = join(dir, '.vite/manifest.json');
if (!existsSync(manifestFile)) {
  console.error(`no build manifest at ${manifestFile}: run "npm run build" first`);
  process.exit(2);
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
const gz = (file) => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1).padStart(6)} KB`;

/** A chunk with everything it imports statically. */
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const dep of manifest[key]?.imports ?? []) closure(dep, seen);
  return seen;
}
const filesOf = (keys) => {
  const js = new Set();
  const css = new Set();
  for (const k of keys) {
    const c = manifest[k];
    if (!c) continue;
    if (c.file.endsWith('.js')) js.add(c.file);
    for (const f of c.css ?? []) css.add(f);
  }
  return { js, css };
};
const sum = (files) => [...files].reduce((n, f) => n + gz(f), 0);

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const entryKeys = closure(entryKey);
const entry = filesOf(entryKeys);
const entryJs = sum(entry.js);
const entryCss = sum(entry.css);

console.log('Entry page (gzip)');
console.log(`  JS  ${kb(entryJs)}  (budget ${kb(BUDGET.js).trim()})  ${[...entry.js].join(' ')}`);
console.log(`  CSS ${kb(entryCss)}  (budget ${kb(BUDGET.css).trim()})  ${[...entry.css].join(' ')}`);

console.log(`Page chunks (gzip, beyond what the entry loads; JS budget ${kb(BUDGET.page).trim()} each)`);
const over = [];
const pages = Object.keys(manifest)
  .filter((k) => /^src\/pages\/.+\.vue$/.test(k) && manifest[k].isDynamicEntry)
  .sort();
for (const key of pages) {
  const own = [...closure(key)].filter((k) => !entryKeys.has(k));
  const { js, css } = filesOf(own);
  const path = key.replace(/^src\//, '').replace(/\.vue$/, '');
  const [j, c] = [sum(js), sum(css)];
  const flag = j > BUDGET.page ? '  over budget' : '';
  console.log(`  ${path.padEnd(40)} JS ${kb(j)}  CSS ${kb(c)}${flag}`);
  if (flag) over.push(`${path} JS ${kb(j).trim()} > ${kb(BUDGET.page).trim()}`);
}

if (entryJs > BUDGET.js) over.push(`entry JS ${kb(entryJs).trim()} > ${kb(BUDGET.js).trim()}`);
if (entryCss > BUDGET.css) over.push(`entry CSS ${kb(entryCss).trim()} > ${kb(BUDGET.css).trim()}`);
if (over.length) {
  console.error(`over budget: ${over.join('; ')}`);
  process.exit(1);
}
