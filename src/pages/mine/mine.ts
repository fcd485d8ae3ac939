// Personal tab: who the user is, his balance with the way to withdraw it, his two totals and the
// grid of wallet and help entries. Fresh figures on load, on every show and on pull-down refresh.
import { reactive } from 'vue';
import { address, type PagePath } from '../../app/address';
import type { PageContext } from '../../app/context';
import { isCode } from '../../service/api/call';
import { getAccountInfo, rememberAlipay, UserBaseInfo } from '../../service/api/wallet';
import { DEFAULT_AVATAR } from '../../app/avatar';

/** The QQ chat with a number, as the QQ app opens it. */
export function qqChatAddress(qq: string): string {
  return `mqq://im/chat?chat_type=wpa&uin=${qq}&version=1&src_type=web`;
}

export type GridItem = { label: string; icon: string; target: PagePath | 'qq' };

/** The grid, in its order; the icons are ours. */
export const GRID: readonly GridItem[] = [
  { label: '排位赛', icon: 'static/paiwei.png', target: 'pages/paihang/paihang' },
  { label: '邀请明细', icon: 'static/yaoqingmx.png', target: 'pages/mingxi/mingxi' },
  { label: '收支明细', icon: 'static/shouzhimx.png', target: 'pages/zijinmingxi/zijinmingxi' },
  { label: '常见问题', icon: 'static/question.png', target: 'pages/questions/questions' },
  { label: '联系客服', icon: 'static/kefu.png', target: 'qq' },
];

export function createPersonalPage(ctx: PageContext) {
  const state = reactive({
    /** the last successful reply's data; empty fields until then */
    userinfo: UserBaseInfo.empty(),
    /** a reply came: until then the figures show their placeholder, not zeros */
    received: false,
  });

  /** Each trigger sends its own request; replies apply as they arrive, the last success winning. */
  async function load(): Promise<void> {
    const reply = await getAccountInfo(ctx.service, {});
    if (reply.kind === 'ok') {
      state.userinfo = { ...reply.data, headimg: reply.data.headimg || DEFAULT_AVATAR };
      state.received = true;
      rememberAlipay(ctx.session, reply.data);
      return;
    }
    // the login is no longer valid: no dialog, the home tab leads to sign-in
    if (isCode(reply, '2')) {
      ctx.session.clearAll();
      ctx.nav.switchTo('pages/index/index');
    }
    // every other outcome leaves what is shown, silently (a transport failure is logged already)
  }

  function safeLoad(): Promise<void> {
    return load().catch((e: unknown) => ctx.log('getuserbaseinfo', e instanceof Error ? e.message : String(e)));
  }

  ctx.page.expose({ reload: () => void safeLoad() });

  function open(path: PagePath) {
    ctx.nav.open(address(path));
  }

  return {
    state,
    onLoad() {
      void safeLoad();
    },
    onShow() {
      void safeLoad();
    },
    onPullDownRefresh() {
      // the indicator ends with this request, whatever its outcome
      void safeLoad().finally(() => ctx.page.stopPullDownRefresh());
    },
    /** A figure as shown: "--" until the first reply. */
    figure(value: string): string {
      return state.received ? value : '--';
    },
    /** The avatar to draw: the default one while there is no address. */
    avatar(): string {
      return state.userinfo.headimg || DEFAULT_AVATAR;
    },
    openSetting: () => open('pages/setting/setting'),
    openCashout: () => open('pages/cashout/cashout'),
    openEarned: () => open('pages/zhuanqu/zhuanqu'),
    openSignRewards: () => open('pages/qiandaohongb/qiandaohongb'),
    openGrid(item: GridItem) {
      if (item.target !== 'qq') return open(item.target);
      // nothing is reported when no app takes the address
      void ctx.platform.runtime
        .openURL(qqChatAddress(ctx.settings.QQ_SERVICE))
        .then((r) => {
          if (!r.ok) ctx.log('openURL', JSON.stringify(r.error));
        })
        .catch((e: unknown) => ctx.log('openURL', String(e)));
    },
  };
}
