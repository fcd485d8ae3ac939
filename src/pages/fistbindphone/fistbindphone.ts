// First-binding screen: opened right after a WeChat sign-in; the verification sheet lies over it.
// The page itself asks for the number and offers the SMS binding, so a sheet closed without a
// choice still leaves a way on.
import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import { address } from '../../app/address';
import { startOneClickBinding, type BindingFlag } from '../../app/flows/oneClickBinding';

export function createFirstBindingPage(ctx: PageContext) {
  const state = reactive({});
  const flag: BindingFlag = { value: false };

  // The SMS screen above clears the flag when the user leaves it, so the next show offers the binding again.
  ctx.page.expose({
    setBindingFlag: (value: boolean) => {
      flag.value = value === true;
    },
  });

  return {
    state,
    flag,
    onLoad() {
      if (ctx.session.get('phonenum') !== '') ctx.nav.switchTo('pages/index/index');
    },
    onShow() {
      if (ctx.session.get('phonenum') === '' && ctx.session.signedIn() && !flag.value) {
        startOneClickBinding(ctx, 'first', flag);
      }
    },
    /** "使用验证码绑定" */
    openSmsBinding() {
      ctx.nav.open(address('pages/bindphone/bindphone'));
    },
    back() {
      ctx.nav.back();
    },
  };
}
