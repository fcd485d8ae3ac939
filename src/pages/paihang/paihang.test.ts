/*
 * Drives the weekly leaderboard page through two chained requests: "paihang" lists the periods,
 * and the last of them is then sent with "paihanglist" to get its ranking. The replies fill one
 * page state, which the shared helpers podium, rows, ownView and periodText turn into what is
 * drawn. The clock is faked for every test, so the countdown to the end of the period moves only
 * when a test advances it. The first group covers the ranking and its failures, the second the
 * countdown, including other device time zones and leaving the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageTimers } from '../../app/timers';
import { createFakeContext, flush, type Scripted } from '../../test/fakeContext';
import { DEFAULT_AVATAR } from '../../app/avatar';
import { ownView, periodText, podium, rows } from '../../app/leaderboard';
import { createWeeklyLeaderboardPage } from './paihang';

// Wednesday 2026-12-23 10:00:00 in Shanghai
const NOW = Date.UTC(2026, 11, 23, 2, 0, 0);
/**
 * The second period contains NOW and stands last, which is the one the page asks the ranking for.
 */
const WEEKS = [
  { id: '1', title: '第1期', sdate: '2026-12-14 00:00:00', edate: '2026-12-20 23:59:59' },
  { id: '2', title: '第2期', sdate: '2026-12-21 00:00:00', edate: '2026-12-27 23:59:59' },
];
/**
 * self is a place counted from 1, e.g. 8 puts the user at index 7 with 43.00. His userid is the
 * number 7 here but the text "7" in the store, so finding him must not depend on the type. Prizes
 * go to the first 30 places.
 */
const entries = (n: number, self?: number) =>
  Array.from({ length: n }, (_, i) => ({
    userid: i + 1 === self ? 7 : 100 + i,
    username: `玩家${i + 1}`,
    headimg: '',
    money: `${50 - i}.00`,
    jiangli: i < 30 ? '2.00' : '0.00',
  }));

/**
 * This picture differs from the empty headimg of the entries, so a test can tell whether the own
 * line came from the ranking or from the session.
 */
const STORE = { userid: '7', logintoken: 'tok', username: '禾沐体验官', headimg: 'http://x/me.png' };

function setup(replies: { paihang?: Scripted[]; paihanglist?: Scripted[] } = {}) {
  const f = createFakeContext({ path: 'pages/paihang/paihang', store: STORE });
  f.reply('paihang', ...(replies.paihang ?? [{ code: '0', data: WEEKS }]));
  f.reply('paihanglist', ...(replies.paihanglist ?? [{ code: '0', data: entries(35, 8) }]));
  const p = createWeeklyLeaderboardPage(f.ctx);
  return { f, p, s: p.state };
}

