// How this host runs the service: how many processes, whether this one serves the sandboxes, and the
// service clock's offset (tests that need a date for several processes at once). Read once at start.

export type ProcessSettings = {
  /** processes on this host sharing one port (node:cluster); 1 runs in this process */
  workers: number;
  /** this process serves the sandbox partner and authorities (demo mode); HEMU_SANDBOXES=0 says no */
  sandboxes: boolean;
  /** added to the system clock (demo mode only); every process given the same offset keeps one time */
  clockOffsetMs: number;
};

export const MAX_WORKERS = 64;

type Env = Record<string, string | undefined>;

export function readProcessSettings(env: Env = process.env): ProcessSettings {
  const workers = Number(env.HEMU_WORKERS);
  const offset = Number(env.HEMU_CLOCK_OFFSET_MS);
  return {
    workers: Number.isInteger(workers) && workers >= 1 ? Math.min(workers, MAX_WORKERS) : 1,
    sandboxes: env.HEMU_SANDBOXES !== '0',
    clockOffsetMs: Number.isSafeInteger(offset) ? offset : 0,
  };
}
