// Daily sign-in: the seven-day cycle with today's position, the day's tasks and their progress,
// rewarded videos, and the sign-in itself. Every rule is the service's: the screen shows its
// figures, and "立即签到" sends whatever the progress reads (a refusal carries the reason).
import { markRaw, reactive } from 'vue';
import { address, type PagePath } from '../../app/address';
import type { PageContext } from '../../app/context';
import { createAreaState } from '../../app/loadState';
import { guarded } from '../../app/tapGuard';
import type { FeedAd, RewardedVideo } from '../../platform/types';
import { failureText, isCode, type Reply } from '../../service/api/call';
import {
  CYCLE_DAYS,
  getSignInFigures,
  reportVideoWatched,
  signInToday,
  type DayEntry,
  type SignedToday,
  type SignFigures,
} from '../../service/api/signin';
import { toText } from '../../service/session';
import { DEFAULT_AVATAR } from '../../app/avatar';

export type { DayEntry };

export const HOME: PagePath = 'pages/index/index';
export const TASK_HALL: PagePath = 'pages/types/index1';
export const ALIPAY_PROMPT = '您还未绑定支付宝账号,为了签到后能即时发放签到奖励请绑定支付宝账号';

/** The rules popup, line by line. */
export const RULES = [
  '签到规则：',
  '1.完成签到前需要完成当日所对应任务',
  '2.签到不受时间限制，自然日仅可完成一次',
  '3.签到奖励实时发入支付宝提现账户。',
  ' （完成签到前请确定支付宝绑定账号无误）',
  '4.签到奖励可能会根据当前活动做出调整,具体以版本为准。',
] as const;

/** What a missing day entry reads as: no reward, no targets, no recharge task. */
const NO_DAY: DayEntry = Object.freeze({ money: '', gtimes: '', vtimes: '', intimes: '' });

