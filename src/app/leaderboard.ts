// The weekly contest as both leaderboard screens show it: the period list, the ranking of one
// period with the signed-in user's own line, the countdown to the current period's end, and what
// the shared layout draws from them (podium, rows up to place 30, tiers). Every failure is
// silent: the screen keeps what it showed, and an area with nothing real to show offers "重试".
import { markRaw, reactive } from 'vue';
import type { PageContext } from './context';
import { createAreaState, type AreaView } from './loadState';
import { guarded } from './tapGuard';
import { accept, type Reply } from '../service/api/call';
import { getContestPeriods, getContestRanking, type Period, type RankEntry } from '../service/api/contest';
import { DEFAULT_AVATAR } from './avatar';

export type { Period, RankEntry };

/** Places beyond this one are never drawn, earn no reward and show "暂未上榜！" on the own line. */
const LAST_PLACE = 30;
/** Rows drawn until "查看更多" is tapped: places 4 to 6. */
const FIRST_ROWS = 6;
const TICK_MS = 1000;

const PLACEHOLDER_PERIOD: Period = { title: '第一周', sdate: '2020-02-02', edate: '2020-03-03' };

// ---------------------------------------------------------------------------------------------
// What the layout draws

/** "2020-03-02 00:00:00" → "2020.03.02": the text before the first blank, "." for "-". */
function dateOf(stamp: string): string {
  return (stamp.split(' ')[0] ?? '').replaceAll('-', '.');
}

export type PeriodLine = { count: string; start: string; end: string };

/** The number of periods and the current (last) period's dates; empty dates without periods. */
export function periodLine(weeklist: readonly Period[]): PeriodLine {
  const last = weeklist[weeklist.length - 1];
  return { count: String(weeklist.length), start: last ? dateOf(last.sdate) : '', end: last ? dateOf(last.edate) : '' };
}

/** 第12期:2020.03.02-2020.03.08 */
export function periodText(weeklist: readonly Period[]): string {
  const l = periodLine(weeklist);
  return `第${l.count}期:${l.start}-${l.end}`;
}

export type Tier = { image: string; text: string };

const TIERS: readonly { upTo: number; tier: Tier }[] = [
  { upTo: 1, tier: { image: 'static/zqwz.png', text: '最强王者' } },
  { upTo: 2, tier: { image: 'static/aoshizs.png', text: '傲世宗师' } },
  { upTo: 3, tier: { image: 'static/cfds.png', text: '超凡大师' } },
  { upTo: 8, tier: { image: 'static/cczs.png', text: '' } },
  { upTo: 18, tier: { image: 'static/hgbj.png', text: '华贵铂金' } },
  { upTo: 30, tier: { image: 'static/ryhj.png', text: '荣耀黄金' } },
];

/** The tier badge of a place (1 to 30); none beyond. Places 1 to 3 carry theirs on the podium only. */
export function tierOf(place: number): Tier | null {
  if (!Number.isInteger(place) || place < 1) return null;
  return TIERS.find((t) => place <= t.upTo)?.tier ?? null;
}

const MEDALS: Record<1 | 2 | 3, string> = {
  1: 'static/jinpai.png',
  2: 'static/yinpai.png',
  3: 'static/tongpai.png',
};

export type PodiumPlace = { place: 1 | 2 | 3; medal: string; entry: RankEntry | null; tier: Tier };

/** Second, first, third, left to right; a place the ranking does not reach has no entry. */
export function podium(list: readonly RankEntry[]): PodiumPlace[] {
  return ([2, 1, 3] as const).map((place) => ({
    place,
    medal: MEDALS[place],
    entry: list[place - 1] ?? null,
    tier: tierOf(place)!,
  }));
}

export type Row = { place: number; entry: RankEntry; tier: Tier | null };

/** Places 4 to 6, or 4 to 30 once expanded, as far as the ranking reaches. */
export function rows(list: readonly RankEntry[], show: boolean): Row[] {
  return list.slice(3, show ? LAST_PLACE : FIRST_ROWS).map((entry, i) => ({ place: i + 4, entry, tier: tierOf(i + 4) }));
}

export type OwnLine = { selfindex: string; selfhead: string; selfname: string; selfmoney: string; selfjiangli: string };

/**
 * The own line from a ranking: the last entry whose `userid` is the stored one (as text) gives
 * the place, avatar, earnings and reward; the name is always the stored one. Without such an
 * entry the user is not ranked (no place), with his stored avatar. No stored id matches nothing.
 */
export function ownLineOf(list: readonly RankEntry[], user: { userid: string; username: string; headimg: string }): OwnLine {
  let found = -1;
  if (user.userid !== '') {
    list.forEach((e, i) => {
      if (e.userid === user.userid) found = i;
    });
  }
  const e = list[found];
  if (!e) {
    return { selfindex: '', selfhead: user.headimg || DEFAULT_AVATAR, selfname: user.username, selfmoney: '', selfjiangli: '0' };
  }
  const place = found + 1;
  return {
    selfindex: String(place),
    selfhead: e.headimg || DEFAULT_AVATAR,
    selfname: user.username,
    selfmoney: e.money,
    selfjiangli: place <= LAST_PLACE ? e.jiangli : '0',
  };
}

export type OwnView = {
  /** the place 1 to 30, or null: "暂未上榜！" without place, badge or pill */
  place: number | null;
  tier: Tier | null;
  pill: string | null;
};

export function ownView(s: Pick<OwnLine, 'selfindex' | 'selfjiangli'>): OwnView {
  const n = /^\d+$/.test(s.selfindex) ? Number(s.selfindex) : NaN;
  if (!(n >= 1 && n <= LAST_PLACE)) return { place: null, tier: null, pill: null };
  return { place: n, tier: n > 3 ? tierOf(n) : null, pill: `+ ${s.selfjiangli}` };
}

