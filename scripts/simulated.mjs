// Whether a built bundle holds the simulated device: a chunk made from src/platform/sim/ (by the
// build manifest), or a script holding one of the texts only the simulated device has.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Texts that only the simulated device's code holds (its fake ad, its journal, its scenario). */
const SIM_MARKERS = ['模拟广告', '__SIM_JOURNAL__', '__SIM_SCENARIO__'];

function scriptsUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = join(dir, d.name);
    if (d.isDirectory()) return d.name === 'node_modules' ? [] : scriptsUnder(p);
    return /\.(m?js|html)$/.test(d.name) ? [p] : [];
  });
}

/** What of the simulated device the bundle in `dir` holds; empty when nothing. */
export function simulatedDevice(dir) {
  const found = [];
  const manifestFile = join(dir, '.vite/manifest.json');
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    for (const [key, chunk] of Object.entries(manifest)) {
      if (/(^|\/)src\/platform\/sim\//.test(chunk.src ?? key)) found.push(`${chunk.file}: chunk of ${chunk.src ?? key}`);
    }
  }
  for (const file of scriptsUnder(dir)) {
    const text = readFileSync(file, 'utf8');
    for (const marker of SIM_MARKERS) {
      if (text.includes(marker)) found.push(`${relative(dir, file).split(sep).join('/')}: holds "${marker}"`);
    }
  }
  return found;
}
