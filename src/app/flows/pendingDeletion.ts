// A sign-in during the cooling-off period of a deletion the user asked for: both sign-in screens
// offer "撤销注销" before the start goes on. Declined, the new session ends again at once.
import { cancelDeletion } from '../../service/api/rights';
import { endSession } from '../../service/api/settings';
import type { PageContext } from '../context';

/**
 * Resolves true when the sign-in may go on (no deletion pending, or it was taken back); false when
 * the user keeps the deletion, or it could not be taken back (the device is then signed out).
 */
export async function offerRestore(ctx: PageContext, deadline: string): Promise<boolean> {
  if (deadline === '') return true;
  const { ui } = ctx.platform;
  const answer = await ui.modal({
    title: '账户注销中',
    content: `你已申请注销账户，冷静期结束后（${deadline}）将删除账户信息。撤销注销后可继续正常使用。`,
    confirmText: '撤销注销',
    cancelText: '继续注销',
  });
  if (answer.confirm) {
    const reply = await cancelDeletion(ctx.service, {});
    if (reply.kind === 'ok') {
      ui.toast('已撤销注销', 'success');
      return true;
    }
    void ui.modal({ content: reply.kind === 'refused' ? reply.msg || '撤销失败，请稍后再试' : '网络错误', showCancel: false });
  }
  // the deletion stands: this sign-in's session goes again, at the service and on the device
  if (ctx.session.signedIn()) void endSession(ctx.service, {});
  ctx.session.clearAll();
  return false;
}