// ---------------------------------------------------------------------------------------------
// The countdown

const SHANGHAI_OFFSET_MS = 8 * 3600_000;
const STAMP = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/**
 * The moment a period ends. The contest runs on the service's clock: a date and time without a
 * zone is Asia/Shanghai time (UTC+8, no daylight saving), whatever zone the device is set to; a
 * date alone ends at the close of that day. NaN when unreadable.
 */
export function contestEnd(edate: string): number {
  const m = STAMP.exec(edate.trim());
  if (!m) return NaN;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return NaN;
  if (m[4] === undefined) return Date.UTC(y, mo - 1, d + 1) - SHANGHAI_OFFSET_MS;
  const [h, mi, s] = [Number(m[4]), Number(m[5]), Number(m[6] ?? 0)];
  if (h > 24 || mi > 59 || s > 59) return NaN;
  return Date.UTC(y, mo - 1, d, h, mi, s) - SHANGHAI_OFFSET_MS;
}

export type Figures = { hours: string; min: string; seconds: string };

/** Whole hours (not reduced modulo 24), minutes and seconds left, without leading zeros. */
export function figures(leftMs: number): Figures {
  const total = Math.floor(leftMs / 1000);
  return {
    hours: String(Math.floor(total / 3600)),
    min: String(Math.floor(total / 60) % 60),
    seconds: String(total % 60),
  };
}

// ---------------------------------------------------------------------------------------------
// The board of one screen

export type BoardOptions = {
  /** the ranking shown until the first one arrives */
  placeholders: RankEntry[];
  /** the own line's initial values */
  self: OwnLine;
  /** called with the period list of a reply with status 200, before `weeklist` takes it */
  onPeriods?(periods: Period[]): void;
};

/**
 * The list of a reply with status 200, whatever its code. A reply whose `data` is no list (plain
 * text, null beside a refusal) hands over nothing, and the screen keeps what it shows.
 */
function listOf<T>(service: PageContext['service'], reply: Reply<T[]>): T[] | null {
  const data = accept(service, reply, 'plain');
  if (data === null || reply.outcome.kind !== 'reply') return null;
  return Array.isArray(reply.outcome.envelope.data) ? data : null;
}

export function placeholderEntry(username: string): RankEntry {
  return { userid: '', username, headimg: '', money: '0', jiangli: '0' };
}

export function createBoard(ctx: PageContext, options: BoardOptions) {
  const state = reactive({
    weeklist: [PLACEHOLDER_PERIOD] as Period[],
    // a ranking may hold thousands of entries: kept raw, only 30 are ever drawn
    list: markRaw(options.placeholders) as RankEntry[],
    show: false,
    hours: '00',
    min: '00',
    seconds: '00',
    ...options.self,
  });
  const area = createAreaState('loading');
  let periodsArrived = false;
  let rankingArrived = false;
  /** the period whose ranking was asked last; only its reply is applied */
  let asked: Period | null = null;
  let askSeq = 0;
  let timer = 0;

  async function loadPeriods(): Promise<void> {
    area.loading();
    const data = listOf(ctx.service, await getContestPeriods(ctx.service, {}));
    if (data === null) return area.failed();
    periodsArrived = true;
    options.onPeriods?.(data);
    state.weeklist = data;
    const last = data[data.length - 1];
    if (!last) {
      // no contest listed: nothing to rank, nobody placed
      applyRanking([]);
      return;
    }
    startCountdown(last.edate);
    await loadRanking(last);
  }

  async function loadRanking(period: Period): Promise<void> {
    const seq = ++askSeq;
    asked = period;
    area.loading();
    const data = listOf(ctx.service, await getContestRanking(ctx.service, { sdate: period.sdate, edate: period.edate }));
    if (seq !== askSeq) return; // a later pick was made meanwhile
    if (data === null) return area.failed();
    applyRanking(data);
  }

  function applyRanking(list: RankEntry[]) {
    rankingArrived = true;
    state.list = markRaw(list);
    Object.assign(
      state,
      ownLineOf(list, {
        userid: ctx.session.get('userid'),
        username: ctx.session.get('username'),
        headimg: ctx.session.get('headimg'),
      }),
    );
    area.done(list.length <= 3);
  }

  function startCountdown(edate: string) {
    stopCountdown();
    const end = contestEnd(edate);
    timer = ctx.timers.setInterval(() => {
      const left = end - Date.now();
      // an unreadable end counts as passed
      if (!(left > 0)) return stopCountdown();
      Object.assign(state, figures(left));
    }, TICK_MS);
  }

  function stopCountdown() {
    if (timer) ctx.timers.clearInterval(timer);
    timer = 0;
  }

  const run = (work: Promise<void>) => void work.catch((e: unknown) => ctx.log.fault('leaderboard', e));

  return {
    state,
    /** On load: the period list, then the current period's ranking and the countdown. */
    start() {
      run(loadPeriods());
    },
    /** Asks the ranking of another period; only the reply to the latest ask is applied. */
    ask(period: Period) {
      run(loadRanking(period));
    },
    /** "重试" of an area left without data: whatever did not arrive is asked again. */
    retry: guarded(async () => {
      if (!periodsArrived) await loadPeriods();
      else if (asked) await loadRanking(asked);
    }, ctx.log),
    /** "查看更多": places 7 to 30; stays on. */
    more() {
      state.show = true;
    },
    stop: stopCountdown,
    /** The list card's state: the placeholder rows count as content while the first reply is awaited. */
    listView(): AreaView {
      const v = area.view.value;
      return v === 'loading' && !rankingArrived && rows(state.list, state.show).length > 0 ? 'ready' : v;
    },
  };
}

export type Board = ReturnType<typeof createBoard>;
