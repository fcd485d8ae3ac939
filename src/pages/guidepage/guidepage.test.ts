import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../test/fakeContext';
import { createGuidePage, GUIDE_SLIDES } from './guidepage';

const open = (store: Record<string, string> = {}) => {
  const f = createFakeContext({ path: 'pages/guidepage/guidepage', store });
  const page = createGuidePage(f.ctx);
  page.onLoad({});
  return { f, page };
};

describe('guide screen', () => {
  it('on the first start shows the three slides and switches nowhere', () => {
    const { f, page } = open();
    expect(page.state.showSlides).toBe(true);
    expect(f.nav.calls).toEqual([]);
    expect(GUIDE_SLIDES.map((s) => [s.image, s.headline, s.subline])).toEqual([
      ['static/1.png', '提现秒到', '随时提现 随时到账'],
      ['static/2.png', '周周排行榜', '每周更新排行榜'],
      ['static/3.png', '每日签到领红包', '每天登录都会有惊喜红包'],
    ]);
  });

  it.each(['1', '0', 'yes', ' '])('a stored firsttime of %j switches to the home tab without drawing the slides', (value) => {
    const { f, page } = open({ firsttime: value });
    expect(page.state.showSlides).toBe(false);
    expect(f.nav.calls).toEqual([{ op: 'switchTo', address: 'pages/index/index' }]);
  });

  it('"立即体验" stores firsttime "1" and then switches to the home tab', () => {
    const { f, page } = open();
    page.start();
    expect(f.data.get('firsttime')).toBe('1');
    expect(f.nav.calls).toEqual([{ op: 'switchTo', address: 'pages/index/index' }]);
    expect(f.nav.stack()).toEqual(['pages/index/index']);
  });

  it('after a sign-out cleared the store the slides come back on the next start', () => {
    const { f } = open({ firsttime: '1', userid: '7' });
    f.ctx.session.clearAll();
    const again = createGuidePage(f.ctx);
    again.onLoad({});
    expect(again.state.showSlides).toBe(true);
  });
});