/** A count as a whole number; text that is no finite number counts 0. */
export function whole(value: string): number {
  const n = Number(value.trim());
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** A count as the service wrote it; text that is no number reads "0". */
export function countText(value: string): string {
  return value.trim() !== '' && Number.isFinite(Number(value.trim())) ? value : '0';
}

/** 0..6 also for a negative count. */
const cycleIndex = (n: number) => ((n % CYCLE_DAYS) + CYCLE_DAYS) % CYCLE_DAYS;

export type DayCard = { index: number; label: string; money: string; highlighted: boolean; last: boolean };

export function createDailySignInPage(ctx: PageContext) {
  const ui = ctx.platform.ui;
  const state = reactive({
    avatar: DEFAULT_AVATAR,
    leiji: '0',
    jinri: '0',
    qianlist: [] as DayEntry[],
    todaymoney: '0',
    mingri: '0',
    /** games: target, done today */
    agcount: '0',
    gtimes: '',
    /** videos: target, done today */
    vcount: '0',
    vtimes: '0',
    /** recharges: target, done today */
    incount: '0',
    intimes: '0',
    showguize: false,
    ifshow: false,
    /** the sign-in placement's feed advertisement, once served */
    ad: null as FeedAd | null,
  });
  const figures = createAreaState();
  let video: RewardedVideo | null = null;
  let guardUp = false;
  /** the screen has been closed: a reply that comes later shows and opens nothing */
  let closed = false;
  /** this screen's sign-in has the loading indicator up */
  let loadingUp = false;
  /** the figures came at least once (today's reward is known) */
  let figuresTaken = false;

  function modal(content: string): void {
    void ui.modal({ content }).catch((e: unknown) => ctx.log.fault('modal', e));
  }

  /** Another status or a transport failure, as the three requests show them. */
  function showTrouble(reply: Reply<unknown>): void {
    if (reply.kind === 'status') modal('网络错误');
    else if (reply.kind === 'failure') modal(failureText(reply));
  }

  function takeFigures(d: SignFigures): void {
    state.leiji = d.leijiqian;
    state.jinri = d.jinri;
    state.qianlist = d.data;

    const signed = state.jinri !== '0';
    const leiji = whole(state.leiji);
    const p = cycleIndex(signed ? leiji - 1 : leiji);
    const today = d.data[p] ?? NO_DAY;
    const agcount = countText(today.gtimes);
    const vcount = countText(today.vtimes);
    if (today.intimes !== '') state.incount = countText(today.intimes);
    if (!signed) state.todaymoney = today.money;
    state.mingri = (d.data[cycleIndex(p + 1)] ?? NO_DAY).money;
    figuresTaken = true;

    // compared as whole numbers; what is shown is the service's text ("2.0" stays "2.0")
    const capped = (done: string, target: string) => (whole(done) >= whole(target) ? target : done);
    Object.assign(state, {
      agcount,
      vcount,
      gtimes: capped(countText(d.gcount), agcount),
      vtimes: capped(countText(d.vcount), vcount),
      intimes: capped(countText(d.incount), state.incount),
    });
  }

  async function loadFigures(): Promise<void> {
    figures.loading();
    const reply = await getSignInFigures(ctx.service, {});
    if (closed) {
      // the session has ended all the same: it ends at home, wherever the user is now (no dialog
      // for a screen he left); any other late outcome is dropped
      if (isCode(reply, '2')) {
        ctx.session.clearAll();
        ctx.nav.switchTo(HOME);
      }
      return;
    }
    if (reply.kind === 'ok') {
      takeFigures(reply.data);
      figures.done();
      return;
    }
    if (reply.kind === 'refused') {
      modal(reply.msg);
      // the session has ended: everything goes at once, the dialog stays over the home tab
      if (isCode(reply, '2')) {
        ctx.session.clearAll();
        ctx.nav.switchTo(HOME);
      }
    } else showTrouble(reply);
    figures.failed();
  }

  function refresh(): void {
    loadFigures().catch((e: unknown) => ctx.log.fault('getsignmarkinfo', e));
  }

  function guardAlipay(): void {
    if (ctx.session.get('aliaccount') !== '' || guardUp) return;
    guardUp = true;
    ui.modal({ content: ALIPAY_PROMPT, confirmText: '去绑定', cancelText: '返回' })
      .then((r) => {
        if (r.confirm) ctx.nav.open(address('pages/user/card'));
        else ctx.nav.switchTo(HOME);
      })
      .catch((e: unknown) => ctx.log.fault('modal', e))
      .finally(() => (guardUp = false));
  }

  function loadAd(): void {
    ctx.platform.ads
      .feed(ctx.settings.AD_FEED_SIGNMARK)
      .then((r) => {
        if (!r.ok) return ctx.log('feed ad', JSON.stringify(r.error));
        const ad = r.value as Partial<Record<keyof FeedAd, unknown>> | null;
        if (!ad || typeof ad !== 'object') return;
        const plain = (x: unknown) => (typeof x === 'object' && x !== null ? '' : toText(x));
        state.ad = {
          title: plain(ad.title),
          description: plain(ad.description),
          imageUrl: plain(ad.imageUrl),
          actionText: plain(ad.actionText),
        };
      })
      .catch((e: unknown) => ctx.log.fault('feed ad', e));
  }

  async function reportVideo(): Promise<void> {
    if (closed) return;
    const reply = await reportVideoWatched(ctx.service, {});
    if (closed) return;
    if (reply.kind === 'ok') refresh();
    else if (reply.kind === 'failure') showTrouble(reply);
  }

  const signIn = guarded(async () => {
    ui.showLoading('', true);
    loadingUp = true;
    let reply: Reply<SignedToday>;
    try {
      reply = await signInToday(ctx.service, {});
    } finally {
      hideLoading();
    }
    if (closed) return;
    if (reply.kind === 'ok') {
      // today's reward from the figures; the sign-in's own when they never came
      if ((!figuresTaken || state.todaymoney === '') && reply.data.money !== '') state.todaymoney = reply.data.money;
      state.ifshow = true;
    } else if (reply.kind === 'refused') ui.shortMessage(reply.msg);
    else showTrouble(reply);
  }, ctx.log);

  const watchVideo = guarded(
    () =>
      new Promise<void>((done) => {
        let settled = false;
        const once = (fn: () => unknown) => {
          if (settled) return;
          settled = true;
          Promise.resolve()
            .then(fn)
            .catch((e: unknown) => ctx.log.fault('invd', e))
            .finally(done);
        };
        video ??= markRaw(ctx.platform.ads.rewardedVideo(ctx.settings.AD_REWARDED_VIDEO));
        video.show(
          (result) => once(() => (result?.isEnded === true ? reportVideo() : undefined)),
          (error) => once(() => ctx.log('rewarded video', JSON.stringify(error ?? null))),
        );
      }),
    ctx.log,
  );

  const retry = guarded(() => loadFigures(), ctx.log);

  function hideLoading(): void {
    if (!loadingUp) return;
    loadingUp = false;
    ui.hideLoading();
  }

  function highlighted(i: number): boolean {
    const leiji = whole(state.leiji);
    return state.jinri === '0' ? i <= leiji : i < leiji;
  }

  return {
    state,
    figures,
    signIn,
    watchVideo,
    retry,
    onLoad() {
      state.avatar = ctx.session.get('headimg') || DEFAULT_AVATAR;
      refresh();
      video = markRaw(ctx.platform.ads.rewardedVideo(ctx.settings.AD_REWARDED_VIDEO));
      video.load();
      loadAd();
    },
    onShow() {
      state.avatar = ctx.session.get('headimg') || DEFAULT_AVATAR;
      guardAlipay();
    },
    // the system back leaves also while the indicator blocks touches: it goes with the screen
    onUnload() {
      closed = true;
      hideLoading();
    },
    /** "立即签到" while today is not signed, else the label "今日已签". */
    signedToday(): boolean {
      return state.jinri !== '0';
    },
    highlighted,
    /** The cards of the days the reply holds, at most seven. */
    dayCards(): DayCard[] {
      return state.qianlist.slice(0, CYCLE_DAYS).map((d, i) => ({
        index: i,
        label: `第${i + 1}天`,
        money: d.money,
        highlighted: highlighted(i),
        last: i === CYCLE_DAYS - 1,
      }));
    },
    showsRecharge(): boolean {
      return whole(state.incount) > 0;
    },
    openRules() {
      state.showguize = true;
    },
    closeRules() {
      state.showguize = false;
    },
    closeSuccess() {
      state.ifshow = false;
    },
    /** "去充值" and "试玩游戏" */
    openTaskHall() {
      ctx.nav.switchTo(TASK_HALL);
    },
  };
}
