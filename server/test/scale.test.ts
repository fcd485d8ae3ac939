// @vitest-environment node
// The money rules with several service processes over one database: bursts spread over the processes,
// the ledger checked after each. Without HEMU_TEST_DATABASE_URL the SQLite runs take part; with it, the
// PostgreSQL runs do (npm test runs this file once each way).
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { yuan } from '../money.ts';
import { sign } from '../partner/sign.ts';
import { DEMO_SIGN_KEY } from '../settings.ts';
import {
  PG_CLUSTER_URL,
  play,
  startProcesses,
  testDatabase,
  watchVideo,
  wxUser,
  type EngineName,
  type Processes,
  type Reply,
  type Session,
  type TestDatabase,
} from './cluster.ts';

/** 2026-12-23 10:00 Asia/Shanghai, a Wednesday: far from midnight, so a burst stays within one day. */
const T0 = Date.UTC(2026, 11, 23, 2, 0, 0);
/**
 * The suites further down run on one engine per run, chosen by whether a PostgreSQL cluster is
 * configured.
 */
const ENGINE: EngineName = PG_CLUSTER_URL ? 'postgres' : 'sqlite';
const SLOW = 180_000;

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
/**
 * Counts and sums pass through here before they are compared, so it does not matter whether the
 * driver returns them as numbers or as text; a missing value becomes 0.
 */
const num = (v: unknown) => Number(v ?? 0);
let devices = 0;

async function users(p: Processes, n: number, prefix: string): Promise<Session[]> {
  // The index sends each sign-in to a process in turn. The counter and the random part keep device
  // names unique, so every call creates new users with untouched daily limits.
  return Promise.all(range(n).map((i) => wxUser(p, i, `${prefix}-${++devices}-${crypto.randomBytes(4).toString('hex')}`)));
}

/** A balance of `cents` with its funds record, as a credit would leave it. */
async function fund(db: TestDatabase, s: Session, cents: number): Promise<void> {
  // The record and the balance change by the same amount. Raising the balance alone would make
  // every later `booksAgree` fail, as it compares the balance with the sum of records.
  await db.run("INSERT INTO funds (user_id, kind, descr, amount_cents, created_at) VALUES (?, 'task', '试玩奖励（测试）', ?, ?)", [
    Number(s.userid),
    cents,
    T0 - 3600_000,
  ]);
  await db.run('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?', [cents, Number(s.userid)]);
}

/** Balance = sum of records, and what the profile shows (available, total income) agrees with them. */
async function booksAgree(db: TestDatabase, p: Processes, s: Session): Promise<void> {
  // Balance, sum and income are read in one statement, so they belong to the same moment. Income
  // adds up positive records only: with 100,000 cents funded and five cash-outs of 1,000, the
  // balance is 95,000 while income stays at 100,000.
  const [row] = await db.all(
    `SELECT u.balance_cents AS balance,
            (SELECT COALESCE(SUM(amount_cents), 0) FROM funds f WHERE f.user_id = u.id) AS total,
            (SELECT COALESCE(SUM(CASE WHEN amount_cents > 0 THEN amount_cents ELSE 0 END), 0) FROM funds f WHERE f.user_id = u.id) AS income
       FROM users u WHERE u.id = ?`,
    [Number(s.userid)],
  );
  expect(num(row?.balance), `user ${s.userid}: balance = sum of records`).toBe(num(row?.total));
  const info = await p.post(Number(s.userid), 'getuserbaseinfo', s);
  expect(info.body.data, `user ${s.userid}: profile figures`).toMatchObject({
    keyong: yuan(num(row?.balance)),
    leiji: yuan(num(row?.income)),
  });
}

type Sent = { user: Session; requestid: string; reply: Reply };

