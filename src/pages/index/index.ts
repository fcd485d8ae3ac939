// Home tab: greeting, earnings, notices, banners, recommended games and the earnings feed.
// It also keeps the session in view: every show sends a user without a session to the
// WeChat sign-in, reports the device and, 800 ms later, offers the one-click binding.
import { reactive } from 'vue';
import { address, gameDetail, parseAddress, resolvePath } from '../../app/address';
import type { AppContext, PageContext } from '../../app/context';
import { findRoute, TAB_BAR } from '../../app/routes';
import { accept } from '../../service/api/call';
import { getHomeContent, type FeedEntry as FeedReply, type HomeContent, type HomeGame } from '../../service/api/home';
import { toText } from '../../service/session';
import { gather, modelText, report } from '../../service/deviceIdentity';
import { check as checkForUpdate } from '../../service/updateChecker';
import { startOneClickBinding } from '../../app/flows/oneClickBinding';
import { DEFAULT_AVATAR } from '../../app/avatar';

export const DEFAULT_NICKNAME = '尚未登录';
export const DEFAULT_NOTICE = '有个小妹妹要找你。。。|又有一个小妹妹来了|小妹妹找你要手机号啦';
export const DEFAULT_BANNER = 'static/banner1.jpg';

export const BINDING_DELAY_MS = 800;
/** The feed shows this many entries and moves on by one at a time. */
export const FEED_VISIBLE = 4;
export const FEED_STEP_MS = 2500;
export const FEED_SLIDE_MS = 1500;

const TAG = 'index';

export type Banner = { imgurl: string; linkaddress: string };
export type Game = HomeGame;
export type FeedEntry = FeedReply;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The game detail address: the partner's advert id (`other`), else the task id; both as they stand. */
export function gameDetailAddress(entry: { other: string; taskid: string; name: string }): string {
  const id = entry.other !== '' ? entry.other : entry.taskid;
  return gameDetail(id, entry.name);
}

const HOME_PATH = 'pages/index/index';

/**
 * What a banner opens, as its accessible name: the game for a game detail, else the title of the
 * page (or its tab label); "广告" for a banner that opens nothing.
 */
export function bannerLabel(banner: unknown): string {
  const link =
    isRecord(banner) && (typeof banner.linkaddress === 'string' || typeof banner.linkaddress === 'number')
      ? String(banner.linkaddress).trim()
      : '';
  if (link === '') return '广告';
  const { path, query } = parseAddress(link);
  const route = findRoute(resolvePath(path, HOME_PATH));
  if (!route) return '广告';
  const tab = TAB_BAR.list.find((t) => t.pagePath === route.path)?.text;
  return query.name || route.title || tab || '广告';
}

/**
 * The home screen's device report: Android only. Reads the system information first (nothing
 * without it), then gathers the identifiers and sends "updateshoujixinghao" with whatever
 * `userid` the store holds by then (empty before a sign-in).
 */
export async function reportDevice(ctx: Pick<AppContext, 'platform' | 'session' | 'service' | 'log'>): Promise<void> {
  const device = ctx.platform.device;
  const info = await device.getSystemInfo();
  if (!info.ok) return;
  const shoujixinghao = modelText(toText(info.value.brand), toText(info.value.system));
  if (device.os() === 'ios') return;
  const ids = await gather(device, ctx.log);
  if (!ids) return;
  report(ctx.service, shoujixinghao, ids.deviceids, TAG);
}

