/*
 * Checks how `wrapText` breaks and cuts lines, with a character count standing in for canvas text
 * measuring.
 */
import { describe, expect, it } from 'vitest';
import { wrapText } from './poster';

// one unit per character
const measure = (t: string) => Array.from(t).length;

describe('poster text wrapping', () => {
  // The ellipsis is measured too: at width 5 a cut line keeps four characters.
  it.each([
    ['短标题', 5, 2, ['短标题']],
    ['一二三四五六七', 5, 2, ['一二三四五', '六七']],
    ['一二三四五六七八九十甲乙', 5, 2, ['一二三四五', '六七八九…']],
    ['', 5, 2, ['']],
    ['一二三四五六', 5, 1, ['一二三四…']],
  ])('%s within %i, at most %i lines', (text, width, lines, expected) => {
    expect(wrapText(measure, text, width, lines)).toEqual(expected);
  });
});