/** The ledger after a cash-out burst; returns the number of paid requests. */
async function cashOutLedger(db: TestDatabase, p: Processes, people: Session[], sent: Sent[]): Promise<number> {
  expect(sent.filter((x) => x.reply.status !== 200 || typeof x.reply.body.code !== 'string')).toEqual([]);
  // Replies are grouped by user and request id, because repeats of one id are one request. They
  // are kept as JSON text, which lets a Set tell whether all of them were the same.
  const byId = new Map<string, string[]>();
  for (const x of sent) {
    const key = `${x.user.userid}/${x.requestid}`;
    byId.set(key, [...(byId.get(key) ?? []), JSON.stringify(x.reply.body)]);
  }
  for (const [key, replies] of byId) expect(new Set(replies).size, `request ${key} answered identically`).toBe(1);
  // All replies of a request were just shown to be identical, so the first one speaks for the
  // rest.
  const paidIds = [...byId].filter(([, r]) => (JSON.parse(r[0]!) as { code: string }).code === '0').map(([k]) => k);
  for (const s of people) {
    // The slash belongs to the prefix: without it, user 12 would also collect the requests of user
    // 123.
    const paid = paidIds.filter((k) => k.startsWith(`${s.userid}/`)).length;
    const id = Number(s.userid);
    const [c] = await db.all('SELECT COUNT(*) AS n FROM cashouts WHERE user_id = ?', [id]);
    const [f] = await db.all("SELECT COUNT(*) AS n FROM funds WHERE user_id = ? AND kind = 'cashout'", [id]);
    const days = await db.all('SELECT day, COUNT(*) AS n FROM cashouts WHERE user_id = ? GROUP BY day', [id]);
    // Each paid request must have left exactly one cash-out row and one funds record. More would
    // mean a double payment, fewer a success reported without its entry.
    expect({ user: id, cashouts: num(c?.n), records: num(f?.n) }).toEqual({ user: id, cashouts: paid, records: paid });
    expect(
      days.every((d) => num(d.n) <= 5),
      `user ${id}: at most 5 a day`,
    ).toBe(true);
    await booksAgree(db, p, s);
  }
  return paidIds.length;
}

/**
 * A burst sends users × ids × repeats requests, each for 10 yuan. `cents` is the starting balance
 * of each user, and `paid` counts distinct paid requests over all users.
 */
type Burst = { name: string; users: number; ids: number; repeats: number; cents: number; paid: number };

/**
 * Every burst comes to 200 requests. At 100,000 cents the limit of five a day decides, so 40 users
 * with five ids each get all 200 paid. One id sent 200 times pays once. From 3,500 cents three
 * payments of 1,000 fit and 500 remain.
 */
const BURSTS: Burst[] = [
  { name: '1 user × 200 different ids', users: 1, ids: 200, repeats: 1, cents: 100_000, paid: 5 },
  { name: '10 ids × 20', users: 1, ids: 10, repeats: 20, cents: 100_000, paid: 5 },
  { name: '1 id × 200', users: 1, ids: 1, repeats: 200, cents: 100_000, paid: 1 },
  { name: '40 users × 5', users: 40, ids: 5, repeats: 1, cents: 100_000, paid: 200 },
  { name: 'a balance of 35 yuan, 200 ids', users: 1, ids: 200, repeats: 1, cents: 3500, paid: 3 },
];

function cashOutBursts(engine: EngineName, processes: number, title: string, skip: boolean): void {
  describe.skipIf(skip)(title, () => {
    let db: TestDatabase;
    let p: Processes;
    beforeAll(async () => {
      db = await testDatabase(engine);
      p = await startProcesses(db, { count: processes, at: T0 });
    }, SLOW);
    // The processes stop before their database is dropped. The optional calls cover a setup that
    // failed before either was there.
    afterAll(async () => {
      await p?.stop();
      await db?.drop();
    }, SLOW);

    it.each(BURSTS)(
      '$name → $paid paid',
      async (b) => {
        const people = await users(p, b.users, 'cash');
        // Preparation is finished for everyone before the burst: an Alipay account to pay to, and
        // a balance with its record. Only the cash-outs themselves then compete.
        for (const [i, s] of people.entries()) {
          await p.post(i, 'bindalipay', { ...s, aliaccount: `scale${s.userid}@alipay.example`, aliname: '并发' });
          await fund(db, s, b.cents);
        }
        // Repeats of one id are interleaved with the other ids, so copies meet on different processes.
        const plan = people.flatMap((user) =>
          range(b.repeats).flatMap(() => range(b.ids).map((k) => ({ user, requestid: `burst-${user.userid}-${k}` }))),
        );
        // All requests are in flight together, and the running index spreads them over the
        // processes. A lock held in one process's memory would therefore not be enough to keep the
        // limits.
        const sent = await Promise.all(
          plan.map(async (x, i) => ({
            ...x,
            reply: await p.post(i, 'usercashoutmoney', { ...x.user, money: '10', requestid: x.requestid }),
          })),
        );
        expect(await cashOutLedger(db, p, people, sent)).toBe(b.paid);
      },
      SLOW,
    );
  });
}

