// Password sign-in screen: reached through the sign-in fallback of the main data requests.
import { reactive } from 'vue';
import type { PageContext, PageReactions } from '../../app/context';
import { userLogin } from '../../service/api/account';

export type LoginPage = PageReactions & {
  state: { username: string; pwd: string };
  login(): void;
  back(): void;
};

export function createLoginPage(ctx: PageContext): LoginPage {
  // The password lives only in this state; it is never stored or logged.
  const state = reactive({ username: '', pwd: '' });

  async function login() {
    const reply = await userLogin(ctx.service, { username: state.username, pwd: state.pwd });
    if (reply.kind === 'refused') {
      void ctx.platform.ui.modal({ content: reply.msg });
      return;
    }
    if (reply.kind !== 'ok' || !reply.data) return;
    const data = reply.data;
    ctx.session.set('logintoken', data.logintoken);
    ctx.session.set('userid', data.id);
    ctx.session.set('userinfo', JSON.stringify(data.raw));
    ctx.nav.switchTo('pages/index/index');
  }

  return {
    state,
    login: () => void login().catch((e: unknown) => ctx.log('登录出错', e instanceof Error ? e.message : String(e))),
    back: () => ctx.nav.back(),
  };
}
