// The guide screen, the entry page: three introduction slides on the very first start; every
// later start switches to the home tab at once, before anything is drawn.
import { reactive } from 'vue';
import type { PageContext, Query } from '../../app/context';
import { HOME_PAGE, passesGuide } from '../../app/launch';

export const HOME = HOME_PAGE;

export const GUIDE_SLIDES = [
  { image: 'static/1.png', headline: '提现秒到', subline: '随时提现 随时到账' },
  { image: 'static/2.png', headline: '周周排行榜', subline: '每周更新排行榜' },
  { image: 'static/3.png', headline: '每日签到领红包', subline: '每天登录都会有惊喜红包' },
] as const;

export function createGuidePage(ctx: PageContext) {
  const state = reactive({
    /** the slides are drawn only once the load reaction has decided to show them */
    showSlides: false,
    slides: GUIDE_SLIDES,
    button: '立即体验',
  });

  function goHome() {
    const r = ctx.nav.switchTo(HOME);
    if (!r.ok) ctx.log('guide: switch failed', JSON.stringify(r.error));
  }

  return {
    state,
    onLoad(_query: Query) {
      if (passesGuide(ctx.session)) goHome();
      else state.showSlides = true;
    },
    /** "立即体验" on any slide */
    start() {
      ctx.session.set('firsttime', '1');
      goHome();
    },
  };
}
