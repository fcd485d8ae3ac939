// The demo world, built deterministically (fixed random seed) around the moment of seeding:
// the catalogue, a demo account with history, invitees on two levels, players for five contest weeks.
// History goes through the same rules as live traffic, so balances, records and commissions agree.
import { hashPassword } from './auth.ts';
import { inTx, type DB } from './db/index.ts';
import { getMeta, insertBanner, setMeta, setText } from './store/content.ts';
import { insertReward } from './store/contest.ts';
import { insertPlanDay } from './store/signin.ts';
import { insertGame, insertSubtype, insertType } from './store/tasks.ts';
import { continueUserIds, insertUser } from './store/users.ts';
import { cashOut } from './rules/wallet.ts';
import { settlePaid } from './store/payouts.ts';
import { insertPeriod, settlePeriods } from './rules/contest.ts';
import { signToday } from './rules/signin.ts';
import { creditTask } from './rules/tasks.ts';
import {
  aboutApp,
  ABOUTUS,
  BANNERS,
  FUWUXIEYI,
  GAMES,
  NICKNAMES,
  NOTICE,
  rewardForPlace,
  SIGNIN_PLAN,
  TYPES,
  XIEYI,
} from './seed-content.ts';
import type { ServiceSettings } from './settings.ts';
import { DAY_MS, startOfShanghaiDay, startOfShanghaiWeek, WEEK_MS } from './time.ts';

export const DEMO_USER_ID = 10001;
export const DEMO_LOGIN = 'demo';
export const DEMO_PHONE = '13800138000';
export const DEMO_ALIPAY = { account: 'demo@hemu.example', name: '张小沐' };
export const PERIOD_COUNT = 5;

function prng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The demo account's tasks per contest week, oldest first (the last is the current week), so that
 * the leaderboards show every case of the own line against the other players' totals:
 * places 9-18 (10.80), first place (27.70), not ranked at all, beyond place 30 (4.20), places 4-8 (15.50).
 * Adverts by their price: AD10003 3.5, AD10006 3.2, AD10004 3, AD10001 2.5, AD10002 2, AD10005 1.8,
 * AD10009 1.5, AD10007 1.2, AD10008/AD10010/AD10012 1, AD10011 0.8, AD10013/AD10014 0.6 (recharge AD10001 8).
 */
export const DEMO_CONTEST_PLAN: { trials: string[]; recharges?: string[] }[] = [
  { trials: ['AD10001', 'AD10002', 'AD10005', 'AD10009', 'AD10007', 'AD10008', 'AD10011'] },
  {
    trials: ['AD10003', 'AD10004', 'AD10006', 'AD10001', 'AD10002', 'AD10005', 'AD10009', 'AD10007', 'AD10010'],
    recharges: ['AD10001'],
  },
  { trials: [] },
  // a game's trial counts once a period: five cheap games, not one played again and again
  { trials: ['AD10013', 'AD10014', 'AD10008', 'AD10010', 'AD10012'] },
  { trials: ['AD10003', 'AD10004', 'AD10001', 'AD10002', 'AD10009', 'AD10008', 'AD10012', 'AD10010'] },
];

type Event =
  | { at: number; kind: 'trial' | 'recharge'; userId: number; advertId: string; period: number }
  | { at: number; kind: 'signin'; userId: number }
  | { at: number; kind: 'cashout'; userId: number; yuan: number };

