// WeChat sign-in screen: WeChat authorisation, "wxlogin", then the first phone binding.
import { reactive } from 'vue';
import { address } from '../../app/address';
import type { PageContext, PageReactions } from '../../app/context';
import { offerRestore } from '../../app/flows/pendingDeletion';
import { guarded } from '../../app/tapGuard';
import { signInWithWechat, type SignedInUser } from '../../service/api/account';
import { tagged } from '../../service/log';

/** What a WeChat sign-in keeps, in this order; a key the reply does not cover keeps its earlier value. */
export function storeWechatSession(ctx: PageContext, data: NonNullable<SignedInUser>): void {
  const { session } = ctx;
  if (data.phonenum !== '') session.set('phonenum', data.phonenum);
  if (data.aliaccount !== '') {
    session.set('aliaccount', data.aliaccount);
    session.set('aliname', data.aliname);
  }
  session.set('userid', data.id);
  session.set('username', data.username);
  session.set('logintoken', data.logintoken);
  session.set('headimg', data.headimg);
}

/** The screen reacts to no page event of its own; everything starts from its two controls. */
export type LoginpagePage = PageReactions & {
  state: { btntext: string };
  wxLogin(): void;
  openAgreement(): void;
};

export function createWechatSignInPage(ctx: PageContext): LoginpagePage {
  const state = reactive({ btntext: '微信快速登录' });

  async function wxLogin() {
    const { ui, wechat } = ctx.platform;
    // Not set back: the text stays whatever the outcome.
    state.btntext = '微信登录中...';
    const auth = await wechat.authorize('user_info');
    if (!auth.ok) {
      void ui.modal({ content: JSON.stringify(auth.error) });
      return;
    }
    ui.showLoading('登录中...', true);
    let reply;
    try {
      // The authorisation result goes to the service unread, and never to the log.
      reply = await signInWithWechat(ctx.service, { res: JSON.stringify(auth.value) ?? '' });
    } finally {
      ui.hideLoading();
    }
    // plain handling: `data` is read whatever the code
    if (reply.kind !== 'ok' && reply.kind !== 'refused') return;
    if (!reply.data) return;
    storeWechatSession(ctx, reply.data);
    // a deletion under way is taken back first, or the sign-in ends here
    if (!(await offerRestore(ctx, reply.data.zhuxiao))) return;
    ctx.nav.open(address('pages/fistbindphone/fistbindphone'));
  }

  return {
    state,
    // one authorisation at a time: a double tap leaves no second sheet behind
    wxLogin: guarded(wxLogin, tagged(ctx.log, '微信登录出错')),
    openAgreement: () => void ctx.nav.replace(address('pages/yinsixieyi/yinsixieyi')),
  };
}
