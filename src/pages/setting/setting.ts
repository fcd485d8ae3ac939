// Settings: name and version, about, Alipay, agreements, update check, sign-out, QQ contacts.
import { reactive } from 'vue';
import { address } from '../../app/addresses';
import type { PageContext } from '../../app/context';
import { qqChatAddress } from '../../app/links';
import { logout } from '../../service/api/settings';
import { check as checkForUpdate } from '../../service/updateChecker';

export type Contact = { label: string; uin: string };

export function createSettingPage(ctx: PageContext) {
  const state = reactive({
    version: '',
    update: { visible: false, percent: 0 },
    contacts: [
      { label: '客服QQ', uin: ctx.settings.QQ_SERVICE },
      { label: '兼职推广', uin: ctx.settings.QQ_PROMOTION },
      { label: '商务合作', uin: ctx.settings.QQ_BUSINESS },
    ] as Contact[],
  });

  async function readVersion() {
    const info = await ctx.platform.runtime.getAppInfo();
    if (info.ok) state.version = String(info.value.version ?? '');
    else ctx.log('getAppInfo failed: ' + JSON.stringify(info.error));
  }

  return {
    state,
    onLoad() {
      readVersion().catch((e: unknown) => ctx.log('version', String(e)));
    },
    openAbout: () => void ctx.nav.open(address('pages/abouthemu/abouthemu')),
    openAlipay: () => void ctx.nav.open(address('pages/user/card')),
    openAgreement: () => void ctx.nav.open(address('pages/yinsixieyi/yinsixieyi', { state: 0 })),
    checkUpdate() {
      // no update: "当前版本为最新版本" (the manual check's difference)
      checkForUpdate('manual', state.update, ctx);
    },
    /** Sign-out without confirmation: the service forgets the session, the device forgets everything. */
    signOut() {
      const userid = ctx.session.get('userid');
      const logintoken = ctx.session.get('logintoken');
      // not waited for: the device is signed out whatever the service answers
      if (logintoken !== '') void logout(ctx.service, { userid, logintoken });
      ctx.session.clearAll();
      ctx.nav.switchTo('pages/index/index');
    },
    openContact(contact: Contact) {
      void ctx.platform.runtime.openURL(qqChatAddress(contact.uin));
    },
  };
}
