/*
 * Checks the rewrite of image addresses in HTML text: a relative address gets the base in front,
 * an absolute one keeps its host, and the quotes come out double either way.
 */
import { describe, expect, it } from 'vitest';
import { rewriteImageAddresses } from './richText';

const B = 'http://img.example';

describe('image address rewrite', () => {
  it.each([
    ['single quotes', `<img src='/a.png'>`, `<img src="${B}/a.png">`],
    ['double quotes', `<img src="/a.png" alt="x">`, `<img src="${B}/a.png" alt="x">`],
    ['upper-case SRC=', `<IMG SRC='/a.png'>`, `<IMG src="${B}/a.png">`],
    ['several images', `<img src='/a.png'><p>t</p><img src="b.png">`, `<img src="${B}/a.png"><p>t</p><img src="${B}b.png">`],
    ['an absolute address stays', `<img src='https://cdn.example/a.png'>`, `<img src="https://cdn.example/a.png">`],
    ['protocol-relative stays', `<img src="//cdn.example/a.png">`, `<img src="//cdn.example/a.png">`],
    ['data: stays', `<img src='data:image/png;base64,AAAA'>`, `<img src="data:image/png;base64,AAAA">`],
    ['no images', `<p>src 不是属性</p>`, `<p>src 不是属性</p>`],
  ])('%s', (_, html, expected) => expect(rewriteImageAddresses(html, B)).toBe(expected));
});
