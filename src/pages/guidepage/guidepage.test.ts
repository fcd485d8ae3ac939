/*
 * Tests the guide page's two decisions on load: whether privacy consent must be asked first, and
 * whether the slides are shown or the home tab opens. Both depend on stored values, the consent
 * record and "firsttime", so each case is set up through the fake store. `open` runs onLoad before
 * returning, so tests start from a page that has already decided. The handlers are synchronous,
 * and results are checked without flushing.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../app/settings';
import { CONSENT_KEY, consentRecord } from '../../platform/consent';
import { createFakeContext } from '../../test/fakeContext';
import { createGuidePage, GUIDE_SLIDES } from './guidepage';

/**
 * Carries the current PRIVACY_VERSION, so onLoad gets past the consent question and the first
 * group of tests reaches the slide decision.
 */
const AGREED = { [CONSENT_KEY]: consentRecord(settings.PRIVACY_VERSION, 1) };

/** The guide of a user who agreed to the current policy earlier, unless the store says otherwise. */
const open = (store: Record<string, string> = {}, consent: Record<string, string> = AGREED) => {
  const f = createFakeContext({ path: 'pages/guidepage/guidepage', store: { ...consent, ...store } });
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

  // Any non-empty value counts as a finished guide, even "0" or a single space; what is stored is
  // not interpreted.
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
    // The switch replaces the guide instead of opening above it, so home is the only page left on
    // the stack.
    expect(f.nav.stack()).toEqual(['pages/index/index']);
  });

  it('after a sign-out cleared the store the slides come back on the next start', () => {
    const { f } = open({ firsttime: '1', userid: '7' });
    f.ctx.session.clearAll();
    // A second page over the same context stands for the next start, reading whatever the sign-out
    // left in the store.
    const again = createGuidePage(f.ctx);
    again.onLoad({});
    expect(again.state.showSlides).toBe(true);
  });
});

describe('privacy consent on the guide', () => {
  // openAgreement strips trailing slashes from WEB_HOST before it adds the path; this string
  // matches as long as the configured host ends without one.
  const AGREEMENT = `${settings.WEB_HOST}/h5/index.html#/pages/privatec/privatec`;

  // Columns are the store, the consent record and the expected slides. Only "firsttime" decides
  // the slides, while a missing, outdated or unparsable record leads to the question in each row.
  // The broken record must count as no consent and not throw.
  it.each([
    ['a first start', {}, {}, true],
    ['a returning user who never agreed', { firsttime: '1' }, {}, false],
    ['a returning user who agreed to an older version', { firsttime: '1' }, { [CONSENT_KEY]: consentRecord('old', 1) }, false],
    ['a broken record', {}, { [CONSENT_KEY]: '{not json' }, true],
  ])('%s is asked first: nothing is sent, switched or read (slides under it: %j)', (_name, store, consent, slides) => {
    const { f, page } = open(store, consent);
    expect(page.state.consent).toBe('ask');
    expect(page.state.showSlides).toBe(slides);
    expect(f.nav.calls).toEqual([]);
    expect(f.requests).toEqual([]);
    expect(f.calls).toEqual([]);
    // "立即体验" under the dialog does nothing
    page.start();
    // start() returns while the question is open, so "firsttime" keeps the row's own value: absent
    // or "1". If it were written here, a first start would skip its slides after agreeing.
    expect(f.data.get('firsttime')).toBe((store as { firsttime?: string }).firsttime);
    expect(f.nav.calls).toEqual([]);
  });

  // agree() goes home only if "firsttime" is stored. On a first start it just removes the dialog,
  // and the slides already under it become usable, which is why start() works afterwards.
  it('"同意" keeps the current version; a first start then shows the slides, a returning user goes home', () => {
    const first = open({}, {});
    first.page.agree();
    expect(first.page.state.consent).toBe('');
    expect(first.f.ctx.session.hasConsent(settings.PRIVACY_VERSION)).toBe(true);
    expect(first.f.nav.calls).toEqual([]);
    first.page.start();
    expect(first.f.nav.stack()).toEqual(['pages/index/index']);

    const back = open({ firsttime: '1' }, { [CONSENT_KEY]: consentRecord('old', 1) });
    back.page.agree();
    expect(back.f.nav.calls).toEqual([{ op: 'switchTo', address: 'pages/index/index' }]);
  });

  it('"不同意" asks again shortly; "退出应用" quits and stores nothing; "同意并继续" agrees', () => {
    const { f, page } = open({}, {});
    page.decline();
    expect(page.state.consent).toBe('again');
    page.quit();
    expect(f.calls).toEqual([{ facility: 'runtime', op: 'quit', args: [] }]);
    expect(f.data.get(CONSENT_KEY)).toBeUndefined();
    // The fake only records the quit, so the same page can go on to show that agreeing also works
    // from the "again" step.
    page.agree();
    expect(page.state.consent).toBe('');
    expect(f.ctx.session.hasConsent(settings.PRIVACY_VERSION)).toBe(true);
  });

  it('the links open the H5 agreement outside and the privacy page above the guide', () => {
    const { f, page } = open({}, {});
    page.openAgreement();
    page.openPrivacy();
    // The first call put the privacy page on top, so the guide is no longer the top of the stack
    // and this second tap is ignored. For the same reason openAgreement has to be called before
    // openPrivacy in this test.
    page.openPrivacy();
    expect(f.calls).toEqual([{ facility: 'runtime', op: 'openURL', args: [AGREEMENT] }]);
    expect(f.nav.stack()).toEqual(['pages/guidepage/guidepage', 'pages/yinsixieyi/yinsixieyi']);
  });

  it('a sign-out keeps the consent: the next start asks nothing, but shows the slides', () => {
    const { f } = open({ firsttime: '1', userid: '7', logintoken: 't' });
    f.ctx.session.clearAll();
    // The exact key list shows both halves of the sign-out: "firsttime" and the login values are
    // gone, and the consent record alone survives. The next start therefore skips the question but
    // shows the slides.
    expect([...f.data.keys()]).toEqual([CONSENT_KEY]);
    const again = createGuidePage(f.ctx);
    again.onLoad({});
    expect(again.state.consent).toBe('');
    expect(again.state.showSlides).toBe(true);
  });
});
