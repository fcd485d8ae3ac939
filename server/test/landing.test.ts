// The invite landing page's download button: the installer named by HEMU_DOWNLOAD_URL, written
// into the markup only when it is a plain http(s) address.
import { describe, expect, it } from 'vitest';
import { harness } from './harness.ts';

const metaOf = (html: string) => /<meta name="hemu-download" content="([^"]*)">/.exec(html)?.[1];

describe('landing page download address', () => {
  it.each([
    ['unset', undefined, ''],
    ['an https address', 'https://dl.example.com/hemu-2.3.5.apk', 'https://dl.example.com/hemu-2.3.5.apk'],
    ['an attribute breakout', 'https://x.example/"><script>alert(1)</script>', ''],
    ['a script address', 'javascript:alert(1)', ''],
  ])('%s', async (_, value, written) => {
    const h = await harness({ env: value === undefined ? {} : { HEMU_DOWNLOAD_URL: value } });
    try {
      const page = await h.api.inject({ method: 'GET', url: '/h5/index.html' });
      expect(metaOf(page.body)).toBe(written);
      expect(page.body).not.toContain('%HEMU_DOWNLOAD_URL%');
    } finally {
      await h.close();
    }
  });
});
