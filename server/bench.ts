// `npm run bench`: autocannon against a bare Fastify route and the hot endpoints (signed-in demo user) in
// one run, printed side by side with the ratio to the bare route. The servers run in a child process of
// their own, so the load generator never shares their event loop; the targets take turns over several
// rounds and each figure is the median of its rounds, so a passing load on the machine moves all alike.
// Then the scale table: one service process on SQLite beside 4 (HEMU_WORKERS=4) on PostgreSQL, the reads
// and a burst of 40 users × 5 cash-outs, measured the same way in the same run. PostgreSQL: a database of
// the cluster in HEMU_TEST_DATABASE_URL, else a throwaway cluster of its own (BENCH_SCALE=0 leaves the
// table out, BENCH_SCALE=only runs it alone; without PostgreSQL installed it is left out with a line saying so).
// BENCH_SECONDS (default 3 per target and round), BENCH_ROUNDS (default 3), BENCH_CONNECTIONS (default 32),
// BENCH_WORKERS (autocannon threads, default 1; the scale table uses at least 2, so the load generator is
// not the limit of 4 processes).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import formbody from '@fastify/formbody';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { findPgBin, startCluster, stopCluster } from '../scripts/pg-cluster.mjs';
import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';
import { startProcesses, testDatabase, wxUser, type Processes, type TestDatabase } from './test/cluster.ts';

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

