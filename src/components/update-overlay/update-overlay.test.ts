/*
 * Mounts the download overlay and looks it up through the document, not the wrapper, since it
 * renders into the page body.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import UpdateOverlay from './update-overlay.vue';

// An overlay left in the body would break the next test's check for absence.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('update overlay', () => {
  it('is absent while hidden', () => {
    mount(UpdateOverlay, { props: { visible: false, percent: 30 } });
    expect(document.querySelector('.update-overlay')).toBeNull();
  });

  // The label and the bar share one rounded value kept within 0 to 100: 140 gives 100%, and NaN
  // gives 0%.
  it.each([
    [0, '0%', '0%'],
    [42.4, '42%', '42%'],
    [100, '100%', '100%'],
    [140, '100%', '100%'],
    [Number.NaN, '0%', '0%'],
  ])('percent %s shows %s', async (percent, label, width) => {
    mount(UpdateOverlay, { props: { visible: true, percent } });
    expect(document.querySelector('.update-overlay__title')?.textContent).toBe('下载中...');
    expect(document.querySelector('.update-overlay__percent')?.textContent).toBe(label);
    expect((document.querySelector('.update-overlay__bar') as HTMLElement).style.width).toBe(width);
  });

  it('swallows touch moves', () => {
    mount(UpdateOverlay, { props: { visible: true, percent: 10 } });
    // Without `cancelable`, preventDefault has no effect and defaultPrevented would stay false.
    const ev = new Event('touchmove', { cancelable: true, bubbles: true });
    document.querySelector('.update-overlay')!.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
  });
});
