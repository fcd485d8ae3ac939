// `npm run bench`: autocannon against a bare Fastify route and the hot endpoints (signed-in demo user) in
// one run, printed side by side with the ratio to the bare route. The servers run in a child process of
// their own, so the load generator never shares their event loop; the targets take turns over several
// rounds and each figure is the median of its rounds, so a passing load on the machine moves all alike.
// Every endpoint the client reads is a target; the week holds BENCH_TRIALS trials (default 100,000) of
// 5,000 players, so the ranking is measured at that size. A last run hammers paihanglist while another
// user reads getuserbaseinfo, beside that read alone (BENCH_HAMMER_RATE, default 450 requests a second).
// Then the scale table: one service process on SQLite beside 4 (HEMU_WORKERS=4) on PostgreSQL, the reads
// and a burst of 40 users × 5 cash-outs, measured the same way in the same run. PostgreSQL: a database of
// the cluster in HEMU_TEST_DATABASE_URL, else a throwaway cluster of its own (BENCH_SCALE=0 leaves the
// table out, BENCH_SCALE=only runs it alone; without PostgreSQL installed it is left out with a line saying so).
// BENCH_SECONDS (default 2 per run), BENCH_ROUNDS (default 3), BENCH_CONNECTIONS (default 32),
// BENCH_TARGETS (names of some reads, comma-separated: only those beside the bare route, no hammering),
// BENCH_WORKERS (autocannon threads, default 1), BENCH_LOADERS (the scale table's load generators, default 4
// processes sharing the connections, so that the generator is not the limit of 4 service processes),
// BENCH_SCALE_CONNECTIONS (default 128: 32 for each of the 4 processes).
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
import { createSession } from './auth.ts';
import { readSettings } from './settings.ts';
import { shanghaiDay, startOfShanghaiWeek } from './time.ts';
import { startProcesses, testDatabase, wxUser, type Processes, type TestDatabase } from './test/cluster.ts';

const SECONDS = Number(process.env.BENCH_SECONDS) || 2;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS) || 32;
const WORKERS = Number(process.env.BENCH_WORKERS) || 1;
const TRIALS = Number(process.env.BENCH_TRIALS) || 100_000;
const PLAYERS = 5000;
/** paihanglist requests a second beside the other user's read (ten times the rate that once stalled it) */
const HAMMER_RATE = Number(process.env.BENCH_HAMMER_RATE) || 450;

