// What of the service's HTML may be drawn: text, headings, lists, tables, emphasis, links and
// images. Nothing that runs script, loads frames or forms, or styles outside its box.
import DOMPurify from 'dompurify';
import { isExternalLink } from '../../app/links';

const ALLOWED_TAGS = [
  'p',
  'br',
  'hr',
  'div',
  'span',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'mark',
  'blockquote',
  'pre',
  'code',
  'a',
  'img',
  'figure',
  'figcaption',
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan'];

/** http(s), mail and phone links; images also from data: (DOMPurify's own rule for img). */
const ALLOWED_URI_REGEXP = /^(?:https?:|mailto:|tel:|\/\/|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const CONFIG = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

/**
 * The sanitised fragment. With `imageBase`, the `src` of each image is resolved against it (as a
 * browser resolves a relative address: with or without a leading "/"); only those attributes
 * change, so text, code samples and other attributes that mention `src=` stay as they were.
 */
export function sanitize(html: string, imageBase = ''): string {
  const body = DOMPurify.sanitize(html, { ...CONFIG, RETURN_DOM: true }) as HTMLElement;
  // a link the client cannot open is drawn as its text (no look of a link that does nothing)
  for (const a of body.querySelectorAll('a[href]')) if (!isExternalLink(a.getAttribute('href') ?? '')) a.removeAttribute('href');
  if (!imageBase) return body.innerHTML;
  for (const img of body.querySelectorAll('img[src]')) {
    const resolved = resolveImage(img.getAttribute('src') ?? '', imageBase);
    if (resolved !== null) img.setAttribute('src', resolved);
  }
  return body.innerHTML;
}

/** An address joined to the base; null when it cannot be (it stays as it was). */
export function resolveImage(address: string, base: string): string | null {
  try {
    return new URL(address.trim(), base).href;
  } catch {
    return null;
  }
}
