// Where the tab row scrolls so that the selected tab sits in the middle of the strip.
// Kept free of the DOM so the rule can be checked as a table.

export type CentringInput = {
  /** width of the strip's own box (W) */
  stripWidth: number;
  /** widths of every tab's box, in order */
  tabWidths: number[];
  /** selected index (k) */
  index: number;
  /** the strip's `padding` text; only its first component counts */
  padding: string;
  /** screen units → pixels on this screen */
  rpxToPx: (n: number) => number;
  /** left edge of the tapped tab within the row; 0 when no tap supplied one */
  tappedLeft?: number;
};

/** The first component of a padding text as a pixel amount; unknown units give 0. */
export function paddingPx(padding: string, rpxToPx: (n: number) => number): number {
  const first =
    String(padding ?? '')
      .trim()
      .split(/\s+/)[0] ?? '';
  const m = /^(-?\d*\.?\d+)(rpx|upx|px)$/.exec(first);
  if (!m) return 0;
  const n = Number(m[1]);
  // the screen-unit form counts the space on both sides of each tab
  return m[2] === 'px' ? n : 2 * rpxToPx(n);
}

/** Sum of the tab widths before k, plus the padding share of k tabs. */
export function tabOffset(input: CentringInput): number {
  const k = Math.max(0, Math.floor(input.index));
  let offset = 0;
  for (let i = 0; i < k && i < input.tabWidths.length; i++) offset += input.tabWidths[i] || 0;
  return offset + paddingPx(input.padding, input.rpxToPx) * k;
}

/**
 * The scroll position: x − (W − w) / 2, with x the tapped tab's left edge when given, else the
 * computed offset. May be negative (first tabs); the row then simply stays at its start.
 */
export function centreScroll(input: CentringInput): number {
  const w = input.tabWidths[input.index] || 0;
  const x = input.tappedLeft ? input.tappedLeft : tabOffset(input);
  return x - (input.stripWidth - w) / 2;
}
