/*
 * Checks the plain functions that turn a ranking and a period list into what the leaderboard
 * screens draw; no board or service reply is involved. `entry` and `ranking` build the input, with
 * place n at index n - 1, and overrides keyed by place plant the signed-in user where a case wants
 * him. The own-line cases pass one list through several functions, so that the own line and the
 * drawn rows are held to agree. The contest-end cases change the process's time zone, which is put
 * back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_AVATAR } from './avatar';
import { contestEnd, figures, ownLineOf, ownView, periodText, podium, rows, tierOf, type Period, type RankEntry } from './leaderboard';

/**
 * `over` is spread last, so an override wins over the generated value. Place 8, for example, gets
 * money "92.00" and reward "2.00".
 */
const entry = (i: number, over: Partial<RankEntry> = {}): RankEntry => ({
  userid: `u${i}`,
  username: `玩家${i}`,
  headimg: `http://x/a${i}.png`,
  money: `${100 - i}.00`,
  jiangli: i <= 3 ? ['100.00', '60.00', '30.00'][i - 1]! : i <= 30 ? '2.00' : '0.00',
  ...over,
});
/** A ranking of `n` entries, places 1..n. */
const ranking = (n: number, over: Record<number, Partial<RankEntry>> = {}) =>
  Array.from({ length: n }, (_, k) => entry(k + 1, over[k + 1]));

/**
 * Generated ids read `u7`, never plain "7", so this user is found just where an override plants
 * him.
 */
const me = { userid: '7', username: '禾沐体验官', headimg: 'http://x/me.png' };

describe('own line, badge, tier and pill', () => {
  // Place 3 expects null twice: `ownView` gives a tier only above place 3, and `rows` starts at
  // place 4.
  it.each([
    // place, selfindex, own-line tier, pill, tier of that place's row once expanded
    [3, '3', null, '+ 30.00', null],
    [8, '8', { image: 'static/cczs.png', text: '' }, '+ 2.00', { image: 'static/cczs.png', text: '' }],
    [30, '30', { image: 'static/ryhj.png', text: '荣耀黄金' }, '+ 2.00', { image: 'static/ryhj.png', text: '荣耀黄金' }],
  ])('at place %i', (place, selfindex, tier, pill, rowTier) => {
    // The planted name and avatar differ from the stored ones, which shows that the name comes
    // from the user and the avatar from the entry.
    const list = ranking(35, { [place]: { userid: '7', username: '别的名字', headimg: 'http://x/mine.png' } });
    const own = ownLineOf(list, me);
    expect(own).toEqual({
      selfindex,
      selfhead: 'http://x/mine.png',
      selfname: '禾沐体验官',
      selfmoney: `${100 - place}.00`,
      selfjiangli: list[place - 1]!.jiangli,
    });
    expect(ownView(own)).toEqual({ place, tier, pill });
    const row = rows(list, true).find((r) => r.entry.userid === '7');
    expect(row?.tier ?? null).toEqual(rowTier);
    if (place === 3) expect(podium(list)[2]).toMatchObject({ place: 3, entry: { userid: '7' }, tier: { text: '超凡大师' } });
  });

  // Place 31 is found, so its index and money stay, but its planted reward "9.00" becomes "0".
  // `ownView` then rejects both "31" and the empty index.
  it.each([
    [
      'at place 31',
      ranking(35, { 31: { userid: '7', jiangli: '9.00' } }),
      { selfindex: '31', selfmoney: '69.00', selfjiangli: '0', selfhead: 'http://x/a31.png' },
    ],
    ['absent from the ranking', ranking(35), { selfindex: '', selfmoney: '', selfjiangli: '0', selfhead: 'http://x/me.png' }],
    ['absent from an empty ranking', [], { selfindex: '', selfmoney: '', selfjiangli: '0', selfhead: 'http://x/me.png' }],
  ])('not ranked %s: "暂未上榜！", no place, no badge, no pill, in no row', (_, list, expected) => {
    const own = ownLineOf(list, me);
    expect(own).toEqual({ ...expected, selfname: '禾沐体验官' });
    expect(ownView(own)).toEqual({ place: null, tier: null, pill: null });
    expect(rows(list, true).some((r) => r.entry.userid === '7')).toBe(false);
  });

  // The search overwrites its find, so 12 replaces 5. Without the check for an empty stored id,
  // the third case would claim place 2.
  it.each([
    ['the last of several matches wins', ranking(20, { 5: { userid: '7' }, 12: { userid: '7' } }), me, '12'],
    ['ids compare as text', ranking(10, { 4: { userid: '7' } }), { ...me, userid: '7' }, '4'],
    ['no stored id matches entries without one', ranking(5, { 2: { userid: '' } }), { ...me, userid: '' }, ''],
  ])('%s', (_, list, user, selfindex) => {
    expect(ownLineOf(list, user).selfindex).toBe(selfindex);
  });

  it('an entry without avatar, and a user without one, show the default avatar', () => {
    expect(ownLineOf(ranking(5, { 2: { userid: '7', headimg: '' } }), me).selfhead).toBe(DEFAULT_AVATAR);
    expect(ownLineOf(ranking(5), { ...me, headimg: '' }).selfhead).toBe(DEFAULT_AVATAR);
  });

  it.each([
    [1, '最强王者'],
    [2, '傲世宗师'],
    [3, '超凡大师'],
    [4, ''],
    [9, '华贵铂金'],
    [18, '华贵铂金'],
    [19, '荣耀黄金'],
  ])('place %i carries the tier "%s"', (place, text) => {
    expect(tierOf(place)?.text).toBe(text);
  });

  // Without the whole-number and lower-bound checks, 0 and -1 would get the first tier and 2.5 the
  // third.
  it.each([0, 31, -1, 2.5, NaN])('place %s has no tier', (place) => {
    expect(tierOf(place)).toBe(null);
  });
});

