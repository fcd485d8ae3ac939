// SMS binding screen: number, code sent by SMS, bind.
import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import { guarded } from '../../app/tapGuard';
import { bindPhoneByCode, sendSmsCode } from '../../service/api/account';
import { tagged } from '../../service/log';

export const COUNTDOWN_SECONDS = 60;

export function createPhoneBindingPage(ctx: PageContext) {
  const state = reactive({
    phonenum: '',
    code: '',
    sendtext: '发送验证码',
    /** true while the resend countdown runs */
    disabled: false,
  });
  let countdown: number | null = null;
  let count = 0;

  function stopCountdown() {
    if (countdown !== null) ctx.timers.clearInterval(countdown);
    countdown = null;
  }

  function startCountdown() {
    stopCountdown();
    count = COUNTDOWN_SECONDS;
    state.disabled = true;
    state.sendtext = count + '秒后重发';
    countdown = ctx.timers.setInterval(() => {
      count -= 1;
      if (count <= 0) {
        stopCountdown();
        state.disabled = false;
        state.sendtext = '重新发送';
        return;
      }
      state.sendtext = count + '秒后重发';
    }, 1000);
  }

  /** Lets the page below (the first-binding screen) offer the one-click binding again. */
  function releaseBelow() {
    const op = ctx.page.below('pages/fistbindphone/fistbindphone')?.setBindingFlag;
    if (typeof op === 'function') op(false);
  }

  async function sendCode() {
    if (state.disabled) return;
    startCountdown();
    const phonenum = state.phonenum;
    if (phonenum === '') {
      ctx.platform.ui.shortMessage('请填写手机号');
      return;
    }
    const reply = await sendSmsCode(ctx.service, { phonenum });
    // no code is on its way: say so while the countdown runs
    if (reply.kind === 'failure') void ctx.platform.ui.modal({ content: '网络错误' });
    else if (reply.kind === 'ok') ctx.platform.ui.shortMessage('发送成功');
    else if (reply.kind === 'refused') void ctx.platform.ui.modal({ content: reply.msg });
  }

  async function bind() {
    const phonenum = state.phonenum;
    const code = state.code;
    if (phonenum === '') {
      ctx.platform.ui.shortMessage('请填写手机号');
      return;
    }
    if (code === '') {
      ctx.platform.ui.shortMessage('请填写验证码');
      return;
    }
    const reply = await bindPhoneByCode(ctx.service, { phonenum, code });
    if (reply.kind === 'ok') {
      ctx.platform.ui.shortMessage('绑定成功');
      ctx.session.set('phonenum', phonenum);
      // stays under way until the switch: a tap meanwhile would send the used code again
      await new Promise<void>((resolve) =>
        ctx.timers.setTimeout(() => {
          resolve();
          ctx.nav.switchTo('pages/index/index');
        }, 800),
      );
    } else if (reply.kind === 'refused') {
      void ctx.platform.ui.modal({ content: reply.msg });
    }
  }

  return {
    state,
    // the countdown, started on the tap itself, is this button's guard against repeated taps
    sendCode: () => void sendCode().catch((e: unknown) => ctx.log.fault('发送验证码出错', e)),
    bind: guarded(bind, tagged(ctx.log, '绑定出错')),
    onHide: releaseBelow,
    onBackPress() {
      releaseBelow();
    },
    onUnload: stopCountdown,
  };
}
