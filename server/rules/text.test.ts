// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { alipayKey, cleanText, graphemes, limitedText, visibleText } from './text.ts';

// Each row holds a title, the input and the expected text; the first only names the case. The rows
// pair characters that must go with lookalike cases that must stay, above all the joiner U+200D,
// which is kept only between emoji.
describe('visible text', () => {
  it.each([
    ['joined emoji keep their joiners', '👨‍👩‍👧‍👦', '👨‍👩‍👧‍👦'],
    ['a lone joiner between letters goes', 'a\u200db', 'ab'],
    ['a joiner after an emoji with a presentation selector stays', '❤️‍🔥', '❤️‍🔥'],
    ['bidi isolates go', '\u2066abc\u2069', 'abc'],
    ['bidi overrides and marks go', '\u202egpj.exe\u200e\u061c', 'gpj.exe'],
    ['word joiner and byte-order mark go', 'x\u2060y\ufeff', 'xy'],
    ['controls go, spaces at the ends are trimmed', ' a\u0007b\u0085 ', 'ab'],
    ['combining marks stay', 'e\u0301', 'e\u0301'],
  ])('%s', (_n, input, expected) => {
    expect(visibleText(input)).toBe(expected);
  });
});

describe('lengths in user-perceived characters', () => {
  // A flag is two code points and four UTF-16 units, so the first input has a length of 41 yet
  // counts as 11.
  it.each([
    ['a flag is one character', 'a' + '🇨🇳'.repeat(10), 11],
    ['a family is one character', '👨‍👩‍👧‍👦x', 2],
    ['a letter with a combining mark is one', 'e\u0301'.repeat(3), 3],
    ['Chinese characters count one each', '张三丰', 3],
  ])('%s', (_n, input, n) => {
    expect(graphemes(input)).toHaveLength(n);
  });

  it('a name nobody can shorten is cut between characters, never inside one', () => {
    // The leading letter shifts the flags by one: a cut after 20 code points would split the tenth
    // flag in half.
    expect(cleanText('a' + '🇨🇳'.repeat(25), 20)).toBe('a' + '🇨🇳'.repeat(19));
    expect(cleanText('👨‍👩‍👧‍👦'.repeat(21), 20)).toBe('👨‍👩‍👧‍👦'.repeat(20));
  });

  // Invisible characters are removed before counting, so 20 visible ones with two hidden ones
  // pass. The last row is a single grapheme but 401 code units, above the 20 * 16 = 320 allowed,
  // so the unit limit refuses it.
  it.each([
    ['20 characters pass', '张'.repeat(20), { ok: true, value: '张'.repeat(20) }],
    ['21 characters are refused', '张'.repeat(21), { ok: false, msg: '姓名最多20个字' }],
    ['20 flags pass', '🇨🇳'.repeat(20), { ok: true, value: '🇨🇳'.repeat(20) }],
    ['invisible characters do not count', '张'.repeat(20) + '\u2066\u200b', { ok: true, value: '张'.repeat(20) }],
    ['one character of endless marks is refused', 'a' + '\u0301'.repeat(400), { ok: false, msg: '姓名最多20个字' }],
  ])('%s', (_n, input, expected) => {
    expect(limitedText(input, 20, '姓名')).toEqual(expected);
  });
});

describe('the same Alipay account', () => {
  // Phone spellings reduce to the 11 digits. Addresses keep their inner dots and lose only
  // trailing ones; full-width letters are folded by NFKC.
  it.each([
    ['13986729277', '13986729277'],
    ['+8613986729277', '13986729277'],
    ['008613986729277', '13986729277'],
    ['8613986729277', '13986729277'],
    ['139-8672-9277', '13986729277'],
    ['139 8672 9277', '13986729277'],
    ['demo@hemu.example', 'demo@hemu.example'],
    ['demo@hemu.example\u2060', 'demo@hemu.example'],
    ['ｄｅｍｏ＠ｈｅｍｕ．ｅｘａｍｐｌｅ', 'demo@hemu.example'],
    ['Demo@Hemu.Example.', 'demo@hemu.example'],
    ['demo@hemu.example..', 'demo@hemu.example'],
  ])('%s → %s', (input, key) => {
    expect(alipayKey(input)).toBe(key);
  });

  // Guards against folding too much: accounts one character apart must not share a key.
  it('different accounts stay different', () => {
    expect(alipayKey('13986729278')).not.toBe(alipayKey('13986729277'));
    expect(alipayKey('demo2@hemu.example')).not.toBe(alipayKey('demo@hemu.example'));
  });
});
