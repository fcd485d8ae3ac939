/*
 * Runs the leaderboard history page against a fake context in which each ranking request waits
 * until the test releases it, so replies can arrive late, out of order or as failures. `setup`
 * builds the page and the queue of waiting requests; `loaded` takes it through its first load, up
 * to the newest week's ranking. The clock is faked before each test, because the countdown is
 * worked out from the current time. Tests then pick tabs and compare the page state with the
 * requests still waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, flush, type Scripted } from '../../test/fakeContext';
import { ownView, periodText, rows } from '../../app/leaderboard';
import type { HttpReply } from '../../platform/types';
import { createLeaderboardHistoryPage } from './paihanglist';

/**
 * Months count from zero in `Date.UTC`, so 11 is December, and 02:00 UTC is 10:00 at UTC+8. The
 * moment lies inside the third of the weeks below.
 */
const NOW = Date.UTC(2026, 11, 23, 2, 0, 0); // Wednesday 10:00 in Shanghai
/**
 * Oldest first: the page takes the last entry as the newest week. The start dates must differ,
 * since `week` and `release` find a week by them.
 */
const WEEKS = [
  { title: '第1期', sdate: '2026-12-07 00:00:00', edate: '2026-12-13 23:59:59' },
  { title: '第2期', sdate: '2026-12-14 00:00:00', edate: '2026-12-20 23:59:59' },
  { title: '第3期', sdate: '2026-12-21 00:00:00', edate: '2026-12-27 23:59:59' },
];
const STORE = { userid: '7', logintoken: 'tok', username: '禾沐体验官', headimg: '' };

/** A ranking of `n` entries named after its week, the user (id 7) at `self` when given. */
const ranking = (week: number, n: number, self?: number) =>
  Array.from({ length: n }, (_, i) => ({
    userid: i + 1 === self ? '7' : `${week}-${i}`,
    username: `第${week}周${i + 1}`,
    headimg: '',
    money: `${40 - i}.00`,
    jiangli: '2.00',
  }));

/**
 * Held replies bypass the scripted ones, so they need the raw HTTP shape with the body already
 * serialised.
 */
const envelope = (data: unknown) => ({ ok: true as const, status: 200, text: JSON.stringify({ code: '0', data }) });

/** The history screen whose "paihanglist" replies are held until released, week by week. */
function setup(periods: unknown = WEEKS) {
  const f = createFakeContext({ path: 'pages/paihanglist/paihanglist', store: STORE });
  f.reply('paihang', { code: '0', data: periods });
  const held: { sdate: string; release(reply?: HttpReply): void }[] = [];
  // Bound before `post` is replaced below; the replacement hands the period list request on to it
  // and would call itself otherwise.
  const post = f.platform.http.post.bind(f.platform.http);
  f.platform.http.post = (url, body, ...rest) => {
    if (!url.endsWith('paihanglist')) return post(url, body, ...rest);
    const sdate = new URLSearchParams(body).get('sdate') ?? '';
    // The promise settles only when the test calls `release`. `reply` is declared further down,
    // which works because it is read at release time, after `setup` has run through.
    return new Promise<HttpReply>((resolve) => held.push({ sdate, release: (r) => resolve(r ?? reply(sdate)) }));
  };
  // Counts from 1, matching the number in the entry names; a date outside `WEEKS` gives 0.
  const week = (sdate: string) => WEEKS.findIndex((w) => w.sdate === sdate) + 1;
  // the user is 5th in the newest week, absent from the others
  const reply = (sdate: string) => envelope(ranking(week(sdate), 35, week(sdate) === 3 ? 5 : undefined));
  const p = createLeaderboardHistoryPage(f.ctx);
  // A request for that date must be waiting. It is removed as it is answered, so `held` lists just
  // the unanswered ones.
  const release = async (sdate: string, r?: HttpReply) => {
    const i = held.findIndex((h) => h.sdate === sdate);
    held.splice(i, 1)[0]!.release(r);
    await flush();
  };
  return { f, p, s: p.state, held, release };
}

