// Password sign-in screen: reached through the sign-in fallback of the main data requests.
import { reactive } from 'vue';
import type { PageContext, PageReactions } from '../../app/context';
import { offerRestore } from '../../app/flows/pendingDeletion';
import { guarded } from '../../app/tapGuard';
import { signInWithPassword } from '../../service/api/account';
import { tagged } from '../../service/log';

export type LoginPage = PageReactions & {
  state: { username: string; pwd: string };
  login(): void;
  back(): void;
};

export function createPasswordSignInPage(ctx: PageContext): LoginPage {
  // The password lives only in this state; it is never stored or logged.
  const state = reactive({ username: '', pwd: '' });

  async function login() {
    const reply = await signInWithPassword(ctx.service, { username: state.username, pwd: state.pwd });
    if (reply.kind === 'failure') {
      // the request could not be made: say so, as the app does for a failed reply
      void ctx.platform.ui.modal({ content: '网络错误' });
      return;
    }
    if (reply.kind === 'refused') {
      void ctx.platform.ui.modal({ content: reply.msg });
      return;
    }
    if (reply.kind !== 'ok' || !reply.data) return;
    const data = reply.data;
    ctx.session.set('logintoken', data.logintoken);
    ctx.session.set('userid', data.id);
    ctx.session.set('userinfo', JSON.stringify(data.raw));
    // Name, picture and number as the WeChat sign-in keeps them, so that the home screen greets the
    // account and does not offer a binding to an account that has a number.
    if ('username' in data.raw) ctx.session.set('username', data.username);
    if ('headimg' in data.raw) ctx.session.set('headimg', data.headimg);
    if (data.phonenum !== '') ctx.session.set('phonenum', data.phonenum);
    // a deletion under way is taken back first; kept, the device is signed out and goes home all the same
    await offerRestore(ctx, data.zhuxiao);
    ctx.nav.switchTo('pages/index/index');
  }

  return {
    state,
    // one request at a time: a double tap on "登录" signs in once
    login: guarded(login, tagged(ctx.log, '登录出错')),
    back: () => ctx.nav.back(),
  };
}
