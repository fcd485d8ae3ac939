// @vitest-environment node
// The weekly period schedule: games move on to a new period by the service's clock, so a trial
// credits again and the daily sign-in's game task can be done again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS } from '../time.ts';
import { harness, T0, type Harness, type Session } from '../test/harness.ts';

let h: Harness;
let demo: Session;
beforeAll(async () => {
  h = await harness();
  demo = await h.demo();
});
afterAll(() => h.close());

const ADVERTS = Array.from({ length: 14 }, (_, i) => `AD${10001 + i}`);
const periodOf = async (advert: string) =>
  Number((await h.one<{ period: number }>('SELECT period FROM games WHERE advert_id = ?', advert))!.period);
const cents = async () => Math.round(Number(await h.balance(demo)) * 100);

/** Plays the game; true when the trial was credited (the balance moved). */
async function credited(advert: string): Promise<boolean> {
  const before = await cents();
  await h.play(demo, advert, 'trial');
  return (await cents()) > before;
}

async function signInAfter(games: string[], videos: number) {
  for (const a of games) await h.play(demo, a, 'trial');
  for (let i = 0; i < videos; i++) await h.post('invd', demo);
  return (await h.post('singmarktoday', demo)).body;
}

describe('weekly periods', () => {
  it('a demo user who played every game this period: nothing credits until the week ends, then it does again', async () => {
    h.clock.now = T0;
    for (const a of ADVERTS) await credited(a);
    const before = await Promise.all(ADVERTS.map((a) => periodOf(a)));

    // the next day, same period: every trial is a duplicate and the sign-in's game task cannot be done
    h.clock.now = T0 + DAY_MS;
    demo = await h.demo();
    expect(await credited('AD10001')).toBe(false);
    const refused = await signInAfter(['AD10002', 'AD10003', 'AD10004'], 5);
    expect(refused).toMatchObject({ code: '1' });
    expect(String(refused.msg)).toMatch(/试玩游戏0\//);

    // a week on: every game has a new period, and the same trials credit again
    h.clock.now = T0 + 7 * DAY_MS;
    demo = await h.demo();
    expect(await Promise.all(ADVERTS.map((a) => periodOf(a)))).toEqual(before.map((p) => p + 1));
    expect(await credited('AD10001')).toBe(true);
    expect(await signInAfter(['AD10002', 'AD10003', 'AD10004'], 5)).toMatchObject({ code: '0' });
  });

  it('a game without a schedule (0 days) keeps its period', async () => {
    await h.run("UPDATE games SET period_days = 0 WHERE advert_id = 'AD10014'");
    const [fixed, weekly] = [await periodOf('AD10014'), await periodOf('AD10013')];
    h.clock.now = T0 + 21 * DAY_MS;
    await h.post('indexpage', {});
    expect([await periodOf('AD10014'), await periodOf('AD10013')]).toEqual([fixed, weekly + 2]);
  });
});
