// After `npm run build:native`: both shells hold the native production build.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Compares only the text of each shell's index.html with dist/index.html, and exits with 1 when a
 * copy is missing or differs.
 */
const root = join(import.meta.dirname, '..');
const built = readFileSync(join(root, 'dist/index.html'), 'utf8');
let failed = false;
for (const dir of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
  const file = join(root, dir, 'index.html');
  if (!existsSync(file)) {
    console.error(`missing: ${dir}/index.html`);
    failed = true;
    // Records the failure and goes on, so one run reports on both shells.
    continue;
  }
  const same = readFileSync(file, 'utf8') === built;
  console.log(`${dir}/index.html  ${statSync(file).size} B  ${same ? 'the native build' : 'STALE'}`);
  if (!same) failed = true;
}
if (failed) process.exit(1);
