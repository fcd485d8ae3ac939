/*
 * Mounts the two tab strips on a faked layout with fake timers, and checks which events they
 * report and where they place the strip. The shared cases run once per component, each with the
 * delay that component waits before it moves. Two separate cases then pin the timing to the
 * millisecond. Expected positions follow one sum: the widths before the tab, plus its padding
 * share, minus half of what the tab leaves free in the strip.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import VTabs from './v-tabs.vue';
import VTabsL from '../v-tabs-l/v-tabs-l.vue';

/**
 * Neighbouring widths differ, so a sum that takes in one tab too many or too few gives another
 * position.
 */
const TAB_WIDTHS = [60, 80, 100, 70, 90];
const tabs = ['推荐', '游戏', '应用', '充值', '新手'];

// happy-dom has no layout: give the boxes the widths a phone would measure
function fakeLayout() {
  // A plain function, not an arrow: `this` has to be the element being measured.
  return vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const cls = this.className;
    let width = 0;
    if (/__probe/.test(cls)) width = 390;
    else if (/__item/.test(cls)) width = TAB_WIDTHS[Number(this.dataset.index)] ?? 0;
    else if (/^v-tabs( v-tabs--small)?$/.test(cls)) width = 200;
    // Every box reports left 0, so the expected offsets can only come from adding up widths.
    return { width, height: 0, top: 0, left: 0, right: width, bottom: 0, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  fakeLayout();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// The third column is the wait in ms before the strip moves; the cases add it to their own waits.
describe.each([
  ['v-tabs', VTabs, 0],
  ['v-tabs-l', VTabsL, 300],
] as const)('%s', (name, Comp, delay) => {
  // one template: the small strip is the strip with its small look
  const prefix = 'v-tabs';

  it('starts from value and reports nothing when placed', async () => {
    const w = mount(Comp, { props: { value: '1', tabs } });
    expect(w.find('.v-tabs').classes('v-tabs--small')).toBe(name === 'v-tabs-l');
    // The 20 ms on top of the delay cover the 10 ms between measuring the strip and measuring the
    // tabs.
    await vi.advanceTimersByTimeAsync(delay + 20);
    // The value went in as the string '1'; `toBe(1)` holds only once it is a number.
    expect((w.vm as unknown as { activeTab: number }).activeTab).toBe(1);
    expect(w.emitted('input')).toBeUndefined();
    expect(w.emitted('change')).toBeUndefined();
    expect(w.findAll(`.${prefix}__label`).map((l) => l.classes('is-active'))).toEqual([false, true, false, false, false]);
  });

  it('a tap on another tab reports change, then input with the index as a number', async () => {
    const w = mount(Comp, { props: { value: 0, tabs } });
    await w.findAll(`.${prefix}__item`)[3]!.trigger('click');
    expect(w.emitted('change')).toEqual([[3]]);
    expect(w.emitted('input')).toEqual([[3]]);
  });

  it('a tap on the selected tab reports nothing and does not scroll', async () => {
    const w = mount(Comp, { props: { value: 2, tabs } });
    await vi.advanceTimersByTimeAsync(delay + 20);
    const before = (w.vm as unknown as { scrollLeft: number }).scrollLeft;
    // Index 2 is already selected, so neither an event nor a new position may follow.
    await w.findAll(`.${prefix}__item`)[2]!.trigger('click');
    await vi.advanceTimersByTimeAsync(delay + 20);
    expect(w.emitted('change')).toBeUndefined();
    expect(w.emitted('input')).toBeUndefined();
    expect((w.vm as unknown as { scrollLeft: number }).scrollLeft).toBe(before);
  });

  it('a new value selects, reports input only, and centres with the padding share', async () => {
    // Of the two padding values the first counts, once per tab before the selected one. With 20 px
    // the offset would be 180 and the position 130, not 110.
    const w = mount(Comp, { props: { value: 0, tabs, padding: '10px 20px' } });
    await vi.advanceTimersByTimeAsync(delay + 20);
    await w.setProps({ value: 2 });
    expect(w.emitted('input')).toEqual([[2]]);
    expect(w.emitted('change')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(delay + 10);
    // offset 60 + 80 + 2 × 10 px, strip 200, tab 100
    expect((w.vm as unknown as { scrollLeft: number }).scrollLeft).toBe(160 - 50);
    expect((w.vm as unknown as { width: number }).width).toBe(200);
  });

  it('selecting the first tab computes a negative position', async () => {
    const w = mount(Comp, { props: { value: 3, tabs, padding: '10px' } });
    await vi.advanceTimersByTimeAsync(delay + 20);
    await w.setProps({ value: 0 });
    await vi.advanceTimersByTimeAsync(delay + 20);
    // Nothing lies before tab 0, so its offset is 0 and the result is 0 - 70 = -70, not clamped to
    // 0.
    expect((w.vm as unknown as { scrollLeft: number }).scrollLeft).toBe(-(200 - 60) / 2);
  });
});

it('the tab strip measures the tabs 10 ms after the strip', async () => {
  const w = mount(VTabs, { props: { value: 0, tabs, padding: '10px' } });
  await vi.advanceTimersByTimeAsync(20);
  await w.setProps({ value: 1 });
  await vi.advanceTimersByTimeAsync(9);
  const vm = w.vm as unknown as { scrollLeft: number };
  // Still the position of tab 0, which is 60 wide: -(200 - 60) / 2.
  expect(vm.scrollLeft).toBe(-70);
  await vi.advanceTimersByTimeAsync(1);
  // Offset 60 + 10 = 70, minus (200 - 80) / 2 = 60, gives 10.
  expect(vm.scrollLeft).toBe(70 - (200 - 80) / 2);
});

it('the small strip moves 300 ms after the selection changes, not at once', async () => {
  const w = mount(VTabsL, { props: { value: 0, tabs, padding: '10px' } });
  await vi.advanceTimersByTimeAsync(400);
  const vm = w.vm as unknown as { scrollLeft: number };
  expect(vm.scrollLeft).toBe(-70);
  await w.findAll('.v-tabs__item')[1]!.trigger('click');
  await vi.advanceTimersByTimeAsync(299);
  expect(vm.scrollLeft).toBe(-70);
  // 299 + 11 = 310 ms: the 300 ms delay and the 10 ms before the tabs are measured.
  await vi.advanceTimersByTimeAsync(11);
  expect(vm.scrollLeft).toBe(70 - (200 - 80) / 2);
});
