/*
 * Checks the footer's text for each status and that only the failed state offers a button.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import LoadMore from './load-more.vue';

describe('load-more footer', () => {
  // "constructor" is inherited by plain objects, so a bare lookup in a text table would find a
  // function instead of falling back to the "more" text.
  it.each([
    ['more', '上拉加载更多'],
    ['loading', '正在加载...'],
    ['noMore', '没有更多了'],
    ['failed', '加载失败，点击重试'],
    ['bogus', '上拉加载更多'],
    ['constructor', '上拉加载更多'],
  ])('%s reads %s', (status, text) => {
    const w = mount(LoadMore, { props: { status } });
    expect(w.text()).toBe(text);
  });

  it('a tap on the failed footer asks again; the other states take no tap', async () => {
    const failed = mount(LoadMore, { props: { status: 'failed' } });
    await failed.get('[data-footer-retry]').trigger('click');
    expect(failed.emitted('retry')).toHaveLength(1);
    for (const status of ['more', 'loading', 'noMore']) expect(mount(LoadMore, { props: { status } }).find('button').exists()).toBe(false);
  });
});
