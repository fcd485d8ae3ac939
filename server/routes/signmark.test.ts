// @vitest-environment node
// The seven-day sign-in: refused until today's tasks are done, once per Shanghai calendar day.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signToday } from '../rules/signin.ts';
import { harness, T0, type Harness, type Session } from '../test/harness.ts';

let h: Harness;
let n = 0;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

/**
 * The counter gives each call a new name, so tests sharing the one harness do not inherit each
 * other's tasks or sign-ins.
 */
const fresh = () => h.wxUser(`signmark-${++n}`);
const sign = (s: Session) => h.post('singmarktoday', s);
const info = async (s: Session) => (await h.post('getsignmarkinfo', s)).body;
const watch = (s: Session) => h.post('invd', s);

// A game's trial counts once per period: each user goes on to games he has not played yet.
const played = new Map<string, number>();
/**
 * Brings a user to a given state through the same endpoints the client uses. Calls add up: the
 * trial position is kept in `played` per user, so a user who played AD10001 in an earlier call
 * goes on with AD10002. Recharges start from AD10001 on every call.
 */
async function doTasks(s: Session, games: number, videos: number, recharges = 0) {
  const adverts = ['AD10001', 'AD10002', 'AD10003', 'AD10004', 'AD10005', 'AD10006'];
  for (let i = 0; i < games; i++) {
    const next = played.get(s.userid) ?? 0;
    played.set(s.userid, next + 1);
    await h.play(s, adverts[next % adverts.length], 'trial');
  }
  // Each report is asserted here, so a refused video fails at its cause and not later as a
  // puzzling sign-in refusal.
  for (let i = 0; i < videos; i++) expect((await watch(s)).body.code).toBe('0');
  for (let i = 0; i < recharges; i++) await h.play(s, adverts[i % adverts.length], 'recharge');
}

describe('first day (1 game, 1 video)', () => {
  it.each([
    [0, 0, false],
    [1, 0, false],
    [0, 1, false],
    [1, 1, true],
    [3, 2, true],
  ])('%i games and %i videos: accepted %s', async (games, videos, accepted) => {
    // The clock belongs to the shared harness and other tests move it, so it is set again before
    // the user is created.
    h.clock.now = T0;
    const s = await fresh();
    await doTasks(s, games, videos);
    const r = await sign(s);
    if (accepted) {
      expect(r.body).toMatchObject({ code: '0', data: { money: '0.30', leijiqian: '1' } });
    } else {
      expect(r.body.code).toBe('1');
      expect(String(r.body.msg)).toMatch(/^请先完成今日签到任务：/);
    }
  });
});

describe('one sign-in per calendar day', () => {
  it('credits the reward once, as a funds record "签到奖励", and refuses a second sign-in that day', async () => {
    h.clock.now = T0;
    const s = await fresh();
    await doTasks(s, 1, 1);
    // Read after the tasks and just before signing, so that the difference below holds the sign-in
    // reward alone.
    const before = await h.balance(s);
    expect((await sign(s)).body.code).toBe('0');
    expect(Number(await h.balance(s))).toBeCloseTo(Number(before) + 0.3, 2);
    const again = await sign(s);
    expect(again.body).toMatchObject({ code: '1', msg: '今天已经签到过了，明天再来吧' });
    expect(await info(s)).toMatchObject({ code: '0', leijiqian: '1', jinri: '1', gcount: '1', vcount: '1', incount: '0' });
    const records = (await h.post('zijinmingxi', { ...s, page: '1' })).body.data as { descr: string; money: string }[];
    // Comparing the whole filtered list, not just searching it, also proves that the refused
    // second attempt left no record.
    expect(records.filter((r) => r.descr === '签到奖励')).toEqual([expect.objectContaining({ money: '+0.30' })]);
  });

  it('the day turns at midnight Asia/Shanghai, and the new day needs its own tasks', async () => {
    // Months count from 0 in Date.UTC, so 11 is December; 15:59 UTC plus 8 hours is 23:59 in
    // Shanghai.
    h.clock.now = Date.UTC(2026, 11, 23, 15, 59, 0); // 23:59 in Shanghai
    const s = await fresh();
    await doTasks(s, 1, 1);
    expect((await sign(s)).body.code).toBe('0');
    h.clock.advance(2 * 60_000); // 00:01 the next day
    // The day's own figures go back to 0 at midnight while leijiqian keeps its 1, which is why the
    // next success reports day 2.
    expect(await info(s)).toMatchObject({ jinri: '0', leijiqian: '1', gcount: '0', vcount: '0' });
    expect((await sign(s)).body.code).toBe('1');
    await doTasks(s, 1, 2); // day 2: 1 game, 2 videos
    expect((await sign(s)).body).toMatchObject({ code: '0', data: { money: '0.50', leijiqian: '2' } });
  });

  it('a recharge day also needs the recharge', async () => {
    h.clock.now = T0;
    const s = await fresh();
    const id = Number(s.userid);
    // The two earlier days are signed directly through the rule, oldest first and without tasks,
    // so that T0 becomes day 3, the first day with a recharge target.
    await signToday(h.db, id, T0 - 2 * 86400_000, { skipTasks: true });
    await signToday(h.db, id, T0 - 86400_000, { skipTasks: true });
    await doTasks(s, 2, 2);
    const refused = await sign(s);
    // Two games and two videos already meet the other targets, so the message names just the
    // recharge.
    expect(refused.body.msg).toBe('请先完成今日签到任务：试玩充值0/1');
    await doTasks(s, 0, 0, 1);
    expect((await sign(s)).body).toMatchObject({ code: '0', data: { money: '0.80', leijiqian: '3' } });
  });

  it('the figures: seven day entries, recharge targets only on their days, counts as texts', async () => {
    const body = await info(await fresh());
    const days = body.data as Record<string, string>[];
    expect(days).toHaveLength(7);
    // toEqual, unlike toMatchObject, also fails on extra keys: day 1 must carry no `intimes` at
    // all.
    expect(days[0]).toEqual({ money: '0.30', gtimes: '1', vtimes: '1' });
    expect(days[2]!.intimes).toBe('1');
    expect(days[6]).toMatchObject({ money: '3.00', intimes: '1' });
  });
});

describe('watched videos ("invd")', () => {
  it('counts each report and stops at the daily cap', async () => {
    h.clock.now = T0;
    const s = await fresh();
    // The 30th report still succeeds and the 31st is refused; the final count of 30 shows that the
    // refused one was not added.
    for (let i = 1; i <= 30; i++) expect((await watch(s)).body).toMatchObject({ code: '0', data: { vcount: String(i) } });
    expect((await watch(s)).body).toMatchObject({ code: '1', msg: '今日观看视频次数已达上限' });
    expect((await info(s)).vcount).toBe('30');
  });
});
