import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import LoadMore from './load-more.vue';

describe('load-more footer', () => {
  it.each([
    ['more', '上拉加载更多'],
    ['loading', '正在加载...'],
    ['noMore', '没有更多了'],
    ['bogus', '上拉加载更多'],
  ])('%s reads %s', (status, text) => {
    const w = mount(LoadMore, { props: { status } });
    expect(w.text()).toBe(text);
  });
});