/** Seeds the demo world in one transaction. */
export async function seed(db: DB, settings: ServiceSettings, now: number): Promise<void> {
  const rand = prng(20240601);
  // the demo's own draws, so that his plan leaves the other players' weeks as they are
  const demoRand = prng(20240602);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)]!;
  const week = startOfShanghaiWeek(now);
  const today = startOfShanghaiDay(now);
  const firstWeek = week - (PERIOD_COUNT - 1) * WEEK_MS;

  await inTx(db, async (tx) => {
    // Content.
    await setText(tx, 'notice', NOTICE);
    await setText(tx, 'aboutus', ABOUTUS);
    await setText(tx, 'aboutapp', aboutApp(settings.webHost));
    await setText(tx, 'fuwuxieyi', FUWUXIEYI);
    await setText(tx, 'xieyi', XIEYI);
    for (const [i, b] of BANNERS.entries()) await insertBanner(tx, b.imgurl, b.linkaddress, i);
    for (const [i, [money, g, v, inc]] of SIGNIN_PLAN.entries()) {
      await insertPlanDay(tx, { day_index: i, money_cents: money, gtimes: g, vtimes: v, intimes: inc });
    }
    for (let place = 1; place <= 30; place++) await insertReward(tx, place, rewardForPlace(place));

    // Catalogue.
    const subtypeIds = new Map<string, number>();
    for (const [i, t] of TYPES.entries()) {
      const typeId = await insertType(tx, t.name, i);
      for (const [j, s] of t.subtypes.entries()) subtypeIds.set(s, await insertSubtype(tx, typeId, s, j));
    }
    for (const [i, g] of GAMES.entries()) {
      await insertGame(tx, {
        subtype_id: subtypeIds.get(g.subtype)!,
        advert_id: `AD${10001 + i}`,
        name: g.name,
        logo: `/files/games/g${String(i + 1).padStart(2, '0')}.png`,
        descr: g.descr,
        period: g.period,
        endtime: Math.floor((now + g.endsIn * 3600_000) / 3600_000) * 3600_000,
        total_cents: Math.round(g.total * 100),
        user_max_cents: Math.round(g.userMax * 100),
        trial_cents: Math.round(g.trial * 100),
        recharge_cents: Math.round(g.recharge * 100),
        recommended: g.recommended ? 1 : 0,
        sort: i,
      });
    }
    const adverts = GAMES.map((_, i) => `AD${10001 + i}`);
    const novelAdverts = GAMES.map((g, i) => (g.subtype.includes('言情') || g.subtype.includes('修仙') ? adverts[i] : '')).filter(Boolean);
    const gameAdverts = adverts.filter((a) => !novelAdverts.includes(a));

    // Accounts: demo, six first-level invitees, four second-level, forty players.
    const avatar = (n: number) => (n % 7 === 6 ? '' : `/files/avatars/a${String((n % 12) + 1).padStart(2, '0')}.png`);
    await insertUser(tx, {
      id: DEMO_USER_ID,
      openid: 'seed-openid-demo',
      login_name: DEMO_LOGIN,
      password_hash: hashPassword(settings.demoPassword),
      nickname: '禾沐体验官',
      headimg: '/files/avatars/a01.png',
      phonenum: DEMO_PHONE,
      aliaccount: DEMO_ALIPAY.account,
      aliname: DEMO_ALIPAY.name,
      inviter_id: null,
      star: 3,
      created_at: firstWeek - 20 * DAY_MS,
    });
    const ids: number[] = [];
    for (let n = 1; n <= 50; n++) {
      const id = DEMO_USER_ID + n;
      let inviter: number | null = null;
      if (n <= 6) inviter = DEMO_USER_ID;
      else if (n <= 8) inviter = DEMO_USER_ID + 1;
      else if (n <= 10) inviter = DEMO_USER_ID + 2;
      else if (n % 5 === 0) inviter = DEMO_USER_ID + n - 3;
      await insertUser(tx, {
        id,
        openid: `seed-openid-${n}`,
        login_name: null,
        password_hash: null,
        nickname: NICKNAMES[(n - 1) % NICKNAMES.length]!,
        headimg: avatar(n),
        phonenum: `137${String(10000000 + n * 7919).slice(-8)}`,
        aliaccount: n % 3 === 0 ? `user${n}@alipay.example` : null,
        aliname: n % 3 === 0 ? '用户' : null,
        inviter_id: inviter,
        star: 1 + (n % 5),
        created_at: firstWeek - 14 * DAY_MS + n * 6 * 3600_000,
      });
      ids.push(id);
    }
    await continueUserIds(tx);

    // History, applied in time order.
    const events: Event[] = [];
    const inWeek = (w: number, maxAt: number) => {
      const end = Math.min(w + WEEK_MS, maxAt);
      return w + Math.floor(rand() * Math.max(1, end - w));
    };
    const demoAt = (w: number, maxAt: number) => {
      const end = Math.min(w + WEEK_MS, maxAt);
      return w + Math.floor(demoRand() * Math.max(1, end - w));
    };
    // A game's trial counts once per user and period. Every game has moved on by one period a week
    // (each has run for the five contest weeks at least), so a week of history is played in the
    // period the game had then; a second trial of a game in the same week is a duplicate, as live.
    const periodOf = new Map(GAMES.map((g, i) => [adverts[i], g.period]));
    const periodIn = (advert: string, w: number) => periodOf.get(advert)! - (PERIOD_COUNT - 1 - w);
    for (let w = 0; w < PERIOD_COUNT; w++) {
      const ws = firstWeek + w * WEEK_MS;
      const task = (at: number, kind: 'trial' | 'recharge', userId: number, advertId: string): Event => ({
        at,
        kind,
        userId,
        advertId,
        period: periodIn(advertId, w),
      });
      // Demo: the week's plan, before today, so today's sign-in tasks start at zero.
      const demoLimit = ws === week && today > ws ? today : now;
      const plan = DEMO_CONTEST_PLAN[w] ?? { trials: [] };
      for (const advertId of plan.trials) events.push(task(demoAt(ws, demoLimit), 'trial', DEMO_USER_ID, advertId));
      for (const advertId of plan.recharges ?? []) events.push(task(demoAt(ws, demoLimit), 'recharge', DEMO_USER_ID, advertId));
      ids.forEach((id, i) => {
        const n = 1 + Math.floor(rand() * (i < 10 ? 6 : 5));
        for (let k = 0; k < n; k++) events.push(task(inWeek(ws, now), 'trial', id, pick(adverts)));
        if (rand() < 0.35) events.push(task(inWeek(ws, now), 'recharge', id, pick(gameAdverts)));
      });
    }
    // Demo signed in on the ten days before today, and every other day of the weeks before that:
    // 24 sign-ins (24 mod 7 = 3, today's day of the cycle), their rewards over several record pages.
    for (let d = 10; d >= 1; d--) events.push({ at: today - d * DAY_MS + 12 * 3600_000, kind: 'signin', userId: DEMO_USER_ID });
    for (let d = 39; d >= 13; d -= 2) events.push({ at: today - d * DAY_MS + 12 * 3600_000, kind: 'signin', userId: DEMO_USER_ID });
    // Demo cash-outs over the last four weeks, small while the balance is small, the newest three
    // days ago: the records screens page through the cash-outs, and the first record pages hold none.
    [
      [26, 1],
      [25, 1],
      [24, 1],
      [23, 1],
      [22, 1],
      [21, 1],
      [20, 10],
      [19, 1],
      [18, 1],
      [17, 10],
      [16, 1],
      [14, 10],
      [12, 1],
      [11, 1],
      [9, 10],
      [7, 1],
      [6, 10],
      [3, 10],
    ].forEach(([daysAgo = 0, y = 0]) =>
      events.push({ at: today - daysAgo * DAY_MS + 20 * 3600_000, kind: 'cashout', userId: DEMO_USER_ID, yuan: y }),
    );
    events.sort((a, b) => a.at - b.at);

    let order = 0;
    for (const e of events) {
      if (e.at >= now) continue;
      if (e.kind === 'trial' || e.kind === 'recharge') {
        await creditTask(tx, {
          userId: e.userId,
          advertId: e.advertId,
          kind: e.kind,
          orderId: `SEED-${++order}`,
          at: e.at,
          period: e.period,
        });
      } else if (e.kind === 'signin') {
        await signToday(tx, e.userId, e.at, { skipTasks: true });
      } else if (e.kind === 'cashout') {
        const r = await cashOut(tx, e.userId, String(e.yuan), e.at);
        if (r.ok) await settlePaid(tx, r.value.cashoutId, `DEMO${r.value.cashoutId}`, e.at, e.at);
      }
    }

    for (let w = 0; w < PERIOD_COUNT; w++) await insertPeriod(tx, firstWeek + w * WEEK_MS);
    await setMeta(tx, 'seeded_at', String(now));
    await settlePeriods(tx, now);
  });
}

export async function isSeeded(db: DB): Promise<boolean> {
  return (await getMeta(db, 'seeded_at')) !== undefined;
}
