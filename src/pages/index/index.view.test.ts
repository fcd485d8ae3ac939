/*
 * Mounts the home view with a fake context and checks that hiding the page stops its banners and
 * notices, and showing it starts them again, without a render of the whole view on hide. The page
 * hands its reactions to an injected function, and the test calls them in place of the app.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, expect, it, vi } from 'vitest';
import type { PageReactions } from '../../app/context';
import { PAGE_CONTEXT, PAGE_REACTIONS } from '../../app/page';
import AnNoticeBar from '../../components/an-notice-bar/an-notice-bar.vue';
import BwSwiper from '../../components/bw-swiper/bw-swiper.vue';
import { createFakeContext } from '../../test/fakeContext';
import Index from './index.vue';

vi.mock('../../app/flows/oneClickBinding', () => ({ startOneClickBinding: vi.fn() }));

afterEach(() => {
  document.body.innerHTML = '';
});

it("home's hide stops its banners and notices without a render of the whole view (it comes in a tab switch's tap); the show starts them", async () => {
  const f = createFakeContext({ store: { userid: '10001', logintoken: 'tok', phonenum: '13900000000' } });
  f.reply('updateshoujixinghao', { code: '0', msg: '', data: null });
  f.reply('indexpage', { code: '0', msg: '', data: null });
  let reactions: PageReactions = {};
  // Passed as a vnode hook, this spy counts updates of the home view itself; child components that
  // update on their own do not reach it.
  const renders = vi.fn();
  const wrapper = mount(Index, {
    attrs: { onVnodeUpdated: renders },
    attachTo: document.body,
    global: { provide: { [PAGE_CONTEXT as symbol]: f.ctx, [PAGE_REACTIONS as symbol]: (r: PageReactions) => (reactions = r) } },
  });
  reactions.onShow?.();
  await flushPromises();
  expect(wrapper.findComponent(BwSwiper).props('autoplay')).toBe(true);
  expect(wrapper.findComponent(AnNoticeBar).props('paused')).toBe(false);
  // The first show may render the view as the reply comes in, so those calls are cleared and the
  // count covers the hide alone.
  renders.mockClear();

  reactions.onHide?.();
  await flushPromises();
  expect(wrapper.findComponent(BwSwiper).props('autoplay')).toBe(false);
  expect(wrapper.findComponent(AnNoticeBar).props('paused')).toBe(true);
  expect(renders).not.toHaveBeenCalled();
  reactions.onShow?.();
  await flushPromises();
  expect(wrapper.findComponent(BwSwiper).props('autoplay')).toBe(true);
  expect(wrapper.findComponent(AnNoticeBar).props('paused')).toBe(false);
  wrapper.unmount();
});
