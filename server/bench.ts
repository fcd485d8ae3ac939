// `npm run bench`: autocannon against a bare Fastify route and the hot endpoints (signed-in demo user) in
// one run, printed side by side with the ratio to the bare route. The servers run in a child process of
// their own, so the load generator never shares their event loop; the targets take turns over several
// rounds and each figure is the median of its rounds, so a passing load on the machine moves all alike.
// BENCH_SECONDS (default 3 per target and round), BENCH_ROUNDS (default 3), BENCH_CONNECTIONS (default 32),
// BENCH_WORKERS (autocannon threads, default 1).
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

const SECONDS = Number(process.env.BENCH_SECONDS) || 3;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS) || 32;
const WORKERS = Number(process.env.BENCH_WORKERS) || 1;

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
    ...(WORKERS > 1 ? { workers: WORKERS } : {}),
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
  ];

  const rounds = new Map<string, autocannon.Result[]>(targets.map((t) => [t.name, []]));
  try {
    for (const t of targets) await run(t, 1); // warm-up: JIT, statement cache, keep-alive sockets
    for (let i = 0; i < ROUNDS; i++) for (const t of targets) rounds.get(t.name)!.push(await run(t, SECONDS));
  } finally {
    child.kill('SIGTERM');
  }

  const median = (rs: autocannon.Result[]) => [...rs].sort((a, b) => a.requests.average - b.requests.average)[Math.floor(rs.length / 2)]!;
  const results = targets.map((t) => ({ name: t.name, all: rounds.get(t.name)!, r: median(rounds.get(t.name)!) }));
  const bare = results[0]!.r.requests.average;
  console.log(
    `autocannon, ${CONNECTIONS} connections, ${SECONDS} s per target, ${ROUNDS} rounds (median); Node ${process.version}, ${os.cpus().length} cores, load ${os.loadavg()[0]!.toFixed(1)}`,
  );
  console.log('target            req/s   p50 ms   p99 ms  vs bare  errors   rounds (req/s)');
  for (const { name, r, all } of results) {
    const errors = all.reduce((n, x) => n + x.errors + x.timeouts + x.non2xx, 0);
    console.log(
      `${name.padEnd(15)} ${r.requests.average.toFixed(0).padStart(7)} ${String(r.latency.p50).padStart(8)} ${String(r.latency.p99).padStart(8)} ${(r.requests.average / bare).toFixed(2).padStart(7)}x ${String(errors).padStart(7)}   ${all.map((x) => x.requests.average.toFixed(0)).join(' ')}`,
    );
  }
}

const entry = process.argv[2] === '--serve' ? serve : main;
entry().catch((e: unknown) => {
  console.error('bench failed:', e instanceof Error ? e.message : String(e));
  process.exit(1);
});
