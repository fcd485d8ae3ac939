// The guide screen, the entry page: three introduction slides on the very first start; every
// later start switches to the home tab at once, before anything is drawn. Until the user has
// agreed to the current privacy policy it asks first, and nothing else starts.
import { reactive } from 'vue';
import { address } from '../../app/address';
import type { PageContext, Query } from '../../app/context';
import { HOME_PAGE, passesGuide } from '../../app/launch';

export const HOME = HOME_PAGE;

export const GUIDE_SLIDES = [
  { image: 'static/1.png', headline: '提现秒到', subline: '随时提现 随时到账' },
  { image: 'static/2.png', headline: '周周排行榜', subline: '每周更新排行榜' },
  { image: 'static/3.png', headline: '每日签到领红包', subline: '每天登录都会有惊喜红包' },
] as const;

/** The service agreement on the service's web host (the page the carrier sheet links to as well). */
export const AGREEMENT_PATH = '/h5/index.html#/pages/privatec/privatec';

/** '' once agreed; 'ask' the first step; 'again' the shorter second one after "不同意". */
export type ConsentStep = '' | 'ask' | 'again';

export function createGuidePage(ctx: PageContext) {
  const state = reactive({
    /** the slides are drawn only once the load reaction has decided to show them */
    showSlides: false,
    slides: GUIDE_SLIDES,
    button: '立即体验',
    consent: '' as ConsentStep,
  });

  function goHome() {
    const r = ctx.nav.switchTo(HOME);
    if (!r.ok) ctx.log('guide: switch failed', JSON.stringify(r.error));
  }

  /** The links of the dialog open only over the guide itself (not twice from a double tap). */
  const onTop = () => ctx.nav.stack().at(-1) === ctx.page.path;

  return {
    state,
    onLoad(_query: Query) {
      if (!ctx.session.hasConsent(ctx.settings.PRIVACY_VERSION)) {
        // a returning user asked again (a new policy) sees no slides under the dialog
        state.showSlides = !passesGuide(ctx.session);
        state.consent = 'ask';
        return;
      }
      if (passesGuide(ctx.session)) goHome();
      else state.showSlides = true;
    },
    /** "立即体验" on any slide */
    start() {
      if (state.consent !== '') return;
      ctx.session.set('firsttime', '1');
      goHome();
    },
    /** "同意" or "同意并继续": kept with the policy's version; then the start goes on */
    agree() {
      if (state.consent === '') return;
      ctx.session.storeConsent(ctx.settings.PRIVACY_VERSION, Date.now());
      state.consent = '';
      if (passesGuide(ctx.session)) goHome();
    },
    /** "不同意": the shorter second explanation */
    decline() {
      if (state.consent === 'ask') state.consent = 'again';
    },
    /** "退出应用" */
    quit() {
      ctx.platform.runtime.quit();
    },
    openAgreement() {
      if (onTop()) void ctx.platform.runtime.openURL(ctx.settings.WEB_HOST.replace(/\/+$/, '') + AGREEMENT_PATH);
    },
    openPrivacy() {
      if (onTop()) ctx.nav.open(address('pages/yinsixieyi/yinsixieyi'));
    },
  };
}