beforeEach(() => {
  // Faking the timers also fakes Date, so advancing them moves the current time along with the
  // ticks.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('weekly leaderboard', () => {
  it('shows its placeholders until the replies arrive', () => {
    const { s, p } = setup();
    expect(periodText(s.weeklist)).toBe('第1期:2020.02.02-2020.03.03');
    expect([s.hours, s.min, s.seconds]).toEqual(['00', '00', '00']);
    expect(s.list.map((e) => [e.username, e.headimg || DEFAULT_AVATAR, e.money, e.jiangli])).toEqual(
      Array(5).fill(['小姐姐', DEFAULT_AVATAR, '0', '0']),
    );
    expect(podium(s.list).every((x) => x.entry?.username === '小姐姐')).toBe(true);
    // Three of the five placeholders stand on the podium, which leaves places 4 and 5 for the
    // rows.
    expect(rows(s.list, s.show).map((r) => r.place)).toEqual([4, 5]);
    // Before a reply the own place reads "1"; once a ranking without the user arrives it becomes
    // empty.
    expect([s.selfindex, s.selfhead, s.selfname, s.selfmoney, s.selfjiangli]).toEqual(['1', '', '', '', '']);
    expect(s.show).toBe(false);
    expect(p.board.listView()).toBe('ready');
  });

  it('asks the periods with an empty form, then the last period exactly as listed', async () => {
    // The last period has a trailing blank in sdate and a number as edate, to show what the page
    // does with values in an unusual form.
    const { f, p, s } = setup({
      paihang: [{ code: '0', data: [...WEEKS, { title: '第3期', sdate: '2026-12-28 00:00:00 ', edate: 20270103 }] }],
    });
    p.onLoad();
    await flush();
    expect(f.sent('paihang').map((r) => r.fields)).toEqual([{}]);
    // The blank is still there and the number has only become text: the period goes back as it was
    // listed, not in the form shown on screen.
    expect(f.sent('paihanglist').map((r) => r.fields)).toEqual([{ sdate: '2026-12-28 00:00:00 ', edate: '20270103' }]);
    // The readable start is cut to its date and written with dots; the end, which is not in that
    // form, is shown as it came.
    expect(periodText(s.weeklist)).toBe('第3期:2026.12.28-20270103');
  });

  it('takes the ranking and the own line from the reply, whatever its code', async () => {
    // The code is "1" and the list is used all the same, unlike a refusal with no list.
    const { p, s, f } = setup({ paihanglist: [{ code: '1', msg: '?', data: entries(35, 8) }] });
    p.onLoad();
    await flush();
    expect(s.list).toHaveLength(35);
    // The podium comes in drawing order, second, first, third, not by place.
    expect(podium(s.list).map((x) => x.entry?.username)).toEqual(['玩家2', '玩家1', '玩家3']);
    // Place 8 is index 7, so the money is 50 - 7 = 43.00. The name comes from the session, while
    // the empty headimg of his entry gives the default avatar rather than the session's picture.
    expect([s.selfindex, s.selfname, s.selfmoney, s.selfjiangli, s.selfhead]).toEqual(['8', '禾沐体验官', '43.00', '2.00', DEFAULT_AVATAR]);
    expect(ownView(s).place).toBe(8);
    expect(f.modals).toEqual([]);
  });

  it('six entries: three on the podium, three rows, and "查看更多" adds nothing', async () => {
    const { p, s } = setup({ paihanglist: [{ code: '0', data: entries(6) }] });
    p.onLoad();
    await flush();
    expect(rows(s.list, s.show).map((r) => r.place)).toEqual([4, 5, 6]);
    p.board.more();
    expect(s.show).toBe(true);
    // The flag has changed but there are no places beyond 6 to reveal.
    expect(rows(s.list, s.show).map((r) => r.place)).toEqual([4, 5, 6]);
  });

  it('a ranking without the user shows him not ranked, not first', async () => {
    const { p, s } = setup({ paihanglist: [{ code: '0', data: entries(40) }] });
    p.onLoad();
    await flush();
    // With no entry to read, name and picture both come from the session, and the empty place
    // keeps him from looking like number 1.
    expect([s.selfindex, s.selfname, s.selfhead]).toEqual(['', '禾沐体验官', 'http://x/me.png']);
    expect(ownView(s)).toEqual({ place: null, tier: null, pill: null });
  });

  it.each<[string, Scripted]>([
    ['another status', { status: 500, body: { code: '0', data: WEEKS } }],
    ['a transport failure', { fail: { message: 'offline' } }],
    ['a body that is no JSON', { status: 200, body: '<html>502</html>' }],
    ['a refusal without a list', { code: '1', msg: '维护中', data: null }],
  ])('periods failing by %s: silent, placeholders kept, no ranking, no countdown, "重试" offered', async (_, failure) => {
    const { f, p, s } = setup({ paihang: [failure, { code: '0', data: WEEKS }] });
    p.onLoad();
    // Three seconds are enough for a countdown to have ticked, so the unchanged "00" figures mean
    // that none was started.
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.modals).toEqual([]);
    expect(f.sent('paihanglist')).toEqual([]);
    expect([s.hours, s.min, s.seconds]).toEqual(['00', '00', '00']);
    expect(s.list.every((e) => e.username === '小姐姐')).toBe(true);
    expect(s.selfindex).toBe('1');
    expect(vi.getTimerCount()).toBe(0);
    expect(p.board.listView()).toBe('failed');
    p.board.retry();
    await flush();
    // The retry had to begin again with the periods, and the ranking followed from them by itself.
    expect(f.sent('paihanglist')).toHaveLength(1);
    expect(s.list).toHaveLength(35);
    expect(p.board.listView()).toBe('ready');
  });

  it('a failed ranking keeps the placeholders; "重试" asks that ranking again, once for a double tap', async () => {
    const { f, p, s } = setup({
      paihanglist: [
        { status: 502, body: '' },
        { code: '0', data: entries(10, 2) },
      ],
    });
    p.onLoad();
    await flush();
    expect(s.list.every((e) => e.username === '小姐姐')).toBe(true);
    expect(p.board.listView()).toBe('failed');
    p.board.retry();
    // Comes while the first retry is still unanswered and is dropped; otherwise three ranking
    // requests would have been sent.
    p.board.retry();
    await flush();
    // The periods are already known, so only the ranking is asked again.
    expect(f.sent('paihang')).toHaveLength(1);
    expect(f.sent('paihanglist')).toHaveLength(2);
    expect(s.selfindex).toBe('2');
    expect(f.modals).toEqual([]);
  });

  it('an empty period list: nothing ranked, nobody placed, no countdown', async () => {
    const { f, p, s } = setup({ paihang: [{ code: '0', data: [] }] });
    p.onLoad();
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.sent('paihanglist')).toEqual([]);
    expect(periodText(s.weeklist)).toBe('第0期:-');
    // An empty period list counts as an answer: the placeholders and the own place "1" are
    // cleared, where a failure would have kept them.
    expect([s.list, s.selfindex, s.hours]).toEqual([[], '', '00']);
    expect(p.board.listView()).toBe('empty');
  });

  it('fewer than three entries leave podium places empty', async () => {
    const { p, s } = setup({ paihanglist: [{ code: '0', data: entries(1, 1) }] });
    p.onLoad();
    await flush();
    expect(podium(s.list).map((x) => x.entry?.username ?? null)).toEqual([null, '玩家1', null]);
    // The view speaks of the rows below the podium. A single entry leaves none, so it reads empty
    // although the podium has a winner.
    expect(p.board.listView()).toBe('empty');
  });

  it('a ranking of 100 000 entries: the user found at the end, 27 rows drawn at most', async () => {
    const { p, s } = setup({ paihanglist: [{ code: '0', data: entries(100_000, 100_000) }] });
    p.onLoad();
    await flush();
    expect(s.selfindex).toBe('100000');
    p.board.more();
    // Places 4 to 30 make 27 rows, however long the ranking is; the search for the user still goes
    // through all of it.
    expect(rows(s.list, s.show)).toHaveLength(27);
  });

  it('the title-bar button opens the history, once for a double tap', () => {
    const { f, p } = setup();
    p.onTitleButton();
    p.onTitleButton();
    // A second opening would show as a third entry in the stack.
    expect(f.nav.stack()).toEqual(['pages/paihang/paihang', 'pages/paihanglist/paihanglist']);
  });
});