const NO_PG = 'skipped: no PostgreSQL cluster (HEMU_TEST_DATABASE_URL unset; npm test and .ci/run start one)';
cashOutBursts(
  'postgres',
  4,
  PG_CLUSTER_URL ? 'cash-out bursts over 4 processes on PostgreSQL' : `cash-out bursts on PostgreSQL: ${NO_PG}`,
  !PG_CLUSTER_URL,
);
// The condition is the reverse of the one above, so in any run one engine's bursts take part and
// the other's are listed as skipped, with the reason in the title.
cashOutBursts(
  'sqlite',
  2,
  PG_CLUSTER_URL
    ? 'cash-out bursts over 2 processes on SQLite: skipped in the PostgreSQL run'
    : 'cash-out bursts over 2 processes on SQLite',
  PG_CLUSTER_URL !== '',
);

describe(`4 processes on ${ENGINE}`, () => {
  let db: TestDatabase;
  let p: Processes;
  beforeAll(async () => {
    db = await testDatabase(ENGINE);
    p = await startProcesses(db, { count: 4, at: T0 });
  }, SLOW);
  afterAll(async () => {
    await p?.stop();
    await db?.drop();
  }, SLOW);

  it(
    'sign-in: 100 parallel requests, one reward',
    async () => {
      const [s] = await users(p, 1, 'sign');
      // The steps before the burst go through different processes, so the sign-in can only succeed
      // if each process sees what the others stored.
      await play(p, 1, s!);
      await watchVideo(p, s!);
      expect((await p.post(2, 'invd', s!)).body.code).toBe('0');
      const replies = await Promise.all(range(100).map((i) => p.post(i, 'singmarktoday', s!)));
      expect(replies.filter((r) => r.status !== 200)).toEqual([]);
      // One request wins and the other 99 are refused, yet all are answered with status 200. The
      // row counts that follow confirm that the single success was also stored only once.
      expect(replies.filter((r) => r.body.code === '0')).toHaveLength(1);
      const id = Number(s!.userid);
      const [n] = await db.all(
        "SELECT (SELECT COUNT(*) FROM signins WHERE user_id = ?) AS signins, (SELECT COUNT(*) FROM funds WHERE user_id = ? AND kind = 'signin') AS records",
        [id, id],
      );
      expect({ signins: num(n?.signins), records: num(n?.records) }).toEqual({ signins: 1, records: 1 });
      await booksAgree(db, p, s!);
    },
    SLOW,
  );

  it(
    'a partner callback replayed 100 times: one credit',
    async () => {
      const [s] = await users(p, 1, 'replay');
      // The order id is random, so the first delivery is new to the service. The timestamp is in
      // seconds and comes from the processes' own clock, which starts at T0 and not at today's
      // date.
      const fields = {
        order_id: `replay${crypto.randomBytes(8).toString('hex')}`,
        userid: s!.userid,
        advert_id: 'AD10001',
        kind: 'trial',
        ts: String(Math.floor(p.now() / 1000)),
      };
      // The signature is made over the fields before it is added to them. All 100 deliveries then
      // carry the same body, as a true replay would.
      const body = { ...fields, sign: sign(DEMO_SIGN_KEY, 'callback', fields) };
      const replies = await Promise.all(range(100).map((i) => p.post(i, '/partner/callback', body)));
      // A repeated delivery is answered with success as well; only the `duplicate` flag tells it
      // from the first. Exactly one reply may say false, and just one trial and one record may
      // exist.
      expect(replies.filter((r) => r.status !== 200 || r.body.code !== '0')).toEqual([]);
      expect(replies.filter((r) => (r.body.data as { duplicate?: unknown } | null)?.duplicate === false)).toHaveLength(1);
      const id = Number(s!.userid);
      const [n] = await db.all(
        "SELECT (SELECT COUNT(*) FROM trials WHERE user_id = ?) AS trials, (SELECT COUNT(*) FROM funds WHERE user_id = ? AND kind = 'task') AS records",
        [id, id],
      );
      expect({ trials: num(n?.trials), records: num(n?.records) }).toEqual({ trials: 1, records: 1 });
      await booksAgree(db, p, s!);
    },
    SLOW,
  );
});

