/*
 * Checks the address mapping of `drawn` on fixed examples, then the picture files on disk. The
 * disk checks matter because `drawn` only rewrites the name and never looks whether the WebP
 * exists.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { drawn } from './images';

const STATIC = join(import.meta.dirname, '../static');
const files = readdirSync(STATIC);

describe('packaged pictures', () => {
  // Only addresses that start with `static/` and end in the extension change, so a remote picture
  // or one with a query stays as it is.
  it.each([
    ['static/1.png', 'static/1.webp'],
    ['static/banner1.jpg', 'static/banner1.webp'],
    ['static/a/b.JPEG', 'static/a/b.webp'],
    ['http://127.0.0.1:8787/files/banner.jpg', 'http://127.0.0.1:8787/files/banner.jpg'],
    ['static/x.png?v=2', 'static/x.png?v=2'],
    ['static/icon.svg', 'static/icon.svg'],
    ['', ''],
  ])('%s is drawn from %s', (src, out) => {
    expect(drawn(src)).toBe(out);
  });

  // a picture added without `npm run images` would be drawn from a WebP that is not there
  it('every PNG and JPEG has its WebP beside it', () => {
    const missing = files
      .filter((f) => /\.(png|jpe?g)$/i.test(f) && f !== 'favicon.png')
      .filter((f) => !existsSync(join(STATIC, f.replace(/\.(png|jpe?g)$/i, '.webp'))));
    // Comparing with an empty list makes a failure name the files.
    expect(missing).toEqual([]);
  });

  it("are small: none over 30 KB (the invite screen's full-height picture excepted), the favicon a few KB", () => {
    // Limits in bytes for single files; the others get 30 * 1024 = 30720, and a file exactly at
    // its limit passes.
    const LARGE: Record<string, number> = { 'yaoqingdabji.png': 120 * 1024, 'yaoqingdabji.webp': 70 * 1024 };
    const big = files.filter((f) => statSync(join(STATIC, f)).size > (LARGE[f] ?? 30 * 1024));
    expect(big).toEqual([]);
    expect(statSync(join(STATIC, 'favicon.png')).size).toBeLessThan(4 * 1024);
  });
});
