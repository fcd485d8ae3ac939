// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitize } from './sanitize';

/**
 * Has no path, so "/a.png" and "a.png" both resolve to the same place.
 */
const B = 'http://127.0.0.1:8787';

describe('images resolved against the base, nothing else touched', () => {
  // The expected side is serialised HTML: quotes become double and tag names lower-case even where
  // the address stays. In the case with a quote inside, the double quotes enclose all of `x'
  // title='hi`, so it is one address, and its space becomes %20.
  it.each([
    ['single quotes', `<img src='/a.png'>`, `<img src="${B}/a.png">`],
    ['double quotes', `<img src="/a.png" alt="x">`, `<img src="${B}/a.png" alt="x">`],
    ['upper-case SRC=', `<IMG SRC='/a.png'>`, `<img src="${B}/a.png">`],
    ['several images', `<img src='/a.png'><p>t</p><img src="b.png">`, `<img src="${B}/a.png"><p>t</p><img src="${B}/b.png">`],
    ['no leading "/"', `<img src="files/about/about.png">`, `<img src="${B}/files/about/about.png">`],
    ['an absolute address stays', `<img src='https://cdn.example/a.png'>`, `<img src="https://cdn.example/a.png">`],
    ['protocol-relative takes the scheme only', `<img src="//cdn.example/a.png">`, `<img src="http://cdn.example/a.png">`],
    ['data: stays', `<img src='data:image/png;base64,AAAA'>`, `<img src="data:image/png;base64,AAAA">`],
    ['no images', `<p>src 不是属性</p>`, `<p>src 不是属性</p>`],
    [
      'a code sample stays text',
      `<pre><code>&lt;img src="logo.png"&gt;</code></pre>`,
      `<pre><code>&lt;img src="logo.png"&gt;</code></pre>`,
    ],
    ['a title that mentions src=', `<p title="see src='logo.png' here">t</p>`, `<p title="see src='logo.png' here">t</p>`],
    ['a quote inside the address', `<img src="x' title='hi">`, `<img src="${B}/x'%20title='hi">`],
    ['text around an image', `<p>前<img src="a.png" alt="图">后</p>`, `<p>前<img src="${B}/a.png" alt="图">后</p>`],
  ])('%s', (_, html, expected) => expect(sanitize(html, B)).toBe(expected));

  it('a base with a path: relative to its folder, "/" from its host', () => {
    expect(sanitize('<img src="a.png"><img src="/b.png">', 'http://h.example/cdn/')).toBe(
      '<img src="http://h.example/cdn/a.png"><img src="http://h.example/b.png">',
    );
  });

  // `sanitize` returns before its image loop here; only the quotes differ, through serialising.
  it('without a base the images stay as they were', () => {
    expect(sanitize(`<img src='/q.png'>问`)).toBe('<img src="/q.png">问');
  });
});

describe('links the client cannot open are drawn as text', () => {
  // Two steps remove an href. "sms:", "weixin:" and "ftp:" already fail ALLOWED_URI_REGEXP inside
  // DOMPurify; "pages/x" and the address with the bidi control pass it and are dropped by the
  // `isExternalLink` loop. The `a` element stays in both cases, so its text is still drawn.
  it.each([
    ['https', '<a href="https://site.example/x">链</a>', '<a href="https://site.example/x">链</a>'],
    ['mailto', '<a href="mailto:a@b.example">链</a>', '<a href="mailto:a@b.example">链</a>'],
    ['sms', '<a href="sms:10086">链</a>', '<a>链</a>'],
    ['weixin', '<a href="weixin://dl/chat">链</a>', '<a>链</a>'],
    ['ftp', '<a href="ftp://files.example/a">链</a>', '<a>链</a>'],
    ['relative', '<a href="pages/x">链</a>', '<a>链</a>'],
    ['bidi controls', '<a href="https://example.com/\u202Egpj.exe">链</a>', '<a>链</a>'],
  ])('%s', (_, html, expected) => expect(sanitize(html)).toBe(expected));
});