/** Players and their trials of this week, written straight into the SQLite file (the triggers keep the scores). */
function fillWeek(raw: NonNullable<Awaited<ReturnType<typeof buildApp>>['db']['home']['sqlite']>, now: number): void {
  const week = startOfShanghaiWeek(now);
  const games = raw.prepare('SELECT id, period FROM games ORDER BY id').all() as { id: number; period: number }[];
  raw.transaction(() => {
    const addUser = raw.prepare('INSERT INTO users (openid, nickname, created_at) VALUES (?, ?, ?)');
    const ids: number[] = [];
    for (let i = 0; i < PLAYERS; i++) ids.push(Number(addUser.run(`bench-${i}`, `玩家${i}`, now).lastInsertRowid));
    const addTrial = raw.prepare(
      'INSERT INTO trials (user_id, game_id, kind, order_id, reward_cents, day, created_at, period) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const span = Math.max(1, now - week);
    for (let i = 0; i < TRIALS; i++) {
      const g = games[i % games.length]!;
      const at = week + ((i * 7919) % span);
      addTrial.run(
        ids[(i * 31) % PLAYERS],
        g.id,
        i % 5 === 0 ? 'recharge' : 'trial',
        `bench-order-${i}`,
        10 + (i % 300),
        shanghaiDay(at),
        at,
        g.period,
      );
    }
  })();
}

type Ports = {
  bare: number;
  api: number;
  auth: string;
  other: string;
  invitee: string;
  token: string;
  week: { sdate: string; edate: string };
};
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
    HEMU_ADS_PORT: '0',
    // request logs off, as on the bare route; every limit stays in place, only far above the load
    HEMU_LOG_LEVEL: 'warn',
    HEMU_RATE_LIMIT_SCALE: '1000000',
    HEMU_QUIET: '1',
  });
  const built = await buildApp(settings);
  fillWeek(built.db.home.sqlite!, Date.now());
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
  // another user, for the read measured while the ranking is hammered
  const raw = built.db.home.sqlite!;
  const otherId = Number(raw.prepare("SELECT id FROM users WHERE openid = 'bench-1'").pluck().get());
  const otherToken = await createSession(built.db, otherId, Date.now());
  const other = `userid=${otherId}&logintoken=${encodeURIComponent(otherToken)}`;
  const invitee = String(
    raw.prepare('SELECT id FROM users WHERE inviter_id = ? ORDER BY id LIMIT 1').pluck().get(Number(session.id)) ?? '',
  );
  const listed = (await (
    await fetch(`http://127.0.0.1:${port}/api/paihang`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    })
  ).json()) as { data: { sdate: string; edate: string }[] };
  const week = listed.data.at(-1)!;
  const ports: Ports = { bare: barePort, api: port, auth, other, invitee, token: encodeURIComponent(session.logintoken), week };
  process.stdout.write(`bench-ports ${JSON.stringify(ports)}\n`);

  const stop = () => {
    void Promise.allSettled([bare.close(), built.close()]).then(() => {
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

function run(t: Target, seconds: number, o: { rate?: number; workers?: number } = {}): Promise<autocannon.Result> {
  const { rate, workers = WORKERS } = o;
  return autocannon({
    ...(rate ? { overallRate: rate } : {}),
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
  const week = `sdate=${encodeURIComponent(ports.week.sdate)}&edate=${encodeURIComponent(ports.week.edate)}`;
  // every endpoint the client reads (the signed-in demo user; the public ones as the client sends them)
  const targets: Target[] = [
    { name: 'bare Fastify', url: `http://127.0.0.1:${ports.bare}/bare`, body: 'x=1' },
    { name: 'indexpage', url: api('indexpage'), body: ports.auth },
    { name: 'gettypelist', url: api('gettypelist'), body: '' },
    { name: 'getgamelist', url: api('getgamelist'), body: 'typeid=1' },
    { name: 'getcurrentlist', url: api('getcurrentlist'), body: `${ports.auth}&page=1` },
    { name: 'getsignmarkinfo', url: api('getsignmarkinfo'), body: ports.auth },
    { name: 'getinvatinfo', url: api('getinvatinfo'), body: ports.auth },
    { name: 'mingxi', url: api('mingxi'), body: `${ports.auth}&page=1` },
    { name: 'mingxill', url: api('mingxill'), body: `userid=${ports.invitee}&logintoken=${ports.token}&page=1` },
    { name: 'subuserget.do', url: api('subuserget.do'), body: `${ports.auth}&status=0&page=1` },
    { name: 'getuserbaseinfo', url: api('getuserbaseinfo'), body: ports.auth },
    { name: 'zijinmingxi', url: api('zijinmingxi'), body: `${ports.auth}&page=1` },
    { name: 'paihang', url: api('paihang'), body: '' },
    { name: 'paihanglist', url: api('paihanglist'), body: week },
    { name: 'getbasesetting', url: api('getbasesetting'), body: '' },
  ];

  const ranking = targets.find((t) => t.name === 'paihanglist')!;
  const some = (process.env.BENCH_TARGETS ?? '').split(',').filter(Boolean);
  if (some.length > 0) targets.splice(1, targets.length, ...targets.slice(1).filter((t) => some.includes(t.name)));
  const rounds = new Map<string, autocannon.Result[]>(targets.map((t) => [t.name, []]));
  const ratios = new Map<string, number[]>(targets.map((t) => [t.name, t === targets[0] ? [1] : []]));
  const alone: autocannon.Result[] = [];
  const contended: autocannon.Result[] = [];
  const hammered: autocannon.Result[] = [];
  const otherInfo: Target = { name: 'getuserbaseinfo (another user)', url: api('getuserbaseinfo'), body: ports.other };
  try {
    for (const t of targets) await run(t, 1); // warm-up: JIT, statement cache, keep-alive sockets
    // each target right after a bare run of its own, so a load passing on the machine moves both alike
    for (let i = 0; i < ROUNDS; i++) {
      for (const t of targets.slice(1)) {
        const b = await run(targets[0]!, SECONDS);
        rounds.get(targets[0]!.name)!.push(b);
        const r = await run(t, SECONDS);
        rounds.get(t.name)!.push(r);
        ratios.get(t.name)!.push(r.requests.average / Math.max(1, b.requests.average));
      }
    }
    // another user's read, alone and while the ranking is hammered by as many connections again
    for (let i = 0; i < (some.length > 0 ? 0 : ROUNDS); i++) {
      alone.push(await run(otherInfo, SECONDS));
      const [a, b] = await Promise.all([run(otherInfo, SECONDS), run(ranking, SECONDS, { rate: HAMMER_RATE })]);
      contended.push(a);
      hammered.push(b);
    }
  } finally {
    child.kill('SIGTERM');
  }

  const median = (rs: autocannon.Result[]) => [...rs].sort((a, b) => a.requests.average - b.requests.average)[Math.floor(rs.length / 2)]!;
  const results = targets.map((t) => ({ name: t.name, all: rounds.get(t.name)!, r: median(rounds.get(t.name)!) }));
  const bare = results[0]!.r.requests.average;
  console.log(
    `autocannon, ${CONNECTIONS} connections, ${SECONDS} s per target, ${ROUNDS} rounds (median); Node ${process.version}, ${os.cpus().length} cores, load ${os.loadavg()[0]!.toFixed(1)}`,
  );
  console.log(`the week holds ${TRIALS} trials of ${PLAYERS} players`);
  console.log('target                          req/s   p50 ms   p99 ms  vs bare  errors   rounds (req/s)');
  const middle = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
  const show = (name: string, r: autocannon.Result, all: autocannon.Result[], ratio = r.requests.average / bare) => {
    const errors = all.reduce((n, x) => n + x.errors + x.timeouts + x.non2xx, 0);
    console.log(
      `${name.padEnd(30)} ${r.requests.average.toFixed(0).padStart(7)} ${String(r.latency.p50).padStart(8)} ${String(r.latency.p99).padStart(8)} ${ratio.toFixed(2).padStart(7)}x ${String(errors).padStart(7)}   ${all.map((x) => x.requests.average.toFixed(0)).join(' ')}`,
    );
  };
  console.log('(vs bare: the median over rounds of the target against the bare run just before it)');
  // the bare runs, one before each target: their median, and the spread of a few
  for (const { name, r, all } of results) show(name, r, name === 'bare Fastify' ? all.slice(0, 3) : all, middle(ratios.get(name)!));
  if (alone.length > 0) {
    console.log('');
    console.log(`another user's getuserbaseinfo, alone and while paihanglist is hammered at ${HAMMER_RATE} requests a second:`);
    show('getuserbaseinfo, alone', median(alone), alone);
    show('getuserbaseinfo, beside', median(contended), contended);
    show('paihanglist, hammering', median(hammered), hammered);
  }
  const reads = results.slice(1);
  const ratioOf = (name: string) => middle(ratios.get(name)!);
  const slowest = reads.reduce((a, b) => (ratioOf(a.name) <= ratioOf(b.name) ? a : b));
  console.log(
    `slowest read: ${slowest.name} ${ratioOf(slowest.name).toFixed(2)}x of bare; paihanglist p99 ${results.find((x) => x.name === 'paihanglist')?.r.latency.p99 ?? '-'} ms`,
  );
}

type Setup = { name: string; db: TestDatabase; p: Processes; targets: Target[] };

/** Load generators of the scale table: processes of their own, so that the generator is never the limit. */
const LOADERS = Number(process.env.BENCH_LOADERS) || 4;
/** Clients at once in the scale table: 32 for each of the 4 processes (one process is busy with far fewer). */
const SCALE_CONNECTIONS = Number(process.env.BENCH_SCALE_CONNECTIONS) || 128;
const AUTOCANNON = fileURLToPath(new URL('../node_modules/autocannon/autocannon.js', import.meta.url));

/** The target's requests a second with SCALE_CONNECTIONS spread over LOADERS autocannon processes. */
async function spread(t: Target, seconds: number): Promise<{ rate: number; errors: number }> {
  const each = Math.max(1, Math.round(SCALE_CONNECTIONS / LOADERS));
  const one = () =>
    new Promise<{ rate: number; errors: number }>((resolve, reject) => {
      const args = ['-c', String(each), '-d', String(seconds), '-m', 'POST', '-H', 'content-type=application/x-www-form-urlencoded'];
      const c = spawn(process.execPath, [AUTOCANNON, ...args, ...(t.body ? ['-b', t.body] : []), '-j', t.url], {
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      let out = '';
      c.stdout!.on('data', (d: Buffer) => (out += d.toString()));
      c.once('error', reject);
      c.once('exit', () => {
        try {
          const r = JSON.parse(out) as autocannon.Result;
          resolve({ rate: r.requests.average, errors: r.errors + r.timeouts + r.non2xx });
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
    });
  const all = await Promise.all(Array.from({ length: LOADERS }, one));
  return { rate: all.reduce((n, x) => n + x.rate, 0), errors: all.reduce((n, x) => n + x.errors, 0) };
}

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

    const reads = new Map<string, { rate: number; errors: number }[]>();
    const bursts = new Map<string, { rate: number; paid: number }[]>();
    for (const s of setups) for (const t of s.targets) await spread(t, 1); // warm-up
    for (let i = 0; i < ROUNDS; i++) {
      for (const s of setups) {
        for (const t of s.targets)
          reads.set(`${s.name}/${t.name}`, [...(reads.get(`${s.name}/${t.name}`) ?? []), await spread(t, SECONDS)]);
        bursts.set(s.name, [...(bursts.get(s.name) ?? []), await burst(s)]);
      }
    }
    const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const [a, b] = setups as [Setup, Setup];
    console.log(
      `\nscale: ${a.name} vs ${b.name} (HEMU_WORKERS=4), ${SCALE_CONNECTIONS} connections over ${LOADERS} autocannon processes, ${SECONDS} s per target and round, median of ${ROUNDS}; load ${os.loadavg()[0]!.toFixed(1)}`,
    );
    console.log(durability);
    console.log(`target                         ${a.name.padStart(18)} ${b.name.padStart(24)}    ratio  errors`);
    for (const t of SCALE_READS) {
      const ra = reads.get(`${a.name}/${t}`)!;
      const rb = reads.get(`${b.name}/${t}`)!;
      const errors = [...ra, ...rb].reduce((n, x) => n + x.errors, 0);
      const x = med(ra.map((r) => r.rate));
      const y = med(rb.map((r) => r.rate));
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