export function createHomePage(ctx: PageContext) {
  const state = reactive({
    avatar: DEFAULT_AVATAR,
    nickname: DEFAULT_NICKNAME,
    /** total earnings */
    tixian: '0',
    /** undefined: the notice bar's own default text */
    notice: DEFAULT_NOTICE as string | undefined,
    lunbo: [
      { imgurl: DEFAULT_BANNER, linkaddress: '' },
      { imgurl: DEFAULT_BANNER, linkaddress: '' },
    ] as Banner[],
    tuijian: [] as Game[],
    jiangli: [] as FeedEntry[],
    /** first feed entry on display, and whether the one-entry slide is under way */
    feedStart: 0,
    feedSliding: false,
    update: { visible: false, percent: 0 },
    /** until the first "indexpage" has an outcome the lists hold their place (nothing jumps when they fill) */
    waiting: true,
    /** on display: the banners and the notices turn only then */
    shown: false,
  });

  // lives as long as the page: once a verification succeeded here, the binding is not offered again
  const bindingFlag = { value: false };
  let feedTimer: number | undefined;
  let slideTimer: number | undefined;

  function readProfile() {
    state.avatar = ctx.session.get('headimg') || DEFAULT_AVATAR;
    state.nickname = ctx.session.get('username') || DEFAULT_NICKNAME;
  }

  function takeReply(d: HomeContent) {
    state.tuijian = d.tuijian;
    state.jiangli = d.jiangli.map((e) => ({ ...e, headimg: e.headimg || DEFAULT_AVATAR }));
    state.tixian = d.tixian;
    state.notice = d.notice;
    if (d.lunbo) {
      state.lunbo = d.lunbo.map((b) => ({ imgurl: ctx.service.imageAddress(b.imgurl), linkaddress: b.linkaddress }));
    }
    state.feedStart = 0;
    if (state.shown) startFeed();
  }

  async function loadData() {
    const reply = await getHomeContent(ctx.service, {});
    const data = accept(ctx.service, reply, 'fallback');
    state.waiting = false;
    if (data) takeReply(data);
  }

  function bindingCheck() {
    // a user who left within the 800 ms is not offered the sheet over the next screen
    if (!state.shown) return;
    if (ctx.session.get('phonenum') !== '') return;
    if (!ctx.session.signedIn()) return;
    if (bindingFlag.value) return;
    startOneClickBinding(ctx, 'home', bindingFlag);
  }

  // The earnings feed: one step every 2500 ms, each a 1500 ms slide, round and round.
  // It rests while the page is hidden.
  function stopFeed() {
    if (feedTimer !== undefined) ctx.timers.clearInterval(feedTimer);
    if (slideTimer !== undefined) ctx.timers.clearTimeout(slideTimer);
    feedTimer = slideTimer = undefined;
    state.feedSliding = false;
  }

  function startFeed() {
    stopFeed();
    if (state.jiangli.length <= FEED_VISIBLE) return;
    feedTimer = ctx.timers.setInterval(() => {
      state.feedSliding = true;
      slideTimer = ctx.timers.setTimeout(() => {
        slideTimer = undefined;
        const n = state.jiangli.length;
        state.feedStart = n > 0 ? (state.feedStart + 1) % n : 0;
        state.feedSliding = false;
      }, FEED_SLIDE_MS);
    }, FEED_STEP_MS);
  }

  /** The entries the ticker draws: the visible ones and the one sliding in (never the whole list). */
  function feedWindow(): Array<{ entry: FeedEntry; index: number }> {
    const list = state.jiangli;
    const n = list.length;
    if (n <= FEED_VISIBLE) return list.map((entry, index) => ({ entry, index }));
    return Array.from({ length: FEED_VISIBLE + 1 }, (_, i) => {
      const index = (state.feedStart + i) % n;
      return { entry: list[index]!, index };
    });
  }

  /** No fault of one step may end the others or reach the event loop. */
  function safely(what: string, fn: () => unknown) {
    try {
      const r = fn();
      if (r instanceof Promise) r.catch((e: unknown) => ctx.log.fault(what, e));
    } catch (e) {
      ctx.log.fault(what, e);
    }
  }

  return {
    state,
    bindingFlag,
    onLoad() {
      safely('update check', () => checkForUpdate('auto', state.update, ctx));
      readProfile();
    },
    onShow() {
      state.shown = true;
      readProfile();
      // without a session: the sign-in opens, and the rest runs all the same
      if (!ctx.session.signedIn()) ctx.nav.open(address('pages/loginpage/loginpage'));
      // the report and the data load run side by side
      safely('device report', () => reportDevice(ctx));
      safely('indexpage', loadData);
      ctx.timers.setTimeout(() => safely('binding check', bindingCheck), BINDING_DELAY_MS);
      startFeed();
    },
    onHide() {
      state.shown = false;
      stopFeed();
    },
    onUnload() {
      state.shown = false;
      stopFeed();
    },
    feedWindow,
    openSignmark() {
      ctx.nav.open(address('pages/signmark/signmark'));
    },
    openMine() {
      ctx.nav.switchTo('pages/mine/mine');
    },
    openBanner(banner: unknown) {
      const link = isRecord(banner) ? toText(banner.linkaddress).trim() : '';
      if (link === '') return;
      // an address that is no page of the client opens nothing
      const r = ctx.nav.open(link);
      if (!r.ok) ctx.log('banner: no such page', link);
    },
    openGame(entry: Game) {
      ctx.nav.open(gameDetailAddress(entry));
    },
  };
}