describe('countdown', () => {
  // Adds eight hours and reads the result as UTC, which gives Shanghai wall-clock text on a device
  // in whatever zone, e.g. NOW becomes "2026-12-23 10:00:00".
  const at = (ms: number) => {
    // the Shanghai wall-clock text of a moment
    const iso = new Date(ms + 8 * 3600_000).toISOString();
    return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
  };
  const week = (edate: string) => [{ title: '第1期', sdate: '2026-12-21 00:00:00', edate }];
  const H = 3600_000;

  // The columns are the end, the figures after one second and those after two. 100 h 5 min 8 s
  // less one second is 100, 5, 7, with no leading zeros. A date alone runs to midnight: from
  // 10:00:00 that is 14 hours, so 13, 59, 59 after the first second.
  it.each([
    ['100 hours or more: three digits', at(NOW + 100 * H + 5 * 60_000 + 8_000), ['100', '5', '7'], ['100', '5', '6']],
    ['under a day', at(NOW + 2 * H + 1_000 + 1_000), ['2', '0', '1'], ['2', '0', '0']],
    ['an end already past keeps "00"', at(NOW - 60_000), ['00', '00', '00'], ['00', '00', '00']],
    ['an unreadable end keeps "00"', 'bald', ['00', '00', '00'], ['00', '00', '00']],
    ['a date alone runs to the close of that day', '2026-12-23', ['13', '59', '59'], ['13', '59', '58']],
  ])('%s', async (_, edate, first, second) => {
    const { p, s } = setup({ paihang: [{ code: '0', data: week(edate) }] });
    p.onLoad();
    await flush();
    // nothing before the first second has passed
    await vi.advanceTimersByTimeAsync(999);
    expect([s.hours, s.min, s.seconds]).toEqual(['00', '00', '00']);
    await vi.advanceTimersByTimeAsync(1);
    expect([s.hours, s.min, s.seconds]).toEqual(first);
    await vi.advanceTimersByTimeAsync(1000);
    expect([s.hours, s.min, s.seconds]).toEqual(second);
  });

  it('stops at zero keeping its last figures', async () => {
    const { p, s } = setup({ paihang: [{ code: '0', data: week(at(NOW + 3_000)) }] });
    // Starting half a second late puts the end 2.5 s away. The first tick finds 1.5 s and shows 1,
    // the second finds 0.5 s and shows 0, so fractions are cut off.
    vi.setSystemTime(NOW + 500);
    p.onLoad();
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    expect([s.hours, s.min, s.seconds]).toEqual(['0', '0', '1']);
    await vi.advanceTimersByTimeAsync(1000);
    expect([s.hours, s.min, s.seconds]).toEqual(['0', '0', '0']);
    // Half a second is still left, so the countdown has not stopped yet. The next tick finds the
    // end past, stops and leaves the figures alone.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect([s.hours, s.min, s.seconds]).toEqual(['0', '0', '0']);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The offsets are in the sense of getTimezoneOffset, UTC minus local time in minutes, so zones
  // east of Greenwich are negative.
  describe.each([
    ['Asia/Shanghai', -480],
    ['America/New_York', 300],
    ['Europe/Berlin', -60],
  ])('on a device in %s', (tz, offset) => {
    const zone = process.env.TZ;
    beforeEach(() => void (process.env.TZ = tz));
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set before has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    it('counts to the same moment', async () => {
      // Sunday 23:59:59 in Shanghai is 4 days, 13 hours, 59 minutes and 59 seconds after NOW
      expect(new Date(NOW).getTimezoneOffset()).toBe(offset);
      const { p, s } = setup({ paihang: [{ code: '0', data: week('2026-12-27 23:59:59') }] });
      p.onLoad();
      await flush();
      await vi.advanceTimersByTimeAsync(1000);
      // 4 days and 13 hours are 109 hours, and one second has gone from 59.
      expect([s.hours, s.min, s.seconds]).toEqual(['109', '59', '58']);
    });
  });

  it('ends with the page', async () => {
    const f = createFakeContext({ path: 'pages/paihang/paihang', store: STORE });
    const timers = createPageTimers();
    // Put in place before the page is built, so the countdown is registered with timers whose
    // pending count the test can read.
    f.ctx.timers = timers;
    f.reply('paihang', { code: '0', data: week(at(NOW + 10 * H)) });
    f.reply('paihanglist', { code: '0', data: [] });
    const p = createWeeklyLeaderboardPage(f.ctx);
    p.onLoad();
    await flush();
    // The one pending timer is the countdown, which runs although the ranking is empty.
    expect(timers.pending).toBe(1);
    p.onUnload();
    timers.clearAll();
    expect(timers.pending).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    // A countdown still alive would have shown "9" by now, since less than 10 hours remain after
    // the first tick.
    expect(p.state.hours).toBe('00');
  });
});
