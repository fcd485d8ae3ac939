/*
 * Checks the two decisions a placeholder page makes, its heading and whether it draws its own back
 * control, against the real route table, so a changed title or bar kind there can fail a case
 * here. The heading cases go by path alone; the back cases look the route up first and add the
 * number of pages below.
 */
import { describe, expect, it } from 'vitest';
import { placeholderHasOwnBack, placeholderHeading } from './placeholder';
import { findRoute } from './routes';

describe('placeholder pages', () => {
  it.each([
    ['an empty route title: no heading, not the default title', 'pages/detail/detail', ''],
    ['a route title', 'pages/set/set', '设置'],
    ['the one page that keeps the default title', 'pages/money/money', '集盈商城'],
    ['a tab page that sets no title: its tab label', 'pages/mine/mine', '我的'],
    ['an unknown path', 'pages/nowhere/x', ''],
  ])('%s (%s)', (_n, path, heading) => {
    expect(placeholderHeading(path)).toBe(heading);
  });

  it.each([
    ['a custom-bar page above another draws its own back', 'pages/signmark/signmark', 1, true],
    ['a system bar has the back arrow already', 'pages/set/set', 1, false],
    ['a transparent bar has it too', 'pages/detail/detail', 1, false],
    ['a tab page is a root', 'pages/types/invitepage', 1, false],
    ['nothing below: nowhere to go back to', 'pages/signmark/signmark', 0, false],
  ])('%s', (_n, path, below, back) => {
    expect(placeholderHasOwnBack(findRoute(path), below)).toBe(back);
  });
});
