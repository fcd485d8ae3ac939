// Settings: name and version, about, Alipay, agreements, update check, sign-out, QQ contacts.
import { reactive } from 'vue';
import { address } from '../../app/address';
import type { PageContext } from '../../app/context';
import { qqChatAddress } from '../../app/links';
import { guarded } from '../../app/tapGuard';
import { isCode } from '../../service/api/call';
import { getMyData } from '../../service/api/rights';
import { endSession } from '../../service/api/settings';
import { check as checkForUpdate } from '../../service/updateChecker';

export type Contact = { label: string; uin: string };

/** The day in a file name: 20261225 */
function dayText(d: Date): string {
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

export function createSettingsPage(ctx: PageContext) {
  const state = reactive({
    version: '',
    update: { visible: false, percent: 0 },
    contacts: [
      { label: '客服QQ', uin: ctx.settings.QQ_SERVICE },
      { label: '兼职推广', uin: ctx.settings.QQ_PROMOTION },
      { label: '商务合作', uin: ctx.settings.QQ_BUSINESS },
    ] as Contact[],
  });

  let closed = false;
  /**
   * A row opens its page only while this screen is on top: the second tap of a double tap, landing
   * while the first page slides in, opens no second one.
   */
  const open = (path: Parameters<typeof address>[0], query?: Parameters<typeof address>[1]) => {
    if (closed || ctx.nav.stack().at(-1) !== ctx.page.path) return;
    ctx.nav.open(address(path, query));
  };

  async function readVersion() {
    const info = await ctx.platform.runtime.getAppInfo();
    if (info.ok) state.version = String(info.value.version ?? '');
    else ctx.log('getAppInfo failed: ' + JSON.stringify(info.error));
  }

  return {
    state,
    onLoad() {
      readVersion().catch((e: unknown) => ctx.log.fault('version', e));
    },
    onUnload() {
      closed = true;
    },
    openAbout: () => open('pages/abouthemu/abouthemu'),
    openAlipay: () => open('pages/user/card'),
    openAgreement: () => open('pages/yinsixieyi/yinsixieyi', { state: 0 }),
    // no update: "当前版本为最新版本" (the manual check's difference); one check at a time, and
    // none of its messages once the screen has gone
    checkUpdate: guarded(() => checkForUpdate('manual', state.update, { ...ctx, live: () => !closed }), ctx.log),
    /** Sign-out without confirmation: the service forgets the session, the device forgets everything. */
    signOut() {
      // not waited for: the device is signed out whatever the service answers (the request
      // takes the session as it is now, before the clear)
      if (ctx.session.signedIn()) void endSession(ctx.service, {});
      ctx.session.clearAll();
      ctx.nav.switchTo('pages/index/index');
    },
    openDeletion: () => open('pages/zhuxiao/zhuxiao'),
    /** "我的数据": the service's copy of what it holds of the user, offered as a file */
    exportData: guarded(async () => {
      const userid = ctx.session.get('userid');
      const reply = await getMyData(ctx.service, {});
      if (closed) return;
      const { ui } = ctx.platform;
      if (reply.kind === 'refused') {
        void ui.modal({ content: reply.msg || '导出失败', showCancel: false });
        if (isCode(reply, '2')) {
          ctx.session.clearAll();
          ctx.nav.switchTo('pages/index/index');
        }
        return;
      }
      if (reply.kind !== 'ok') return void ui.modal({ content: '网络错误', showCancel: false });
      if (typeof reply.data !== 'object' || reply.data === null) return void ui.modal({ content: '导出失败', showCancel: false });
      const shared = await ctx.platform.files.shareText({
        name: `禾沐赚钱-我的数据-${userid}-${dayText(new Date())}.json`,
        text: JSON.stringify(reply.data, null, 2),
        mime: 'application/json',
      });
      if (!shared.ok) ctx.log('shareText failed: ' + JSON.stringify(shared.error));
      else if (!closed) ui.toast('已导出', 'success');
    }, ctx.log),
    openContact(contact: Contact) {
      void ctx.platform.runtime.openURL(qqChatAddress(contact.uin));
    },
  };
}
