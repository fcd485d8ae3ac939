// `npm run bench`: loopback load on "zijinmingxi" and "indexpage" (signed-in demo user) beside a bare
// Fastify route in the same run. Prints requests per second, p50/p99 latency and the ratio to the bare route.
// BENCH_REQUESTS (default 3000 per route) and BENCH_CONCURRENCY (default 32) set the load.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';

const REQUESTS = Number(process.env.BENCH_REQUESTS) || 3000;
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY) || 32;
const WARMUP = 200;

type Target = { name: string; port: number; path: string; body: string };
type Result = { name: string; rps: number; p50: number; p99: number; errors: number };

// The load runs in a worker thread, so the client side does not compete with the servers' event loop.
const LOADER = `
const http = require('node:http');
const { performance } = require('node:perf_hooks');
const { parentPort, workerData } = require('node:worker_threads');
const { target: t, total, concurrency } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
function once() {
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port: t.port, path: t.path, method: 'POST', agent,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(t.body) } },
      (res) => { res.resume(); res.on('end', () => resolve(res.statusCode === 200)); });
    req.on('error', () => resolve(false));
    req.end(t.body);
  });
}
(async () => {
  const latencies = [];
  let next = 0, errors = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < total) {
      next++;
      const t0 = performance.now();
      if (!(await once())) errors++;
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const q = (p) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))];
  agent.destroy();
  parentPort.postMessage({ rps: total / elapsed, p50: q(0.5), p99: q(0.99), errors });
})();
`;

function load(t: Target, total: number): Promise<Result> {
  return new Promise((resolve, reject) => {
    const w = new Worker(LOADER, { eval: true, workerData: { target: t, total, concurrency: CONCURRENCY } });
    w.once('message', (m: Omit<Result, 'name'>) => resolve({ name: t.name, ...m }));
    w.once('error', reject);
  });
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-bench-'));
  const settings = readSettings({ HEMU_DATA_DIR: dir, HEMU_PORT: '0', HEMU_PARTNER_PORT: '0', HEMU_QUIET: '1' });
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

  const targets: Target[] = [
    { name: 'bare route', port: barePort, path: '/bare', body: 'x=1' },
    { name: 'zijinmingxi', port, path: '/api/zijinmingxi', body: `${auth}&page=1` },
    { name: 'indexpage', port, path: '/api/indexpage', body: `${auth}` },
  ];
  const results: Result[] = [];
  for (const t of targets) {
    await load(t, WARMUP);
    results.push(await load(t, REQUESTS));
  }

  const bareRps = results[0].rps;
  console.log(`loopback, ${REQUESTS} requests per route, concurrency ${CONCURRENCY}, Node ${process.version}, ${os.cpus().length} cores`);
  console.log('route          req/s     p50 ms   p99 ms   vs bare  errors');
  for (const r of results) {
    console.log(
      `${r.name.padEnd(13)} ${r.rps.toFixed(0).padStart(7)} ${r.p50.toFixed(2).padStart(9)} ${r.p99.toFixed(2).padStart(8)} ${(r.rps / bareRps).toFixed(2).padStart(8)}x ${String(r.errors).padStart(6)}`,
    );
  }

  await bare.close();
  await built.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((e: unknown) => {
  console.error('bench failed:', e instanceof Error ? e.message : String(e));
  process.exit(1);
});
