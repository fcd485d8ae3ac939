// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitize } from './sanitize';

describe('sanitising the service texts', () => {
  // DOMPurify drops script, style, iframe and svg together with their content, but a form or
  // button only loses its tags, so "提交" remains. `style`, `class` and `id` go because ALLOWED_ATTR
  // does not list them.
  it.each([
    ['script', '<p>a</p><script>window.x=1</script>', '<p>a</p>'],
    ['event attribute', '<img src="/a.png" onerror="window.x=1">', '<img src="/a.png">'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['data: link', '<a href="data:text/html,<script>1</script>">x</a>', '<a>x</a>'],
    ['iframe', '<iframe src="https://evil.example"></iframe><p>b</p>', '<p>b</p>'],
    ['form', '<form action="https://evil.example"><input name="p"><button>提交</button></form>', '提交'],
    ['style element and attribute', '<style>body{display:none}</style><p style="position:fixed">c</p>', '<p>c</p>'],
    ['svg with script', '<svg onload="x()"><script>1</script></svg><p>d</p>', '<p>d</p>'],
    ['class and id', '<p class="hm-frame" id="app">e</p>', '<p>e</p>'],
  ])('%s runs nothing', (_, html, expected) => expect(sanitize(html)).toBe(expected));

  it('keeps text, headings, lists, tables, emphasis, links and images', () => {
    // Written just as the DOM serialises it, with double quotes and an explicit tbody (the parser
    // would add a missing one), so input and output can be compared as equal strings.
    const html =
      '<h3>标题</h3><ul><li><b>一</b></li></ul><table><tbody><tr><td>格</td></tr></tbody></table>' +
      '<a href="https://site.example/x">链接</a><img src="http://img.example/a.png" alt="图"><img src="data:image/png;base64,AAAA">';
    expect(sanitize(html)).toBe(html);
  });
});