async function loaded() {
  const t = setup();
  t.p.onLoad();
  // Lets the period list arrive, which makes the page ask for the newest week; before that there
  // is no ranking request to release.
  await flush();
  await t.release(WEEKS[2]!.sdate);
  return t;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => void vi.useRealTimers());

describe('leaderboard history', () => {
  it('shows its own placeholders until the replies arrive', () => {
    const { s } = setup();
    expect(s.tabs).toEqual([]);
    expect(s.ctab).toBe(0);
    expect(periodText(s.weeklist)).toBe('第1期:2020.02.02-2020.03.03');
    expect(s.list.map((e) => [e.username, e.money, e.jiangli])).toEqual(Array(3).fill(['', '0', '0']));
    // Three placeholders fill the podium, and the rows start at place 4, so there are none.
    expect(rows(s.list, s.show)).toEqual([]);
    expect([s.selfindex, s.selfhead, s.selfname, s.selfmoney, s.selfjiangli]).toEqual(['1', '', '', '0', '0']);
    expect(ownView(s).pill).toBe('+ 0');
  });

  it('lists the weeks as tabs, the last one current, and shows its ranking', async () => {
    const { s, f } = await loaded();
    expect(s.tabs).toEqual(['第1期', '第2期', '第3期']);
    expect(s.ctab).toBe(2);
    expect(f.sent('paihang')).toHaveLength(1);
    expect(s.list[0]!.username).toBe('第3周1');
    expect(s.selfindex).toBe('5');
    expect(periodText(s.weeklist)).toBe('第3期:2026.12.21-2026.12.27');
  });

  it('picking the first tab shows the oldest ranking; the period line and countdown stay on the newest week', async () => {
    const { p, s, held, release } = await loaded();
    await vi.advanceTimersByTimeAsync(1000);
    p.pick(0);
    expect(s.ctab).toBe(0);
    // The newest week's request was answered in `loaded`, so the pick's own request is the one
    // left.
    expect(held.map((h) => h.sdate)).toEqual([WEEKS[0]!.sdate]);
    await release(WEEKS[0]!.sdate);
    expect(s.list[0]!.username).toBe('第1周1');
    expect(periodText(s.weeklist)).toBe('第3期:2026.12.21-2026.12.27');
    // Wednesday 10:00:00 to Sunday 23:59:59 is 4 days 13:59:59, or 109:59:59 in hours; the two
    // seconds advanced here leave 109:59:57.
    await vi.advanceTimersByTimeAsync(1000);
    // to Sunday 23:59:59 of the newest week, two seconds later
    expect([s.hours, s.min, s.seconds]).toEqual(['109', '59', '57']);
  });

  // Each order lists indexes into `WEEKS`. The extra brackets are needed because `it.each` spreads
  // an inner array into arguments. With [2, 1, 0] the oldest week answers last and still must not
  // replace the third.
  it.each([[[0, 1, 2]], [[2, 1, 0]], [[1, 2, 0]], [[2, 0, 1]]])(
    'three quick picks end on the third whatever the reply order (%j)',
    async (order) => {
      const { p, s, held, release } = await loaded();
      p.pick(0);
      p.pick(1);
      p.pick(2);
      // The third pick asks for the newest week again, although it was loaded first, because the
      // two picks before it had moved the current tab.
      expect(held.map((h) => h.sdate)).toEqual([WEEKS[0]!.sdate, WEEKS[1]!.sdate, WEEKS[2]!.sdate]);
      for (const k of order) await release(WEEKS[k]!.sdate);
      expect(s.ctab).toBe(2);
      expect(s.list[0]!.username).toBe('第3周1');
      expect(s.selfindex).toBe('5');
    },
  );

  it('a week without the user shows him not ranked, and the newest week ranks him again', async () => {
    const { p, s, release } = await loaded();
    expect(ownView(s).place).toBe(5);
    p.pick(1);
    await release(WEEKS[1]!.sdate);
    // No entry of week 2 has the stored id 7, so the place is empty while the name still comes
    // from the store.
    expect([s.selfindex, s.selfname]).toEqual(['', '禾沐体验官']);
    expect(ownView(s)).toEqual({ place: null, tier: null, pill: null });
    p.pick(2);
    await release(WEEKS[2]!.sdate);
    expect(ownView(s).place).toBe(5);
  });

  it('"查看更多" stays on across picks', async () => {
    const { p, s, release } = await loaded();
    p.board.more();
    p.pick(0);
    await release(WEEKS[0]!.sdate);
    expect(s.show).toBe(true);
    // The ranking has 35 entries; places 4 to 30 make 27 rows.
    expect(rows(s.list, s.show)).toHaveLength(27);
  });

  it('a failed pick leaves the previous ranking under the new tab, silently', async () => {
    const { p, s, f, release } = await loaded();
    p.pick(0);
    await release(WEEKS[0]!.sdate, { ok: true, status: 500, text: '' });
    // The tab moves before the request goes out, so a failure does not move it back.
    expect(s.ctab).toBe(0);
    expect(s.list[0]!.username).toBe('第3周1');
    expect(f.modals).toEqual([]);
    expect(p.board.listView()).toBe('ready');
  });

  it.each([
    [2, 0, 2],
    [-1, 0, 2],
    [3, 0, 2],
    [1.5, 0, 2],
    [null, 0, 2],
    ['x', 0, 2],
    ['1', 1, 1],
  ])('a pick of %j after the current tab: %i asked, tab %i current', async (index, asked, ctab) => {
    const { p, s, held } = await loaded();
    // Tab 2 is already current, so this asks nothing and the counts come from the second pick
    // alone. There '1' is read as 1 and asked, while 3 is past the last tab and 1.5 is no whole
    // number.
    p.pick(2);
    p.pick(index);
    expect(held).toHaveLength(asked);
    expect(s.ctab).toBe(ctab);
  });

  it('one week listed: one tab, current, with the weekly ranking', async () => {
    const { p, s, release } = setup([WEEKS[2]]);
    p.onLoad();
    await flush();
    await release(WEEKS[2]!.sdate);
    expect([s.tabs, s.ctab, s.selfindex]).toEqual([['第3期'], 0, '5']);
  });

  it('a failed period list leaves the strip empty and offers "重试"', async () => {
    const f = createFakeContext({ path: 'pages/paihanglist/paihanglist', store: STORE });
    // The replies are used in turn: the first load fails, and the retry gets the weeks. Rankings
    // are scripted here too, so nothing is held.
    f.reply('paihang', { fail: { message: 'offline' } } as Scripted, { code: '0', data: WEEKS });
    f.reply('paihanglist', { code: '0', data: ranking(3, 10) });
    const p = createLeaderboardHistoryPage(f.ctx);
    p.onLoad();
    await flush();
    expect(p.state.tabs).toEqual([]);
    expect(p.board.listView()).toBe('failed');
    p.board.retry();
    await flush();
    expect(p.state.tabs).toHaveLength(3);
    expect(p.board.listView()).toBe('ready');
  });

  it('a list of thousands of weeks shows every one as a tab, picked by its own dates', async () => {
    const many = Array.from({ length: 3000 }, (_, i) => ({ title: `第${i + 1}期`, sdate: `s${i}`, edate: `e${i}` }));
    const { p, s, held } = setup(many);
    p.onLoad();
    await flush();
    expect(s.tabs).toEqual(many.map((w) => w.title));
    expect(s.ctab).toBe(2999);
    expect(periodText(s.weeklist)).toBe('第3000期:s2999-e2999');
    p.pick(0);
    // The first request is the load's own, for the last of the 3000 periods; the second is the
    // pick's. Neither is released, as just the dates matter.
    expect(held.map((h) => h.sdate)).toEqual(['s2999', 's0']);
  });
});
