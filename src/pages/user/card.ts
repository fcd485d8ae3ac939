// Alipay binding: the account holder's name and the account, registered once with the service.
// A stored account makes the screen read-only; the binding cannot be changed from the app.
import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import { guarded, SAME_GESTURE_MS } from '../../app/tapGuard';
import { failureText } from '../../service/api/call';
import { bindAlipay } from '../../service/api/wallet';

/** The notes under the form, one line each; the parenthesised ones are drawn indented. */
export const NOTES: readonly string[] = [
  '1.请正确输入支付宝账号与姓名，用于提现时验证',
  '(绑定的支付宝账号与其认证名称时不一致将会提现失败)',
  '(如不清楚，请前往"支付宝->我的->个人信息->实名认证"）',
  '2.一个账号只能绑定一个支付宝，无法重复绑定或更换',
  '(请使用常用的支付宝账号）',
  '3.请确保该支付宝账号收款正常，且经过实名认证',
  '4.如遇到支付宝账号填写错误信息，请在我的界面联系客服协助处理',
  '5.我们将严格保护您的资料不被泄露，请放心填写',
];

export function createAlipayBindingPage(ctx: PageContext) {
  const state = reactive({
    aliname: '',
    aliaccount: '',
    /** an account was stored when the screen was loaded: inputs and button disabled */
    bound: false,
  });

  async function save(): Promise<void> {
    if (state.bound) return;
    // taken as typed: no trimming, no format check (the service decides)
    const aliaccount = state.aliaccount;
    const aliname = state.aliname;
    const ui = ctx.platform.ui;
    if (aliaccount === '') return ui.shortMessage('请填写支付宝账户');
    if (aliname === '') return ui.shortMessage('请填写姓名');
    const reply = await bindAlipay(ctx.service, { aliaccount, aliname });
    switch (reply.kind) {
      case 'ok':
        ui.shortMessage('绑定成功');
        ctx.session.set('aliaccount', aliaccount);
        ctx.session.set('aliname', aliname);
        return;
      case 'refused':
        void ui.modal({ content: reply.msg });
        return;
      case 'status':
        void ui.modal({ content: '网络错误' });
        return;
      case 'failure':
        void ui.modal({ content: failureText(reply) });
    }
  }

  return {
    state,
    notes: NOTES,
    onLoad() {
      state.aliname = ctx.session.get('aliname');
      state.aliaccount = ctx.session.get('aliaccount');
      state.bound = state.aliaccount !== '';
    },
    // a triple tap is one save; two saves in a row still send twice
    save: guarded(save, ctx.log, { holdMs: SAME_GESTURE_MS, timers: ctx.timers }),
  };
}