function run(t: Target, seconds: number, workers = WORKERS): Promise<autocannon.Result> {
  return autocannon({
    url: t.url,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: t.body,
    connections: CONNECTIONS,
    ...(workers > 1 ? { workers } : {}),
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

type Setup = { name: string; db: TestDatabase; p: Processes; targets: Target[] };

const SCALE_READS = ['zijinmingxi', 'getuserbaseinfo', 'indexpage', 'getsignmarkinfo', 'mingxi', 'paihanglist'];
const BURST_USERS = 40;
const BURST_EACH = 5;

async function setup(name: string, db: TestDatabase, p: Processes): Promise<Setup> {
  const login = await p.post(0, 'userlogin', { username: 'demo', pwd: readSettings({}).demoPassword });
  const session = login.body.data as { id: string; logintoken: string };
  const auth = `userid=${session.id}&logintoken=${encodeURIComponent(session.logintoken)}`;
  const weeks = (await p.post(0, 'paihang')).body.data as { sdate: string; edate: string }[];
  const week = weeks[weeks.length - 1]!;
  const bodies: Record<string, string> = {
    zijinmingxi: `${auth}&page=1`,
    getuserbaseinfo: auth,
    indexpage: auth,
    getsignmarkinfo: auth,
    mingxi: `${auth}&page=1`,
    paihanglist: `sdate=${encodeURIComponent(week.sdate)}&edate=${encodeURIComponent(week.edate)}`,
  };
  return { name, db, p, targets: SCALE_READS.map((t) => ({ name: t, url: `${p.bases[0]}/api/${t}`, body: bodies[t]! })) };
}

let burstRound = 0;

/** 40 new users with a balance, then all their cash-outs at once; requests per second of the burst. */
async function burst(s: Setup): Promise<{ rate: number; paid: number }> {
  const round = ++burstRound;
  const people = await Promise.all(Array.from({ length: BURST_USERS }, (_, i) => wxUser(s.p, i, `bench-${round}-${i}`)));
  for (const u of people) {
    await s.p.post(0, 'bindalipay', { ...u, aliaccount: `bench${u.userid}@alipay.example`, aliname: '压测' });
    await s.db.run("INSERT INTO funds (user_id, kind, descr, amount_cents, created_at) VALUES (?, 'task', '试玩奖励（压测）', ?, ?)", [
      Number(u.userid),
      100_000,
      Date.now(),
    ]);
    await s.db.run('UPDATE users SET balance_cents = balance_cents + 100000 WHERE id = ?', [Number(u.userid)]);
  }
  const plan = people.flatMap((u) =>
    Array.from({ length: BURST_EACH }, (_, k) => ({ ...u, money: '10', requestid: `bench-${u.userid}-${k}` })),
  );
  const t = performance.now();
  const replies = await Promise.all(plan.map((f, i) => s.p.post(i, 'usercashoutmoney', f)));
  const seconds = (performance.now() - t) / 1000;
  return { rate: plan.length / seconds, paid: replies.filter((r) => r.body.code === '0').length };
}

async function scale(): Promise<void> {
  if (process.env.BENCH_SCALE === '0') return;
  let clusterUrl = process.env.HEMU_TEST_DATABASE_URL ?? '';
  let own = '';
  if (!clusterUrl) {
    if (!findPgBin()) {
      console.log('\nscale table left out: no PostgreSQL here (apt-get install postgresql, or set HEMU_TEST_DATABASE_URL)');
      return;
    }
    const c = startCluster({ durable: true });
    own = c.dir;
    clusterUrl = c.url;
  }
  const setups: Setup[] = [];
  const cleanups: (() => Promise<void>)[] = [];
  const scaleWorkers = Math.max(2, WORKERS);
  try {
    const env = { HEMU_RATE_LIMIT_SCALE: '1000000' };
    const start = async (name: string, db: TestDatabase, opts: { count?: number; workers?: number }) => {
      cleanups.push(() => db.drop());
      const p = await startProcesses(db, { ...opts, env });
      cleanups.push(() => p.stop());
      setups.push(await setup(name, db, p));
    };
    await start('1 process, SQLite', await testDatabase('sqlite'), { count: 1 });
    const pg = await testDatabase('postgres', clusterUrl);
    await start('4 processes, PostgreSQL', pg, { workers: 4 });
    const show = async (name: string) => String((await pg.all(`SHOW ${name}`))[0]?.[name]);
    const durability = `PostgreSQL ${own ? 'throwaway cluster' : 'cluster of HEMU_TEST_DATABASE_URL'}: fsync ${await show('fsync')}, synchronous_commit ${await show('synchronous_commit')}; SQLite: WAL, synchronous FULL`;

    const reads = new Map<string, autocannon.Result[]>();
    const bursts = new Map<string, { rate: number; paid: number }[]>();
    for (const s of setups) for (const t of s.targets) await run(t, 1, scaleWorkers); // warm-up
    for (let i = 0; i < ROUNDS; i++) {
      for (const s of setups) {
        for (const t of s.targets)
          reads.set(`${s.name}/${t.name}`, [...(reads.get(`${s.name}/${t.name}`) ?? []), await run(t, SECONDS, scaleWorkers)]);
        bursts.set(s.name, [...(bursts.get(s.name) ?? []), await burst(s)]);
      }
    }
    const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const [a, b] = setups as [Setup, Setup];
    console.log(
      `\nscale: ${a.name} vs ${b.name} (HEMU_WORKERS=4), ${CONNECTIONS} connections, ${scaleWorkers} autocannon threads, ${SECONDS} s per target and round, median of ${ROUNDS}; load ${os.loadavg()[0]!.toFixed(1)}`,
    );
    console.log(durability);
    console.log(`target                         ${a.name.padStart(18)} ${b.name.padStart(24)}    ratio  errors`);
    for (const t of SCALE_READS) {
      const ra = reads.get(`${a.name}/${t}`)!;
      const rb = reads.get(`${b.name}/${t}`)!;
      const errors = [...ra, ...rb].reduce((n, x) => n + x.errors + x.timeouts + x.non2xx, 0);
      const x = med(ra.map((r) => r.requests.average));
      const y = med(rb.map((r) => r.requests.average));
      console.log(
        `${t.padEnd(30)} ${x.toFixed(0).padStart(14)} req/s ${y.toFixed(0).padStart(18)} req/s ${(y / x).toFixed(2).padStart(7)}x ${String(errors).padStart(7)}`,
      );
    }
    const ba = bursts.get(a.name)!;
    const bb = bursts.get(b.name)!;
    const x = med(ba.map((r) => r.rate));
    const y = med(bb.map((r) => r.rate));
    const paid = [...ba, ...bb].map((r) => r.paid).join(' ');
    console.log(
      `${`cash-out, ${BURST_USERS} users × ${BURST_EACH}`.padEnd(30)} ${x.toFixed(0).padStart(14)} req/s ${y.toFixed(0).padStart(18)} req/s ${(y / x).toFixed(2).padStart(7)}x   paid per burst: ${paid}`,
    );
  } finally {
    for (const c of cleanups.reverse()) await c().catch(() => undefined);
    if (own) stopCluster(own);
  }
}

const entry = process.argv[2] === '--serve' ? serve : process.env.BENCH_SCALE === 'only' ? scale : () => main().then(scale);
entry().catch((e: unknown) => {
  console.error('bench failed:', e instanceof Error ? e.message : String(e));
  process.exit(1);
});