describe(`the weekly settlement with 4 processes on ${ENGINE}`, () => {
  let db: TestDatabase;
  afterAll(() => db?.drop(), SLOW);

  it(
    'the week ends while paihang requests arrive at every process: paid once',
    async () => {
      db = await testDatabase(ENGINE);
      // One process starts and stops only to fill the new database. The contest week can then be
      // read from it, and the real processes started shortly before that week ends.
      const seeder = await startProcesses(db, { count: 1, at: T0 });
      await seeder.stop();
      const [week] = await db.all('SELECT title, sdate, edate, end_ms FROM periods WHERE start_ms <= ? AND end_ms > ?', [T0, T0]);
      const end = num(week?.end_ms);
      // The processes come up before the week ends (four take over 6 s on a loaded machine); the
      // requests carry on until after it.
      const p = await startProcesses(db, { count: 4, at: end - 15_000 });
      try {
        // If starting took longer than the 15 seconds allowed, the week would already be over and
        // the processes would never meet at its end, so the test stops here with a clear message.
        expect(p.now(), 'the processes were up before the week ended').toBeLessThan(end);
        const replies: Reply[] = [];
        // Rounds of 20 parallel requests run until 1.5 seconds after the end, so that requests
        // reach the processes before, at and after the moment when the settlement falls due.
        while (p.now() < end + 1500) replies.push(...(await Promise.all(range(20).map((i) => p.post(i, 'paihang')))));
        expect(replies.filter((r) => r.status !== 200 || r.body.code !== '0')).toEqual([]);
        const board = await p.post(0, 'paihanglist', { sdate: String(week?.sdate), edate: String(week?.edate) });
        const rewarded = (board.body.data as { userid: string; jiangli: string }[]).filter((e) => e.jiangli !== '0.00');
        const paid = await db.all("SELECT user_id, descr FROM funds WHERE kind = 'contest' AND descr LIKE ? ORDER BY user_id", [
          `%（${String(week?.title)}第%`,
        ]);
        // With no one rewarded, the comparison below would match two empty lists and prove
        // nothing.
        expect(rewarded.length).toBeGreaterThan(0);
        // Both lists keep their duplicates, so a winner who was paid twice makes the paid list
        // longer and fails the comparison. Different descriptions for all records further show
        // that no place was paid twice.
        expect(paid.map((r) => String(r.user_id)).sort()).toEqual(rewarded.map((e) => e.userid).sort());
        expect(new Set(paid.map((r) => r.descr)).size).toBe(paid.length);
        const [settled] = await db.all('SELECT settled FROM periods WHERE title = ?', [week?.title]);
        expect(num(settled?.settled)).toBe(1);
      } finally {
        await p.stop();
      }
    },
    SLOW,
  );
});

describe(`first start on an empty database (${ENGINE})`, () => {
  const TABLES = [
    'schema_migrations',
    'users',
    'games',
    'banners',
    'texts',
    'funds',
    'trials',
    'commissions',
    'signins',
    'periods',
    'cashouts',
  ];
  // The names come from the fixed list above, which is why they can be placed directly in the SQL.
  // The result maps each table to its number of rows.
  const counts = async (db: TestDatabase) =>
    Object.fromEntries(
      await Promise.all(TABLES.map(async (t) => [t, num((await db.all(`SELECT COUNT(*) AS n FROM ${t}`))[0]?.n)] as const)),
    );
  let reference: Record<string, number>;
  // A single process on its own database provides the expected counts, so they follow the demo
  // data when it changes and need no numbers written here.
  beforeAll(async () => {
    const db = await testDatabase(ENGINE);
    try {
      const one = await startProcesses(db, { count: 1, at: T0 });
      await one.stop();
      reference = await counts(db);
    } finally {
      await db.drop();
    }
  }, SLOW);

  // Two ways for processes to meet on an empty database: four started separately at the same
  // moment, and four workers behind one port. Both have to end up like the single process.
  it.each([
    { name: '4 processes started together', opts: { count: 4, together: true } },
    { name: 'HEMU_WORKERS=4 on one port', opts: { workers: 4 } },
  ])(
    '$name: one schema, one demo world',
    async ({ opts }) => {
      const db = await testDatabase(ENGINE);
      try {
        const p = await startProcesses(db, { ...opts, at: T0 });
        try {
          // If two processes both filled the tables, at least one count would exceed the
          // reference. The versions are checked for repeats too, since a migration must be
          // recorded once.
          expect(await counts(db)).toEqual(reference);
          const versions = await db.all('SELECT version FROM schema_migrations');
          expect(new Set(versions.map((v) => num(v.version))).size).toBe(versions.length);
          // every process answers, and signs in with the one process's sandbox authority
          const homes = await Promise.all(range(8).map((i) => p.post(i, 'indexpage')));
          expect(homes.map((r) => r.body.code)).toEqual(range(8).map(() => '0'));
          expect(await users(p, 8, 'first')).toHaveLength(8);
        } finally {
          await p.stop();
        }
      } finally {
        await db.drop();
      }
    },
    SLOW,
  );
});
