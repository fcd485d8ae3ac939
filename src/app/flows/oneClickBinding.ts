// The one-click phone binding through the carrier. Two screens start it (the first-binding
// screen after a WeChat sign-in, and the home screen on its delayed check); they share this
// flow and differ only in the data of `VARIANTS`.
import { bindPhoneOneClick } from '../../service/api/account';
import { toText } from '../../service/session';
import { address } from '../address';
import type { PageContext } from '../context';

export type BindingVariant = 'first' | 'home';

/** A page's binding flag: while true the page does not start the binding from its show reaction. */
export type BindingFlag = { value: boolean };

const SMS_SCREEN = address('pages/bindphone/bindphone');
const HOME = 'pages/index/index';
const AGREEMENT_PATH = '/h5/index.html#/pages/privatec/privatec';

type VariantRules = {
  agreementTitle: string;
  /** The flag only guards the time a verification is being resolved (first) or stays set once verified (home). */
  clearFlagAfterVerification: boolean;
  /** "sbindp" answered with code "0" */
  bound(ctx: PageContext, phonenum: string): void;
  /** "sbindp" answered with another code */
  refused(ctx: PageContext, flag: BindingFlag, msg: string): void;
};

const VARIANTS: Record<BindingVariant, VariantRules> = {
  first: {
    agreementTitle: '禾沐赚钱用户服务隐私协议',
    clearFlagAfterVerification: true,
    bound(ctx, phonenum) {
      ctx.platform.ui.shortMessage('绑定成功');
      ctx.session.set('phonenum', phonenum);
      ctx.platform.carrier.closeSheet();
      ctx.nav.switchTo(HOME);
    },
    refused(ctx, flag) {
      // Kept true until the SMS screen clears it, so this page's show does not start over meanwhile.
      flag.value = true;
      ctx.platform.carrier.closeSheet();
      void ctx.platform.ui.modal({ content: '手机号被其他账户绑定,切换手机号绑定', showCancel: false }).then((r) => {
        if (r.confirm) ctx.nav.open(SMS_SCREEN);
      });
    },
  },
  home: {
    agreementTitle: '禾沐乐园用户服务隐私协议',
    clearFlagAfterVerification: false,
    bound(ctx, phonenum) {
      void ctx.platform.ui.modal({ content: '绑定手机号成功', showCancel: false });
      ctx.session.set('phonenum', phonenum);
      ctx.platform.carrier.closeSheet();
    },
    refused(ctx, _flag, msg) {
      void ctx.platform.ui.modal({ content: msg, showCancel: false });
      ctx.platform.carrier.closeSheet();
    },
  },
};

/** Code the carrier reports when the user taps the sheet's secondary button. */
const SWITCH_CODE = 30002;

export function startOneClickBinding(ctx: PageContext, variant: BindingVariant, flag: BindingFlag): void {
  runBinding(ctx, VARIANTS[variant], flag).catch((e: unknown) => {
    ctx.log.fault('一键绑定出错', e);
  });
}

async function runBinding(ctx: PageContext, rules: VariantRules, flag: BindingFlag): Promise<void> {
  const { carrier, ui } = ctx.platform;

  const pre = await carrier.preCheck();
  if (!pre.ok) {
    ctx.log('预授权登录失败：' + JSON.stringify(pre.error));
    ctx.nav.open(SMS_SCREEN);
    return;
  }

  const sheet = await carrier.showSheet({
    mainButton: '本机号码一键绑定',
    switchButton: '切换手机号绑定',
    agreementTitle: rules.agreementTitle,
    agreementUrl: ctx.settings.WEB_HOST + AGREEMENT_PATH,
  });
  if (!sheet.ok) {
    ctx.log('一键绑定未完成', sheet.code, sheet.message);
    if (rules.clearFlagAfterVerification) flag.value = false;
    if (sheet.code === SWITCH_CODE) {
      carrier.closeSheet();
      ctx.nav.open(SMS_SCREEN);
    }
    return;
  }

  // The verification tokens stay out of the log.
  flag.value = true;
  const resolved = await carrier.callFunction('getphonenum', {
    access_token: toText(sheet.auth?.access_token),
    openid: toText(sheet.auth?.openid),
  });
  if (rules.clearFlagAfterVerification) flag.value = false;
  const phonenum = resolved.ok ? numberText(resolved.value?.phonenum) : '';
  // the carrier's proof of the number, checked by the service before it binds
  const proof = resolved.ok ? toText(resolved.value?.proof) : '';
  if (phonenum === '') {
    // The sheet would otherwise cover the SMS screen.
    carrier.closeSheet();
    await ui.modal({ content: '一键绑定失败,请使用验证码绑定', showCancel: false });
    ctx.nav.open(SMS_SCREEN);
    return;
  }

  const reply = await bindPhoneOneClick(ctx.service, { phonenum, proof });
  // another status or no reply: nothing (the sheet stays for another try)
  if (reply.kind === 'ok') rules.bound(ctx, phonenum);
  else if (reply.kind === 'refused') rules.refused(ctx, flag, reply.msg);
}

/** The verified number as text; anything but a text or a number counts as no number. */
function numberText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}
