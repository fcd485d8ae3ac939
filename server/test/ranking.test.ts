// @vitest-environment node
// The public ranking: kept scores agree with the trials, a reply is served from its cache until a
// credit (or a name) changes it; an ended token is refused on the public endpoints too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { periods } from '../rules/contest.ts';
import { rankRows } from '../store/contest.ts';
import { rankFromScores } from '../store/scores.ts';
import { harness, type Harness } from './harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

type Entry = { userid: string; username: string; money: string };
const board = async (p: { sdate: string; edate: string }) => (await h.post('paihanglist', p)).body.data as Entry[];

describe('the weekly ranking', () => {
  it('the kept scores rank every week of the demo world as its trials do', async () => {
    const weeks = await periods(h.db);
    expect(weeks.length).toBeGreaterThan(3);
    for (const p of weeks)
      expect(await rankFromScores(h.db, p.start_ms, 100), p.title).toEqual(await rankRows(h.db, p.start_ms, p.end_ms, 100));
  });

  it('is served from its cache, and a credit shows at once', async () => {
    const list = (await h.post('paihang')).body.data as { sdate: string; edate: string }[];
    const week = list.at(-1)!;
    const first = await board(week);
    // a change the service cannot see (no content version moved) stays unseen: the reply is the kept one
    await h.run('UPDATE period_scores SET cents = cents + 100000 WHERE user_id = ?', Number(first.at(-1)!.userid));
    expect(await board(week)).toEqual(first);
    // a credited trial moves the version: the ranking is read again, with the new trial in it
    const s = await h.wxUser('ranking-newcomer', '新来的');
    await h.play(s, 'AD10001', 'trial');
    const after = await board(week);
    expect(after.map((e) => e.username)).toContain('新来的');
    expect(after[0]!.userid).toBe(first.at(-1)!.userid);
  });
});

describe('an ended token on the public endpoints', () => {
  it.each([['paihang'], ['paihanglist'], ['getbasesetting'], ['gettypelist'], ['indexpage']])(
    '%s refuses it; without one it answers',
    async (endpoint) => {
      const s = await h.wxUser(`ranking-ended-${endpoint}`);
      expect((await h.post('logout', s)).body.code).toBe('0');
      const list = (await h.post('paihang')).body.data as { sdate: string; edate: string }[];
      const fields = { ...list.at(-1)!, typeid: '1' };
      expect((await h.post(endpoint, { ...fields, ...s })).body).toMatchObject({ code: '1', msg: '登录已失效，请重新登录' });
      expect((await h.post(endpoint, fields)).body.code).toBe('0');
    },
  );
});
