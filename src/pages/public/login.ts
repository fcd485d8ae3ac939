// Password sign-in screen: reached through the sign-in fallback of the main data requests.
import { reactive } from 'vue';
import type { PageContext, PageReactions } from '../../app/context';
import { guarded } from '../../app/tapGuard';
import { toText } from '../../service/session';
import { replyData } from '../loginpage/loginpage';

export type LoginPage = PageReactions & {
  state: { username: string; pwd: string };
  login(): void;
  back(): void;
};

export function createLoginPage(ctx: PageContext): LoginPage {
  // The password lives only in this state; it is never stored or logged.
  const state = reactive({ username: '', pwd: '' });

  async function login() {
    const outcome = await ctx.service.post('userlogin', { username: state.username, pwd: state.pwd }, 'login');
    if (outcome.kind === 'failure') {
      // the request could not be made: say so, as the app does for a failed reply
      void ctx.platform.ui.modal({ content: '网络错误' });
      return;
    }
    if (outcome.status !== 200) return;
    const { envelope } = outcome;
    if (!ctx.service.codeIs(envelope, '0')) {
      void ctx.platform.ui.modal({ content: envelope.msg });
      return;
    }
    const data = replyData(envelope.data);
    if (!data) return;
    ctx.session.set('logintoken', data.logintoken);
    ctx.session.set('userid', data.id);
    ctx.session.set('userinfo', JSON.stringify(data));
    // Name, picture and number as the WeChat sign-in keeps them, so that the home screen greets the
    // account and does not offer a binding to an account that has a number.
    if ('username' in data) ctx.session.set('username', data.username);
    if ('headimg' in data) ctx.session.set('headimg', data.headimg);
    if (toText(data.phonenum) !== '') ctx.session.set('phonenum', data.phonenum);
    ctx.nav.switchTo('pages/index/index');
  }

  return {
    state,
    // one request at a time: a double tap on "登录" signs in once
    login: guarded(login, (...a) => ctx.log('登录出错', ...a)),
    back: () => ctx.nav.back(),
  };
}
