// `npm run bench`: autocannon against a bare Fastify route and the hot endpoints (signed-in demo user),
// one after another in one run, printed side by side with the ratio to the bare route.
// The servers run in a child process of their own, so the load generator never shares their event loop.
// BENCH_SECONDS (default 5 per target), BENCH_CONNECTIONS (default 32), BENCH_WORKERS (autocannon threads, default 2).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import formbody from '@fastify/formbody';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';

const SECONDS = Number(process.env.BENCH_SECONDS) || 5;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS) || 32;
const WORKERS = Number(process.env.BENCH_WORKERS) || 2;

type Ports = { bare: number; api: number; auth: string };
type Target = { name: string; url: string; body: string };

/** The child: a bare Fastify route and the service on one fresh demo database; prints its ports. */
async function serve(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-bench-'));
  const settings = readSettings({
    HEMU_DATA_DIR: dir,
    HEMU_PORT: '0',
    HEMU_PARTNER_PORT: '0',
    HEMU_WECHAT_PORT: '0',
    HEMU_CARRIER_PORT: '0',
    // request logs off, as on the bare route; every limit stays in place, only far above the load
    HEMU_LOG_LEVEL: 'warn',
    HEMU_RATE_LIMIT_SCALE: '1000000',
    HEMU_QUIET: '1',
  });
  const built = await buildApp(settings);
  const { port } = await built.listen();

  const bare = Fastify({ logger: false });
  await bare.register(formbody);
  bare.post('/bare', async () => ({ code: '0', msg: '', data: null }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const barePort = (bare.server.address() as { port: number }).port;

  const login = await fetch(`http://127.0.0.1:${port}/api/userlogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'demo', pwd: settings.demoPassword }).toString(),
  });
  const session = ((await login.json()) as { data: { id: string; logintoken: string } }).data;
  const auth = `userid=${session.id}&logintoken=${encodeURIComponent(session.logintoken)}`;
  process.stdout.write(`bench-ports ${JSON.stringify({ bare: barePort, api: port, auth } satisfies Ports)}\n`);

  const stop = () => {
    void Promise.allSettled([bare.close(), built.close()]).then(() => {
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

function run(t: Target, seconds: number): Promise<autocannon.Result> {
  return autocannon({
    url: t.url,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: t.body,
    connections: CONNECTIONS,
    workers: WORKERS,
    duration: seconds,
  });
}

async function main(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    const rl = createInterface({ input: child.stdout! });
    rl.on('line', (l) => {
      if (l.startsWith('bench-ports ')) resolve(l.slice('bench-ports '.length));
    });
    child.once('exit', (code) => reject(new Error(`servers stopped (${code})`)));
  });
  const ports = JSON.parse(line) as Ports;
  const api = (name: string) => `http://127.0.0.1:${ports.api}/api/${name}`;
  const targets: Target[] = [
    { name: 'bare Fastify', url: `http://127.0.0.1:${ports.bare}/bare`, body: 'x=1' },
    { name: 'zijinmingxi', url: api('zijinmingxi'), body: `${ports.auth}&page=1` },
    { name: 'getuserbaseinfo', url: api('getuserbaseinfo'), body: ports.auth },
    { name: 'indexpage', url: api('indexpage'), body: ports.auth },
    { name: 'gettypelist', url: api('gettypelist'), body: '' },
  ];

  const results: { name: string; r: autocannon.Result }[] = [];
  try {
    for (const t of targets) {
      await run(t, 1); // warm-up: JIT, statement cache, keep-alive sockets
      results.push({ name: t.name, r: await run(t, SECONDS) });
    }
  } finally {
    child.kill('SIGTERM');
  }

  const bare = results[0].r.requests.average;
  console.log(
    `autocannon, ${CONNECTIONS} connections, ${WORKERS} worker threads, ${SECONDS} s per target; Node ${process.version}, ${os.cpus().length} cores`,
  );
  console.log('target            req/s   p50 ms   p99 ms  vs bare   non-2xx  errors');
  for (const { name, r } of results) {
    console.log(
      `${name.padEnd(15)} ${r.requests.average.toFixed(0).padStart(7)} ${String(r.latency.p50).padStart(8)} ${String(r.latency.p99).padStart(8)} ${(r.requests.average / bare).toFixed(2).padStart(7)}x ${String(r.non2xx).padStart(9)} ${String(r.errors + r.timeouts).padStart(7)}`,
    );
  }
}

const entry = process.argv[2] === '--serve' ? serve : main;
entry().catch((e: unknown) => {
  console.error('bench failed:', e instanceof Error ? e.message : String(e));
  process.exit(1);
});
