// Password sign-in screen: reached through the sign-in fallback of the main data requests.
import { reactive } from 'vue';
import type { PageContext, PageReactions } from '../../app/context';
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
    if (outcome.kind !== 'reply' || outcome.status !== 200) return;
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
    ctx.nav.switchTo('pages/index/index');
  }

  return {
    state,
    login: () => void login().catch((e: unknown) => ctx.log.fault('登录出错', e)),
    back: () => ctx.nav.back(),
  };
}
