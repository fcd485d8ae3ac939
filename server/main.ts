// Entry point: `npm run service`. The API origin (HEMU_PORT); in demo mode also the sandbox partner
// (HEMU_PARTNER_PORT), the sandbox WeChat and carrier authorities (HEMU_WECHAT_PORT, HEMU_CARRIER_PORT) and
// the sandbox ad network (HEMU_ADS_PORT).
// HEMU_WORKERS=N runs N processes on node:cluster sharing these ports: the first one serves the sandboxes
// (unless HEMU_SANDBOXES=0), the others the API only, verifying with the sandboxes over the network like any
// process that runs with HEMU_SANDBOXES=0.
import cluster, { type Worker } from 'node:cluster';
import { buildApp, type Ports } from './app.ts';
import { readProcessSettings, type ProcessSettings } from './processes.ts';
import { readSettings } from './settings.ts';
import { systemClock } from './time.ts';

type Ready = { hemu: 'ready'; ports: Ports };

const isReady = (m: unknown): m is Ready => typeof m === 'object' && m !== null && (m as { hemu?: unknown }).hemu === 'ready';

async function serve(proc: ProcessSettings, announce: boolean): Promise<void> {
  const settings = readSettings();
  if (proc.clockOffsetMs !== 0 && settings.mode === 'production') {
    throw new Error('HEMU_CLOCK_OFFSET_MS is for tests and demos only; unset it in production');
  }
  const clock = proc.clockOffsetMs === 0 ? systemClock : () => Date.now() + proc.clockOffsetMs;
  const built = await buildApp(settings, { callback: 'http', clock });
  const sandboxes = proc.sandboxes && settings.mode === 'demo';
  let ports: Ports;
  if (sandboxes) {
    ports = await built.listen();
  } else {
    await built.api.listen({ host: settings.host, port: settings.port });
    const a = built.api.server.address();
    ports = { port: typeof a === 'object' && a ? a.port : settings.port, partnerPort: 0, wechatPort: 0, carrierPort: 0, adsPort: 0 };
  }
  if (announce) {
    if (settings.mode === 'demo') {
      console.warn(
        'WARNING: demo mode (demo signing key and password, demo world, sandbox partner and authorities, SMS codes in a file): never for real money; set HEMU_ENV=production',
      );
    }
    console.log(
      `禾沐 reference service (${settings.mode}): ${settings.webHost}/api/  (H5 ${settings.webHost}/h5/index.html)  data: ${settings.dataDir}`,
    );
    if (sandboxes) {
      const at = (port: number) => `http://${settings.host}:${port}`;
      console.log(
        `sandbox partner: ${settings.partnerHost}   WeChat authority: ${at(ports.wechatPort)}   carrier authority: ${at(ports.carrierPort)}   ad network: ${at(ports.adsPort)}`,
      );
    } else if (settings.mode === 'demo') {
      console.log(`no sandboxes in this process; authorities: ${settings.wechatAuthority} ${settings.carrierAuthority}`);
    }
  }
  process.send?.({ hemu: 'ready', ports } satisfies Ready);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void built.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Started by a parent that talks to it (a test, the primary): it does not outlive that parent.
  if (process.send) process.on('disconnect', stop);
}

/**
 * The primary of HEMU_WORKERS=N: starts the first worker (it migrates and seeds an empty database and serves
 * the sandboxes), then the others; a worker that stops later is started again. When a worker cannot start,
 * all stop: the reason is in its output.
 */
function primary(n: number): void {
  const indexOf = new Map<Worker, number>();
  const ready = new Set<number>();
  let stopping = false;
  let allReady = false;
  let exitCode = 0;
  let first: Ports | undefined;

  const fork = (index: number) => {
    const w = cluster.fork({ HEMU_WORKER_INDEX: String(index), ...(index > 0 ? { HEMU_SANDBOXES: '0' } : {}) });
    indexOf.set(w, index);
    w.on('message', (m: unknown) => {
      if (!isReady(m)) return;
      ready.add(index);
      if (index === 0) first = m.ports;
      if (index === 0 && !allReady) for (let i = 1; i < n; i++) fork(i);
      if (!allReady && ready.size === n) {
        allReady = true;
        console.log(`${n} service processes on port ${m.ports.port} (pids ${[...indexOf.keys()].map((x) => x.process.pid).join(' ')})`);
        process.send?.({ hemu: 'ready', ports: first ?? m.ports } satisfies Ready);
      } else if (allReady) {
        console.log(`service process ${index} started again (pid ${w.process.pid})`);
      }
    });
    w.on('exit', (code, signal) => {
      indexOf.delete(w);
      if (stopping) {
        if (indexOf.size === 0) process.exit(exitCode);
        return;
      }
      if (!ready.has(index)) {
        console.error(`service process ${index} could not start (${signal ?? code}); stopping`);
        stopAll(1);
        return;
      }
      console.error(`service process ${index} stopped (${signal ?? code}); starting it again`);
      ready.delete(index);
      setTimeout(() => fork(index), 1000);
    });
  };

  const stopAll = (code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    if (indexOf.size === 0) process.exit(code);
    for (const w of indexOf.keys()) w.process.kill('SIGTERM');
    setTimeout(() => {
      for (const w of indexOf.keys()) w.process.kill('SIGKILL');
      process.exit(code);
    }, 10_000).unref();
  };

  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));
  if (process.send) process.on('disconnect', () => stopAll(0));
  fork(0);
}

const proc = readProcessSettings();
if (cluster.isPrimary && proc.workers > 1) {
  primary(proc.workers);
} else {
  const index = Number(process.env.HEMU_WORKER_INDEX ?? '0');
  serve(proc, index === 0).catch((err: unknown) => {
    console.error('service failed to start:', err instanceof Error ? err.message : String(err));
    process.exit(1);
  });
}
