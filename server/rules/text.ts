// Texts users type (names, accounts, nicknames): what is stored is what the user is told. Lengths count
// user-perceived characters (grapheme clusters); a text is never cut inside one.
import { fail, pass, type Rule } from '../context.ts';

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** The text's user-perceived characters. */
export function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/**
 * Controls, separators, zero-width and invisible characters, every bidi control (embeddings,
 * overrides, isolates, marks), a byte-order mark; U+200D only outside an emoji sequence.
 */
const INVISIBLE = /[\p{Cc}\u00ad\u061c\u115f\u1160\u180e\u200b\u200c\u200e\u200f\u2028-\u202e\u2060-\u206f\u3164\ufeff\ufff9-\ufffb]/gu;
const LONE_JOINER = /(?<!\p{Extended_Pictographic}(?:\u{fe0f}|\p{Emoji_Modifier})?)\u200d|\u200d(?!\p{Extended_Pictographic})/gu;

/** Visible text only, trimmed. */
export function visibleText(text: string): string {
  return text.replace(INVISIBLE, '').replace(LONE_JOINER, '').trim();
}

/** Visible text cut to at most `max` user-perceived characters (for names nobody can be asked to shorten). */
export function cleanText(text: string, max: number): string {
  return graphemes(visibleText(text)).slice(0, max).join('').trim();
}

/** A grapheme holds a few code units (a family emoji 11); a text past this many is refused as too long. */
const UNITS_PER_CHARACTER = 16;

/** Visible text of at most `max` user-perceived characters, or the refusal that says so (`姓名最多20个字`). */
export function limitedText(text: string, max: number, label: string): Rule<string> {
  const t = visibleText(text);
  if (t.length > max * UNITS_PER_CHARACTER || graphemes(t).length > max) return fail(`${label}最多${max}个字`);
  return pass(t);
}

/**
 * The form under which two Alipay accounts are the same: a mainland mobile number as its 11 digits
 * (country prefix, spaces, dashes, dots and brackets dropped), anything else (e-mail addresses)
 * NFKC-folded, lower-case, without invisible characters, spaces or trailing dots.
 */
export function alipayKey(account: string): string {
  const folded = visibleText(account.normalize('NFKC')).toLowerCase();
  const digits = folded.replace(/[\s\-.()（）]/g, '');
  const phone = /^(?:\+?86|0086)?(1[3-9][0-9]{9})$/.exec(digits);
  if (phone) return phone[1]!;
  return folded.replace(/\s+/g, '').replace(/\.+$/, '');
}
