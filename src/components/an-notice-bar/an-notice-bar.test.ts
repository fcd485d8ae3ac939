/*
 * Mounts the bar under fake timers and checks how a text becomes a list of messages and when those
 * messages take turns. The text is split at "|". The list from the first mount stands still, and
 * only a later change to a text with several messages sets `serial` and lets `current` move on.
 * State is read through `vm` and the drawn message through `shown`, so a turn can be checked both
 * in the component and in the DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import AnNoticeBar from './an-notice-bar.vue';
import { splitNotice } from './split';

type Vm = { list: string[]; copyText: string; show: boolean; serial: boolean; current: number };
/**
 * The cast is not checked against the component: a field renamed there reads as undefined here
 * instead of failing to compile.
 */
const vm = (w: { vm: unknown }) => w.vm as Vm;
// the message on display (a leaving one may still be in the DOM during its transition)
const shown = (w: ReturnType<typeof mount>) => w.findAll('.an-notice-bar__text').at(-1)?.text();

// Must run before the mount, since a timer started on the real clock would not move with
// advanceTimersByTimeAsync.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('splitting', () => {
  it.each([
    ['一条消息', ['一条消息']],
    ['甲|乙|丙', ['甲', '乙', '丙']],
    ['', ['']],
    ['a||b', ['a', '', 'b']],
  ])('%j', (text, list) => expect(splitNotice(text)).toEqual(list));
});

describe('notice bar', () => {
  it('starts with the default text, visible, not taking turns', async () => {
    const w = mount(AnNoticeBar);
    expect(vm(w).list).toEqual(['暂无未读消息']);
    expect(vm(w).show).toBe(true);
    expect(vm(w).copyText).toBe('');
    expect(shown(w)).toBe('暂无未读消息');
  });

  it('several messages placed at first stay still until the text changes', async () => {
    const w = mount(AnNoticeBar, { props: { text: '甲|乙|丙', switchTime: 3 } });
    expect(vm(w).list).toEqual(['甲', '乙', '丙']);
    // With `switchTime` 3 this covers three whole turns, so "甲" still on display means that no
    // turn is running.
    await vi.advanceTimersByTimeAsync(10000);
    expect(vm(w).serial).toBe(false);
    expect(shown(w)).toBe('甲');
  });

  it('a changed text with several messages takes turns every switchTime seconds, endlessly', async () => {
    const w = mount(AnNoticeBar, { props: { text: '默认', switchTime: 3 } });
    await w.setProps({ text: '一|二|三' });
    expect(vm(w).copyText).toBe('一|二|三');
    expect(vm(w).serial).toBe(true);
    expect(shown(w)).toBe('一');
    // 2999 ms and then 1 ms put the turn exactly at 3 × 1000 ms, neither earlier nor later.
    await vi.advanceTimersByTimeAsync(2999);
    expect(vm(w).current).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(vm(w).current).toBe(1);
    // The timer has already changed `current`; the DOM follows only with Vue's next update.
    await nextTick();
    expect(shown(w)).toBe('二');
    await vi.advanceTimersByTimeAsync(3000);
    expect(vm(w).current).toBe(2);
    // Index 2 is the last of three messages, so this turn wraps to 0.
    await vi.advanceTimersByTimeAsync(3000);
    expect(vm(w).current).toBe(0);
  });

  it('paused (its page covered), the turn waits; shown again, a whole switchTime passes first', async () => {
    const w = mount(AnNoticeBar, { props: { text: '默认', switchTime: 3 } });
    await w.setProps({ text: '一|二' });
    // 2000 of the 3000 ms are used up before the pause. If the rest were kept, the turn would come
    // 1000 ms after the bar is shown again; none within 2999 ms proves a fresh count.
    await vi.advanceTimersByTimeAsync(2000);
    await w.setProps({ paused: true });
    await vi.advanceTimersByTimeAsync(10000);
    expect(vm(w).current).toBe(0);
    await w.setProps({ paused: false });
    await vi.advanceTimersByTimeAsync(2999);
    expect(vm(w).current).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(vm(w).current).toBe(1);
  });

  it('a changed text with one message does not take turns', async () => {
    const w = mount(AnNoticeBar, { props: { text: '甲|乙' } });
    await w.setProps({ text: '只有一条' });
    expect(vm(w).list).toEqual(['只有一条']);
    expect(vm(w).serial).toBe(false);
  });

  it('"more" hides the bar and reports; the next change of text shows it again', async () => {
    const w = mount(AnNoticeBar, { props: { text: '甲' } });
    await w.find('.an-notice-bar__more').trigger('click');
    // One event with an empty argument list.
    expect(w.emitted('more')).toEqual([[]]);
    expect(w.find('.an-notice-bar').exists()).toBe(false);
    await w.setProps({ text: '乙' });
    expect(w.find('.an-notice-bar').exists()).toBe(true);
    expect(vm(w).list).toEqual(['乙']);
  });

  it('a change back to an empty text replaces the messages', async () => {
    const w = mount(AnNoticeBar, { props: { text: '甲|乙' } });
    await w.setProps({ text: '' });
    expect(vm(w).list).toEqual(['']);
  });

  it('uses the given colours', () => {
    const w = mount(AnNoticeBar, { props: { text: '甲', color: '#999999', bgColor: '#ffffff' } });
    // The DOM may give a hex colour back as rgb (0x99 is 153), so both spellings pass.
    expect(w.find('.an-notice-bar__text').attributes('style')).toMatch(/color: (#999999|rgb\(153, 153, 153\))/);
  });
});
