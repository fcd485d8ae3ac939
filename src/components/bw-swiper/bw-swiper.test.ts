/*
 * Mounts the carousel under fake timers and checks what it draws, what it reports and when it
 * moves. An automatic step first emits `change` with the new index; `cardCur` and
 * `animationfinish` follow only once the motion is over, so the timing tests check both moments.
 * The other tests cover taps, the limit on drawn slides, labels and focus, and pictures that are
 * missing or fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import BwSwiper from './bw-swiper.vue';

type Vm = { swiperHeight: number; cardCur: number };
/**
 * The picture is under `imgurl` here, so tests that look at pictures must pass `imageKey`; the
 * timing tests can leave it out.
 */
const slides = [
  { imgurl: 'http://x/a.jpg', linkaddress: 'pages/a' },
  { imgurl: 'http://x/b.jpg', linkaddress: 'pages/b' },
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('banner carousel', () => {
  it('a tap on a slide reports its record', async () => {
    const w = mount(BwSwiper, { props: { swiperList: slides, imageKey: 'imgurl' } });
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['http://x/a.jpg', 'http://x/b.jpg']);
    // The second slide is tapped, so a carousel that reported its current slide (index 0) instead
    // of the tapped one would fail.
    await w.findAll('.bw-swiper__tap')[1]!.trigger('click');
    expect(w.emitted('clickItem')).toEqual([[slides[1]]]);
  });

  it('a tap on an empty carousel reports nothing', async () => {
    const w = mount(BwSwiper, { props: { swiperList: [] } });
    // Both the root and the placeholder inside it are tapped, as either could carry a listener.
    await w.find('.bw-swiper').trigger('click');
    await w.find('.bw-swiper__empty').trigger('click');
    expect(w.emitted('clickItem')).toBeUndefined();
  });

  it('reads the picture from "img" by default; a slide without one shows nothing', () => {
    // A number is no address: the img element stays, but with an empty `src`.
    const w = mount(BwSwiper, { props: { swiperList: [{ img: 'p.png' }, { img: 7 }] } });
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['p.png', '']);
  });

  it('has a fixed height of 199 screen units', () => {
    const w = mount(BwSwiper, { props: { swiperList: slides } });
    expect((w.vm as unknown as Vm).swiperHeight).toBe(199);
    expect(w.find('.bw-swiper').attributes('style')).toContain('199 * var(--rpx)');
  });

  it('advances by itself every 2500 ms; cardCur follows when the 400 ms change has finished', async () => {
    // Attached to the real document, so the test has to unmount at its end, or the element would
    // stay in the body for the tests after it.
    const w = mount(BwSwiper, { props: { swiperList: slides }, attachTo: document.body });
    // One ms short of the interval. The 50 ms that follow bring the clock to 2549, which leaves
    // room for the animation frames that start the motion after 2500.
    await vi.advanceTimersByTimeAsync(2499);
    expect(w.emitted('change')).toBeUndefined();
    // the motion starts on the next animation frames
    await vi.advanceTimersByTimeAsync(50);
    expect(w.emitted('change')?.[0]).toEqual([{ current: 1, source: 'autoplay' }]);
    expect((w.vm as unknown as Vm).cardCur).toBe(0);
    // The clock reaches 2849. The change began at 2500 at the earliest and takes 400 ms, so it
    // cannot be over before 2900; the next 100 ms lead to 2949, past its end.
    await vi.advanceTimersByTimeAsync(300);
    expect((w.vm as unknown as Vm).cardCur).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect((w.vm as unknown as Vm).cardCur).toBe(1);
    expect(w.emitted('animationfinish')).toEqual([[{ current: 1 }]]);
    // circular: after the last slide comes the first
    await vi.advanceTimersByTimeAsync(2500);
    // From 2949 the clock went on to 5449, past the second step, and index 1 of two slides wraps
    // to 0.
    expect(w.emitted('change')?.[1]).toEqual([{ current: 0, source: 'autoplay' }]);
    w.unmount();
  });

  it('rests while autoplay is off (its page covered) and advances a full interval after it is on again', async () => {
    const w = mount(BwSwiper, { props: { swiperList: slides }, attachTo: document.body });
    // 1000 of the 2500 ms pass before the stop. A kept remainder would bring the change 1500 ms
    // after autoplay is on again; nothing within 2400 ms and a change by 2600 show a full
    // interval.
    await vi.advanceTimersByTimeAsync(1000);
    await w.setProps({ autoplay: false });
    await vi.advanceTimersByTimeAsync(10000);
    expect(w.emitted('change')).toBeUndefined();
    await w.setProps({ autoplay: true });
    await vi.advanceTimersByTimeAsync(2400);
    expect(w.emitted('change')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    expect(w.emitted('change')?.[0]).toEqual([{ current: 1, source: 'autoplay' }]);
    w.unmount();
  });

  it('draws inactive dots #CCCCCC and the active dot #ffffff', async () => {
    const w = mount(BwSwiper, { props: { swiperList: slides } });
    await nextTick();
    const dots = w.findAll('.bw-swiper__dot');
    expect(dots).toHaveLength(2);
    expect(dots[0]!.classes()).toContain('is-active');
    // Either spelling of the colour passes, as the DOM may turn hex into rgb.
    expect(dots[0]!.attributes('style')).toMatch(/#ffffff|rgb\(255, 255, 255\)/i);
    expect(dots[1]!.attributes('style')).toMatch(/#CCCCCC|rgb\(204, 204, 204\)/i);
  });

  it('draws at most 50 slides of a huge list, so the screen does not freeze; a tap still reports its record', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => ({ imgurl: `http://x/${i}.jpg`, linkaddress: `pages/${i}` }));
    const w = mount(BwSwiper, { props: { swiperList: many, imageKey: 'imgurl' } });
    const drawn = w.findAll('.bw-swiper__slide');
    expect(drawn).toHaveLength(50);
    // The fourth drawn slide must still stand for the fourth record, so the limit may not shift
    // the positions.
    await w.findAll('.bw-swiper__tap')[3]!.trigger('click');
    expect(w.emitted('clickItem')).toEqual([[many[3]]]);
  });

  it('names each slide by what it opens, and lets only the slide on display take the focus', () => {
    const w = mount(BwSwiper, {
      props: {
        swiperList: slides,
        imageKey: 'imgurl',
        // The empty label for the second slide brings out the fallback "广告".
        labelOf: (s: Record<string, unknown>) => (s.linkaddress === 'pages/a' ? '最近试玩' : ''),
      },
    });
    const taps = w.findAll('.bw-swiper__tap');
    expect(taps.map((t) => t.attributes('aria-label'))).toEqual(['最近试玩', '广告']);
    // undefined means that the attribute is absent and the slide keeps its natural focus; -1 takes
    // the other one out of the Tab order.
    expect(taps.map((t) => t.attributes('tabindex'))).toEqual([undefined, '-1']);
    // the first picture is asked for first, the others only when near
    expect(w.findAll('img').map((i) => [i.attributes('fetchpriority'), i.attributes('loading')])).toEqual([
      ['high', 'eager'],
      [undefined, 'lazy'],
    ]);
  });

  it('a picture that cannot be loaded shows no broken mark', async () => {
    const w = mount(BwSwiper, { props: { swiperList: slides, imageKey: 'imgurl' } });
    await w.findAll('img')[0]!.trigger('error');
    // The element is hidden, not removed, so a later `load` on the same img can bring it back.
    expect((w.findAll('img')[0]!.element as HTMLElement).style.visibility).toBe('hidden');
    // the next address that loads is shown again
    await w.findAll('img')[0]!.trigger('load');
    expect((w.findAll('img')[0]!.element as HTMLElement).style.visibility).toBe('');
  });
});
