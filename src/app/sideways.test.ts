/*
 * Exercises the ancestor walk of `scrollsSideways` on plain objects, with no DOM: each box carries
 * its own overflow value, and `overflowX` reads it back where the guard would ask for computed
 * styles.
 */
import { describe, expect, it } from 'vitest';
import { scrollsSideways, type Scrollable } from './sideways';

const box = (over: Partial<Scrollable> & { overflow?: string } = {}): Scrollable & { overflow: string } => ({
  scrollLeft: 0,
  scrollWidth: 300,
  clientWidth: 300,
  parentElement: null,
  overflow: 'visible',
  ...over,
});
const overflowX = (el: Scrollable) => (el as Scrollable & { overflow: string }).overflow;

describe('a sideways move', () => {
  // The strip can scroll 900 - 300 = 600, so at 600 a move left finds 600 + 300 < 899 false.
  const strip = (scrollLeft: number) => box({ overflow: 'auto', scrollWidth: 900, clientWidth: 300, scrollLeft });
  it.each([
    ['right on a strip at its start', strip(0), 40, false],
    ['left on a strip at its start', strip(0), -40, true],
    ['right on a strip scrolled on', strip(120), 40, true],
    ['left on a strip at its end', strip(600), -40, false],
    ['on a row that does not overflow', box({ overflow: 'auto' }), 40, false],
    ['on a pager moved by script', box({ overflow: 'hidden', scrollWidth: 900 }), 40, false],
    ['inside a text field', box({ tagName: 'INPUT' }), 40, true],
  ])('%s: scrolled by the page is %s', (_name, el, dx, expected) => {
    expect(scrollsSideways(el, dx, overflowX)).toBe(expected);
  });

  it('finds the strip among the ancestors of the touched label', () => {
    // The label and its parent are `visible`, so the walk passes them and stops at the strip,
    // where 120 > 0.
    const label = box({ parentElement: box({ parentElement: strip(120) }) });
    expect(scrollsSideways(label, 40, overflowX)).toBe(true);
    expect(scrollsSideways(box({ parentElement: strip(0) }), 40, overflowX)).toBe(false);
  });
});
