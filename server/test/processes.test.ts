// @vitest-environment node
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { MAX_WORKERS, readProcessSettings } from '../processes.ts';
import { startProcesses, testDatabase } from './cluster.ts';

/**
 * Two levels above server/test. It is the child's working directory and the base for the path to
 * server/main.ts.
 */
const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('process settings', () => {
  it.each([
    [{}, { workers: 1, sandboxes: true, clockOffsetMs: 0 }],
    [
      { HEMU_WORKERS: '4', HEMU_SANDBOXES: '0', HEMU_CLOCK_OFFSET_MS: '-86400000' },
      { workers: 4, sandboxes: false, clockOffsetMs: -86400000 },
    ],
    [{ HEMU_WORKERS: '0' }, { workers: 1 }],
    [{ HEMU_WORKERS: 'four' }, { workers: 1 }],
    [{ HEMU_WORKERS: '2.5' }, { workers: 1 }],
    [{ HEMU_WORKERS: '1000' }, { workers: MAX_WORKERS }],
    [{ HEMU_SANDBOXES: '1' }, { sandboxes: true }],
    [{ HEMU_CLOCK_OFFSET_MS: '1e400' }, { clockOffsetMs: 0 }],
  ])('%j → %j', (env, expected) => {
    // toMatchObject compares just the keys a row names, so { workers: 1 } says nothing of the
    // other settings. Counts that are zero, not a number or not whole fall back to 1, while 1000
    // is cut to MAX_WORKERS. '1e400' overflows to Infinity as a JavaScript number, and the offset
    // has to come out as 0.
    expect(readProcessSettings(env)).toMatchObject(expected);
  });

  it('a production process refuses the test clock, before it touches anything', async () => {
    const out = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      // The callback runs once the child has ended, so child is assigned by then and exitCode is
      // set. A child killed by the timeout has a null exitCode, which fails the check for 1 below.
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')],
        {
          cwd: ROOT,
          timeout: 30_000,
          env: {
            ...process.env,
            HEMU_ENV: 'production',
            HEMU_SIGN_KEY: 'k'.repeat(40),
            HEMU_WECHAT_AUTHORITY: 'http://127.0.0.1:1',
            HEMU_CARRIER_AUTHORITY: 'http://127.0.0.1:1',
            HEMU_DATA_DIR: path.join(ROOT, '.data-never-made'),
            HEMU_PORT: '0',
            HEMU_CLOCK_OFFSET_MS: '3600000',
          },
        },
        (_err, _stdout, stderr) => resolve({ code: child.exitCode, stderr }),
      );
    });
    expect(out.code).toBe(1);
    expect(out.stderr).toContain('HEMU_CLOCK_OFFSET_MS');
  }, 30_000);

  it('HEMU_WORKERS: a worker that dies is started again, and the port answers as before', async () => {
    const db = await testDatabase('sqlite');
    const p = await startProcesses(db, { workers: 2 });
    try {
      // If the output has no pid list, ''.split(' ') still yields one element, so pids is [0] and
      // the length check stops the test before the kill.
      const pids = (/\(pids ([0-9 ]+)\)/.exec(p.output())?.[1] ?? '').split(' ').map(Number);
      expect(pids).toHaveLength(2);
      // The wait is set up before the kill, so the restart message cannot slip by between the two.
      // pids[1] pairs with "service process 1": the numbering starts at zero.
      const back = p.waitFor(/service process 1 started again/);
      process.kill(pids[1]!, 'SIGKILL');
      await back;
      const homes = await Promise.all(Array.from({ length: 6 }, () => p.post(0, 'indexpage')));
      expect(homes.map((r) => r.body.code)).toEqual(Array(6).fill('0'));
    } finally {
      // The processes stop first, because they still use the database that the next line drops.
      await p.stop();
      await db.drop();
    }
  }, 60_000);
});
