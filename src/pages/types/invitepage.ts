// The invite tab: the user's invitee count and invitation earnings over the promotional picture,
// and the share sheet with his invite link. A signed-in user without a bound phone is stopped by
// the binding reminder first.
import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import { getInviteSummary } from '../../service/api/invite';
import type { ShareData } from '../../components/share-btn/targets';

export const INVITE_TITLE = '[微信红包]玩游戏领现金红包';
export const INVITE_SUMMARY = '空闲时间赚取零花钱,每日可赚200元';

/** The landing page of the invite link; `p` is the stored user id exactly as stored. */
export function inviteLink(webHost: string, userid: string): string {
  return `${webHost}/h5/index.html#/pages/index/index?p=${userid}`;
}

export function createInvitePage(ctx: PageContext) {
  const state = reactive({
    countren: '0',
    money: '0',
    sharedata: {
      strShareUrl: ctx.settings.SITE_URL,
      strShareTitle: '邀请好友',
      strShareSummary: '下载app一起开始玩吧',
      strShareImageUrl: ctx.session.get('headimg'),
    } as ShareData,
    /** the share sheet */
    sheetOpen: false,
    /** figures came: until then they show "--", not zeros */
    received: false,
  });

  /** Load variant: any status-200 reply counts, a missing value reads as empty. */
  async function loadFigures(): Promise<void> {
    const reply = await getInviteSummary(ctx.service, {});
    if (reply.kind !== 'ok' && reply.kind !== 'refused') return;
    state.countren = reply.data.countren;
    state.money = reply.data.money;
    state.received = true;
  }

  /** Show variant: only a success counts. */
  async function showFigures(): Promise<void> {
    const reply = await getInviteSummary(ctx.service, {});
    if (reply.kind !== 'ok') return;
    state.countren = reply.data.countren;
    state.money = reply.data.money;
    state.received = true;
  }

  const quietly = (p: Promise<void>) => void p.catch((e: unknown) => ctx.log.fault('getinvatinfo', e));

  async function guard(): Promise<void> {
    const r = await ctx.platform.ui.modal({ content: '为了您的账户安全请绑定手机号', showCancel: false, confirmText: '确认绑定' });
    if (r?.confirm) ctx.nav.switchTo('pages/index/index');
    else ctx.platform.runtime.quit();
  }

  return {
    state,
    onLoad() {
      if (ctx.session.signedIn() && ctx.session.get('phonenum') === '') {
        void guard().catch((e: unknown) => ctx.log.fault('modal', e));
        return;
      }
      quietly(loadFigures());
      state.sharedata = {
        strShareUrl: inviteLink(ctx.settings.WEB_HOST, ctx.session.get('userid')),
        strShareTitle: INVITE_TITLE,
        strShareSummary: INVITE_SUMMARY,
        strShareImageUrl: ctx.session.get('headimg'),
      };
      quietly(showFigures());
    },
    onShow() {
      quietly(showFigures());
    },
    // a sheet over another screen would be a stray: it goes when a page covers the tab; a share
    // sends the app to the background and back, and the sheet stays for the next target
    onHide() {
      if (ctx.page.inForeground()) state.sheetOpen = false;
    },
    /** A figure as shown: "--" until the first reply. */
    figure: (value: string) => (state.received ? value : '--'),
    /** "立即邀请领现金" */
    openShare() {
      state.sheetOpen = true;
    },
    closeShare() {
      state.sheetOpen = false;
    },
  };
}