describe('podium and rows', () => {
  it('second left, first in the middle, third right; places the ranking does not reach stay empty', () => {
    expect(podium(ranking(5)).map((p) => [p.place, p.medal, p.entry?.userid])).toEqual([
      [2, 'static/yinpai.png', 'u2'],
      [1, 'static/jinpai.png', 'u1'],
      [3, 'static/tongpai.png', 'u3'],
    ]);
    expect(podium(ranking(1)).map((p) => p.entry?.userid ?? null)).toEqual([null, 'u1', null]);
  });

  it.each([
    [6, false, [4, 5, 6]],
    [6, true, [4, 5, 6]],
    [35, false, [4, 5, 6]],
    [2, true, []],
  ])('%i entries, expanded %s: places %j', (n, show, places) => {
    expect(rows(ranking(n), show).map((r) => r.place)).toEqual(places);
  });

  it('never beyond place 30, however long the ranking', () => {
    const r = rows(ranking(100_000), true);
    expect(r.map((x) => x.place)).toEqual(Array.from({ length: 27 }, (_, i) => i + 4));
  });
});

describe('period line', () => {
  const week = (n: number, sdate: string, edate: string): Period => ({ title: `第${n}期`, sdate, edate });
  // The number shown is the list's length, not taken from a title, and the dates come from the
  // last period alone.
  it.each([
    [
      'twelve weeks',
      [...Array.from({ length: 11 }, (_, i) => week(i + 1, 'x', 'y')), week(12, '2020-03-02 00:00:00', '2020-03-08 23:59:59')],
      '第12期:2020.03.02-2020.03.08',
    ],
    ['the placeholder', [week(1, '2020-02-02', '2020-03-03')], '第1期:2020.02.02-2020.03.03'],
    ['only the text before the first blank', [week(1, '2020-02-02 x-y', '2020/03/03  9:00')], '第1期:2020.02.02-2020/03/03'],
    ['no periods', [], '第0期:-'],
  ])('%s', (_, list, text) => {
    expect(periodText(list)).toBe(text);
  });
});

describe('contest end and figures', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // 23:59:59 at UTC+8 is 15:59:59 UTC; month 11 is December.
  it.each(['Asia/Shanghai', 'America/Los_Angeles', 'UTC', 'Pacific/Kiritimati'])('the end is a Shanghai moment on a device in %s', (tz) => {
    process.env.TZ = tz;
    expect(contestEnd('2026-12-27 23:59:59')).toBe(Date.UTC(2026, 11, 27, 15, 59, 59));
    // a date alone ends at the close of that day
    expect(contestEnd('2026-12-27')).toBe(Date.UTC(2026, 11, 27, 16, 0, 0));
  });

  // 30 February fits the pattern but rolls over to 1 March, so the comparison of the date parts
  // rejects it.
  it.each(['', 'soon', '2026-02-30 10:00:00', '2026-12-27 25:00', '{"a":1}'])('"%s" is unreadable', (t) => {
    expect(contestEnd(t)).toBeNaN();
  });

  // In the second case the 999 ms are cut off, not rounded up to the next second.
  it.each([
    [(100 * 3600 + 5 * 60 + 7) * 1000, { hours: '100', min: '5', seconds: '7' }],
    [(25 * 3600 + 59 * 60 + 59) * 1000 + 999, { hours: '25', min: '59', seconds: '59' }],
    [(3 * 60 + 5) * 1000, { hours: '0', min: '3', seconds: '5' }],
  ])('%i ms left', (ms, expected) => {
    expect(figures(ms)).toEqual(expected);
  });
});
