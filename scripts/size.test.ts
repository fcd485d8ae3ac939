// @vitest-environment node
// The size check's guard: a native or plain web bundle that holds the simulated device fails it.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { simulatedDevice } from './simulated.mjs';

const root = join(import.meta.dirname, '..');
/**
 * A fresh folder under the system's temporary directory keeps these bundles apart from those of
 * another run; afterAll deletes it with everything in it.
 */
const base = mkdtempSync(join(tmpdir(), 'hemu-size-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * Without src, a chunk stands for a script with no source module of its own. The text goes into
 * the script file and stays out of the manifest.
 */
type Chunk = { file: string; src?: string; isEntry?: boolean; text: string };

/** A bundle as the build leaves it: the manifest and the scripts. */
function bundle(name: string, chunks: Chunk[]): string {
  const dir = join(base, name);
  mkdirSync(join(dir, '.vite'), { recursive: true });
  mkdirSync(join(dir, 'assets'), { recursive: true });
  // A chunk without src is keyed by its file, so assets/x.js becomes _assets/x.js. JSON.stringify
  // drops the undefined src and isEntry, which makes simulatedDevice fall back to that key when it
  // looks for the simulator's path.
  const manifest = Object.fromEntries(chunks.map((c) => [c.src ?? `_${c.file}`, { file: c.file, src: c.src, isEntry: c.isEntry }]));
  writeFileSync(join(dir, '.vite/manifest.json'), JSON.stringify(manifest));
  for (const c of chunks) writeFileSync(join(dir, c.file), c.text);
  return dir;
}

const entry: Chunk = { file: 'assets/index.js', src: 'index.html', isEntry: true, text: 'console.log("禾沐赚钱")' };

describe('a bundle holding the simulated device', () => {
  it.each([
    ['a clean bundle', [entry], []],
    [
      'the fake ad text in a script',
      [entry, { file: 'assets/x.js', text: 'const t="模拟广告：轻松赚零花"' }],
      ['assets/x.js: holds "模拟广告"'],
    ],
    ['the journal in the entry', [{ ...entry, text: 'globalThis.__SIM_JOURNAL__=[]' }], ['assets/index.js: holds "__SIM_JOURNAL__"']],
    [
      'a chunk made from the simulated device',
      [entry, { file: 'assets/devPanel.js', src: 'src/platform/sim/devPanel.ts', text: 'export{}' }],
      ['assets/devPanel.js: chunk of src/platform/sim/devPanel.ts'],
    ],
  ] as const)('%s', (name, chunks, found) => {
    // The case name becomes the folder name, as in a-clean-bundle, so names must stay distinct
    // after the replacement or two cases would share files.
    expect(simulatedDevice(bundle(name.replace(/\W+/g, '-'), [...chunks]))).toEqual(found);
  });

  it('fails npm run size on a probe bundle, and passes it on clean ones', () => {
    const dist = bundle('dist', [entry]);
    const clean = bundle('clean-web', [entry]);
    // The entry does not import ads.js, so the marker is found only because the scan reads the
    // scripts on disk instead of following imports.
    const probe = bundle('probe-native', [entry, { file: 'assets/ads.js', text: '"模拟广告"' }]);
    // Giving --bundles makes size.mjs inspect these folders instead of running two Vite builds. It
    // still needs dist, whose manifest it reads first.
    const run = (bundles: string) =>
      spawnSync(process.execPath, [join(root, 'scripts/size.mjs'), dist, '--bundles', bundles], { encoding: 'utf8', timeout: 30000 });
    const failed = run(`native=${probe},web=${clean}`);
    // Status 1 means the check itself failed; a missing manifest in dist would give 2.
    expect(failed.status).toBe(1);
    expect(failed.stderr).toContain('the native bundle holds the simulated device');
    expect(run(`native=${clean},web=${clean}`).status).toBe(0);
  });
});
