// Prints the gzip size of what the entry page loads (JS and CSS), of each page chunk and of the
// chunks pages share, from a production build (dist/ or the folder given). Fails when the entry or
// a chunk goes over its budget.
// Then builds the native and the plain web client (VITE_PLATFORM=native / web, one after the other, into
// node_modules/.cache/hemu-size/) and fails when either holds the simulated device; it prints their
// entries. `--bundles native=DIR,web=DIR` inspects bundles built elsewhere instead of building.
//   node scripts/size.mjs [dist] [--bundles name=DIR,...]
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { simulatedDevice } from './simulated.mjs';

const BUDGET = { js: 50 * 1024, css: 20 * 1024, page: 25 * 1024 };
const root = join(import.meta.dirname, '..');
const args = process.argv.slice(2);
const bundlesArg = args.indexOf('--bundles');
const given = bundlesArg < 0 ? null : (args.splice(bundlesArg, 2)[1] ?? '');
const dir = args[0] ?? 'dist';
const manifestFile = join(dir, '.vite/manifest.json');
if (!existsSync(manifestFile)) {
  console.error(`no build manifest at ${manifestFile}: run "npm run build" first`);
  process.exit(2);
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
const gz = (file, base = dir) => gzipSync(readFileSync(join(base, file)), { level: 9 }).length;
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

// A page's chunk is its own file and the chunks only it imports; chunks that several pages share
// (the windowed list, Vant's parts) are fetched once for all of them and budgeted each on its own.
// "first open" is everything its first open fetches beyond the entry, for information.
const over = [];
const pages = Object.keys(manifest)
  .filter((k) => /^src\/pages\/.+\.vue$/.test(k) && manifest[k].isDynamicEntry)
  .sort();
const users = new Map();
for (const key of pages) for (const k of closure(key)) if (!entryKeys.has(k)) users.set(k, (users.get(k) ?? 0) + 1);
const shared = [...users].filter(([k, n]) => n > 1 && !pages.includes(k)).map(([k]) => k);
console.log(`Page chunks (gzip; JS budget ${kb(BUDGET.page).trim()} each)      own JS     own CSS   first open`);
for (const key of pages) {
  const after = [...closure(key)].filter((k) => !entryKeys.has(k));
  const own = filesOf(after.filter((k) => !shared.includes(k)));
  const all = filesOf(after);
  const path = key.replace(/^src\//, '').replace(/\.vue$/, '');
  const j = sum(own.js);
  const flag = j > BUDGET.page ? '  over budget' : '';
  console.log(`  ${path.padEnd(44)} ${kb(j)}  ${kb(sum(own.css))}  ${kb(sum(all.js) + sum(all.css))}${flag}`);
  if (flag) over.push(`${path} JS ${kb(j).trim()} > ${kb(BUDGET.page).trim()}`);
}
console.log('Chunks shared by pages (gzip JS)');
for (const key of shared.sort()) {
  const j = sum(filesOf([key]).js);
  if (j === 0) continue;
  const flag = j > BUDGET.page ? '  over budget' : '';
  console.log(`  ${manifest[key].file.padEnd(44)} ${kb(j)}  (${users.get(key)} pages)${flag}`);
  if (flag) over.push(`${manifest[key].file} JS ${kb(j).trim()} > ${kb(BUDGET.page).trim()}`);
}

if (entryJs > BUDGET.js) over.push(`entry JS ${kb(entryJs).trim()} > ${kb(BUDGET.js).trim()}`);
if (entryCss > BUDGET.css) over.push(`entry CSS ${kb(entryCss).trim()} > ${kb(BUDGET.css).trim()}`);

// ---- the builds without the simulated device ------------------------------------------------

function build(platform, outDir) {
  return new Promise((resolve) => {
    const vite = join(root, 'node_modules/vite/bin/vite.js');
    const child = spawn(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, VITE_PLATFORM: platform },
    });
    child.on('exit', (code) => resolve(code === 0));
    child.on('error', () => resolve(false));
  });
}

/** The gzip size of the entry script alone, with the scripts it imports statically. */
function entryScripts(base) {
  const m = JSON.parse(readFileSync(join(base, '.vite/manifest.json'), 'utf8'));
  const seen = new Set();
  const walk = (k) => {
    if (seen.has(k) || !m[k]) return;
    seen.add(k);
    for (const d of m[k].imports ?? []) walk(d);
  };
  walk(Object.keys(m).find((k) => m[k].isEntry));
  return [...seen].map((k) => m[k].file).filter((f) => f.endsWith('.js'));
}

const bundles = given
  ? given
      .split(',')
      .filter(Boolean)
      .map((pair) => {
        const [name, ...rest] = pair.split('=');
        return { name, dir: rest.join('=') };
      })
  : ['native', 'web'].map((name) => ({ name, dir: join(root, 'node_modules/.cache/hemu-size', name) }));
if (!given) {
  // one after the other: Vite holds one build of a project at a time
  const built = [];
  for (const b of bundles) built.push(await build(b.name, b.dir));
  bundles.forEach((b, i) => {
    if (!built[i]) over.push(`the ${b.name} build failed`);
  });
}
console.log('Builds without the simulated device (gzip entry JS)');
for (const b of bundles) {
  if (!existsSync(join(b.dir, '.vite/manifest.json'))) {
    over.push(`no ${b.name} bundle at ${b.dir}`);
    continue;
  }
  const found = simulatedDevice(b.dir);
  const js = entryScripts(b.dir).reduce((n, f) => n + gz(f, b.dir), 0);
  console.log(`  ${b.name.padEnd(8)} ${kb(js)}  ${found.length ? 'HOLDS THE SIMULATED DEVICE' : 'no simulated device'}`);
  for (const f of found) console.error(`    ${f}`);
  if (found.length) over.push(`the ${b.name} bundle holds the simulated device`);
  if (js > BUDGET.js) over.push(`${b.name} entry JS ${kb(js).trim()} > ${kb(BUDGET.js).trim()}`);
}

if (over.length) {
  console.error(`size check failed: ${over.join('; ')}`);
  process.exit(1);
}
