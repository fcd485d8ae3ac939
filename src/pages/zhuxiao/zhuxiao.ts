// Deleting the account: what it means for this account (from the service), an SMS code to the
// bound number, then the request; the device is signed out at once. The cooling-off period lets a
// sign-in take it back.
import { reactive } from 'vue';
import { address } from '../../app/address';
import type { PageContext } from '../../app/context';
import { createAreaState } from '../../app/loadState';
import { guarded } from '../../app/tapGuard';
import { isCode } from '../../service/api/call';
import { deleteAccount, getDeletionTerms, sendDeletionCode, type DeletionTerms } from '../../service/api/rights';
import { tagged } from '../../service/log';

export const COUNTDOWN_SECONDS = 60;
const HOME = 'pages/index/index';

/** The balance line, as the service's rule for this account says. */
export function balanceText(t: Pick<DeletionTerms, 'keyong' | 'zuidi' | 'yue'> & { dongjie?: boolean }): string {
  const keyong = t.keyong || '0.00';
  if (t.yue === 'tixian' && t.dongjie) return `账户已冻结，余额${keyong}元需联系客服处理后才能注销。`;
  if (t.yue === 'tixian') return `账户余额${keyong}元，请先提现到账后再注销；注销后余额无法找回。`;
  if (t.yue === 'zuofei') return `账户余额${keyong}元，低于最低提现金额${t.zuidi || '1.00'}元，注销后将作废。`;
  return '账户余额已清空。';
}

export function createAccountDeletionPage(ctx: PageContext) {
  const state = reactive({
    keyong: '',
    zuidi: '',
    yue: '',
    lengjing: '7',
    phonenum: '',
    tixianzhong: false,
    dongjie: false,
    code: '',
    sendtext: '获取验证码',
    /** true while the resend countdown runs */
    disabled: false,
  });
  const area = createAreaState();
  let countdown: number | null = null;
  let closed = false;

  /** The login is no longer valid: the session ends here, as on the wallet screens. */
  function endSession() {
    ctx.session.clearAll();
    ctx.nav.switchTo(HOME);
  }

  async function load() {
    area.loading();
    const reply = await getDeletionTerms(ctx.service, {});
    if (closed) return;
    if (reply.kind === 'ok') {
      const d = reply.data;
      state.keyong = d.keyong;
      state.zuidi = d.zuidi;
      state.yue = d.yue;
      state.lengjing = d.lengjing || '7';
      state.phonenum = d.phonenum;
      state.tixianzhong = d.tixianzhong === '1';
      state.dongjie = d.dongjie === '1';
      area.done();
      return;
    }
    area.failed();
    if (reply.kind === 'refused') {
      void ctx.platform.ui.modal({ content: reply.msg || '加载失败', showCancel: false });
      if (isCode(reply, '2')) endSession();
    }
  }

  function stopCountdown() {
    if (countdown !== null) ctx.timers.clearInterval(countdown);
    countdown = null;
  }

  function startCountdown() {
    stopCountdown();
    let count = COUNTDOWN_SECONDS;
    state.disabled = true;
    state.sendtext = count + '秒后重发';
    countdown = ctx.timers.setInterval(() => {
      count -= 1;
      if (count > 0) {
        state.sendtext = count + '秒后重发';
        return;
      }
      stopCountdown();
      state.disabled = false;
      state.sendtext = '重新发送';
    }, 1000);
  }

  async function sendCode() {
    if (state.disabled) return;
    startCountdown();
    const reply = await sendDeletionCode(ctx.service, {});
    if (closed) return;
    if (reply.kind === 'ok') {
      ctx.platform.ui.shortMessage('验证码已发送');
      return;
    }
    // no code is on its way: the user may ask again at once
    stopCountdown();
    state.disabled = false;
    state.sendtext = '获取验证码';
    if (reply.kind === 'refused') {
      void ctx.platform.ui.modal({ content: reply.msg || '发送失败', showCancel: false });
      if (isCode(reply, '2')) endSession();
    } else void ctx.platform.ui.modal({ content: '网络错误', showCancel: false });
  }

  async function confirm() {
    const code = state.code.trim();
    if (code === '') {
      ctx.platform.ui.shortMessage('请填写验证码');
      return;
    }
    const sure = await ctx.platform.ui.modal({
      title: '确认注销',
      content: `提交后将退出登录。${state.lengjing}天冷静期内重新登录可撤销注销，期满后账户信息将被删除且无法恢复。`,
      confirmText: '确认注销',
    });
    if (!sure.confirm || closed) return;
    const reply = await deleteAccount(ctx.service, { code });
    if (closed) return;
    if (reply.kind === 'ok') {
      // every session of the user has ended at the service; the device forgets its own
      ctx.session.clearAll();
      ctx.nav.switchTo(HOME);
      ctx.platform.ui.shortMessage('已申请注销');
      return;
    }
    if (reply.kind === 'refused') {
      void ctx.platform.ui.modal({ content: reply.msg || '注销失败', showCancel: false });
      if (isCode(reply, '2')) endSession();
    } else void ctx.platform.ui.modal({ content: '网络错误', showCancel: false });
  }

  return {
    state,
    area,
    balanceText: () => balanceText(state),
    onLoad() {
      load().catch((e: unknown) => ctx.log.fault('zhuxiaoinfo', e));
    },
    onUnload() {
      closed = true;
      stopCountdown();
    },
    retry: guarded(load, tagged(ctx.log, '加载出错')),
    // the countdown, started on the tap itself, is this button's guard against repeated taps
    sendCode: () => void sendCode().catch((e: unknown) => ctx.log.fault('zhuxiaocode', e)),
    confirm: guarded(confirm, tagged(ctx.log, '注销出错')),
    openCashout() {
      if (!closed && ctx.nav.stack().at(-1) === ctx.page.path) ctx.nav.open(address('pages/cashout/cashout'));
    },
    openBinding() {
      if (!closed && ctx.nav.stack().at(-1) === ctx.page.path) ctx.nav.open(address('pages/bindphone/bindphone'));
    },
  };
}
