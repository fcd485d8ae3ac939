// Cash-out: a fixed amount of the balance to the bound Alipay account. One yuan needs a rewarded
// video watched to its end first; the service decides everything else and answers with a message.
import { reactive } from 'vue';
import { address } from '../../app/address';
import type { PageContext } from '../../app/context';
import { guarded } from '../../app/tapGuard';
import { failureText, isCode } from '../../service/api/call';
import { getAccountInfo, newRequestId, rememberAlipay, requestCashOut } from '../../service/api/wallet';
import type { FeedAd } from '../../platform/types';

export const AMOUNTS = ['1', '10', '20', '50', '100', '200'] as const;
export type Amount = (typeof AMOUNTS)[number];

export const VIDEO_DELAY_MS = 800;

export const NOTES: readonly string[] = [
  '1.受渠道影响，每日仅可提现5次。',
  '（提现金额不受限制）',
  '2.提现成功后无需审核即时到账。',
  '（如长时间未收到转账请咨询客服处理）',
  '3.提现一元请观看激励视频后操作。',
];

type VideoEnd = 'ended' | 'early' | 'error';

export function createCashOutPage(ctx: PageContext) {
  const state = reactive({
    balance: '0',
    amount: '1' as Amount,
    /** a one-yuan cash-out still needs a video watched to its end */
    videoRequired: true,
    /** once a request went out the button stays disabled for the rest of the screen's life */
    sent: false,
    feed: null as FeedAd | null,
    /** a reply with the balance came: until then it shows "--", not a "0" that was never sent */
    received: false,
  });
  let asking = false;
  // one id per opening: a repeat of the request is answered with its first outcome, paid once
  let requestid = '';
  const ui = ctx.platform.ui;

  function pick(amount: string) {
    if (!(AMOUNTS as readonly string[]).includes(amount)) return;
    state.amount = amount as Amount;
    state.videoRequired = amount === '1';
  }

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => ctx.timers.setTimeout(resolve, ms));
  }

  /** The rewarded video for the shared placement, not loaded in advance; settles once. */
  function watchVideo(): Promise<VideoEnd> {
    return new Promise((resolve) => {
      let done = false;
      const end = (r: VideoEnd) => {
        if (done) return;
        done = true;
        resolve(r);
      };
      try {
        ctx.platform.ads.rewardedVideo(ctx.settings.AD_REWARDED_VIDEO).show(
          (result) => {
            if (result?.isEnded === true) return end('ended');
            ctx.log('video closed early');
            end('early');
          },
          (error) => {
            ctx.log('video error', JSON.stringify(error));
            end('error');
          },
        );
      } catch (e) {
        ctx.log('video error', String(e));
        end('error');
      }
    });
  }

  async function send(): Promise<void> {
    state.sent = true;
    ui.showLoading(undefined, true);
    ctx.log('提现金额为:' + state.amount);
    let reply;
    try {
      reply = await requestCashOut(ctx.service, { money: state.amount, requestid });
    } finally {
      ui.hideLoading();
    }
    switch (reply.kind) {
      case 'ok':
        ui.toast('申请成功', 'success');
        return;
      case 'refused':
        void ui.modal({ content: reply.msg, showCancel: false });
        // the login is no longer valid: the dialog stays, the session ends at once
        if (isCode(reply, '2')) {
          ctx.session.clearAll();
          ctx.nav.switchTo('pages/index/index');
        }
        return;
      // a user who asked for money must learn that his request may not have arrived
      case 'status':
        void ui.modal({ content: '网络错误' });
        return;
      case 'failure':
        void ui.modal({ content: failureText(reply) });
    }
  }

  async function confirm(): Promise<void> {
    if (state.sent) return;
    if (state.videoRequired) {
      ui.shortMessage('观看激励视频后方可提现');
      await wait(VIDEO_DELAY_MS);
      if ((await watchVideo()) !== 'ended') return;
      state.videoRequired = false;
      return confirm();
    }
    if (ctx.session.get('aliaccount') !== '') return send();
    await ui.modal({ content: '您尚未绑定支付宝账户' });
    // whichever button closed it
    ctx.nav.open(address('pages/user/card'));
  }

  async function loadBalance(): Promise<void> {
    const reply = await getAccountInfo(ctx.service, {});
    // status 200 is enough: the code is not looked at
    if (reply.kind !== 'ok' && reply.kind !== 'refused') return;
    state.received = true;
    if (reply.data.keyong !== '') state.balance = reply.data.keyong;
    if (reply.kind === 'ok') rememberAlipay(ctx.session, reply.data);
  }

  /** Once per opening; asked again on a show only while it never came. */
  function askBalance(): void {
    if (asking || state.received) return;
    asking = true;
    void loadBalance()
      .catch((e: unknown) => ctx.log('getuserbaseinfo', String(e)))
      .finally(() => (asking = false));
  }

  async function loadFeed(): Promise<void> {
    const r = await ctx.platform.ads.feed(ctx.settings.AD_FEED_CASHOUT);
    if (r.ok) state.feed = r.value;
    else ctx.log(JSON.stringify(r.error));
  }

  return {
    state,
    amounts: AMOUNTS,
    notes: NOTES,
    onLoad() {
      requestid = newRequestId();
      askBalance();
      void loadFeed().catch((e: unknown) => ctx.log('feed', String(e)));
    },
    onShow: askBalance,
    /** The balance as shown. */
    balance: () => (state.received ? state.balance : '--'),
    pick,
    confirm: guarded(confirm, ctx.log),
    /** for tests and the log: the id this opening sends */
    requestId: () => requestid,
  };
}
