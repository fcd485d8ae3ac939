import { describe, expect, it } from 'vitest';
import { centreScroll, paddingPx, tabOffset } from './centring';

// 1 screen unit = 0.52 px on a 390 px wide phone
const rpxToPx = (n: number) => (n * 390) / 750;
const widths = [60, 80, 100, 70, 90];

describe('padding share', () => {
  it.each([
    ['10px 20px', 10],
    ['10px', 10],
    ['1rpx 3rpx', 2 * 0.52],
    ['20rpx', 2 * 10.4],
    ['  8px  4px', 8],
    ['', 0],
    ['auto', 0],
    ['1em', 0],
  ])('%j → %f px per tab', (padding, px) => {
    expect(paddingPx(padding, rpxToPx)).toBeCloseTo(px, 6);
  });
});

describe('centring', () => {
  it.each([
    // k, padding, tappedLeft, W, expected offset, expected scroll
    { k: 2, padding: '10px 20px', tapped: 0, W: 200, offset: 60 + 80 + 20, scroll: 160 - (200 - 100) / 2 },
    { k: 2, padding: '20rpx 40rpx', tapped: 0, W: 200, offset: 140 + 2 * 10.4 * 2, scroll: 140 + 41.6 - 50 },
    { k: 3, padding: '1rpx 3rpx', tapped: 0, W: 300, offset: 240 + 2 * 0.52 * 3, scroll: 243.12 - (300 - 70) / 2 },
    // the first tab: negative, the row stays at its start
    { k: 0, padding: '10px 20px', tapped: 0, W: 390, offset: 0, scroll: -(390 - 60) / 2 },
    { k: 1, padding: '10px', tapped: 0, W: 390, offset: 70, scroll: 70 - (390 - 80) / 2 },
    // a tap supplies the left edge, which wins over the computed offset
    { k: 4, padding: '10px 20px', tapped: 400, W: 200, offset: 310 + 40, scroll: 400 - (200 - 90) / 2 },
  ])('k=$k padding=$padding tapped=$tapped', ({ k, padding, tapped, W, offset, scroll }) => {
    const input = { stripWidth: W, tabWidths: widths, index: k, padding, rpxToPx, tappedLeft: tapped };
    expect(tabOffset(input)).toBeCloseTo(offset, 6);
    expect(centreScroll(input)).toBeCloseTo(scroll, 6);
  });

  it('survives an index past the measured tabs', () => {
    expect(centreScroll({ stripWidth: 100, tabWidths: [], index: 3, padding: '10px', rpxToPx })).toBe(30 - 50);
  });
});
