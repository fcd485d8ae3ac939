// @vitest-environment jsdom
// The sandbox page script talks to the one client origin it was opened from, never to the others
// it knows (a message to a window of another origin is refused by the browser with a warning).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Kept as text because the script exports nothing and runs as soon as it is evaluated.
 */
const source = readFileSync(join(__dirname, 'assets/partner.js'), 'utf8');
const ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173', 'http://127.0.0.1:4173'];

/**
 * Acts out one page load. The meta tag, parent and referrer must be set before the script runs,
 * since it reads them at once.
 */
function page(referrer: string) {
  document.head.innerHTML = `<meta name="hemu-client-origins" content="${ORIGINS.join(',')}">`;
  const parent = { postMessage: vi.fn() };
  // In jsdom window.parent is the window itself, and the script stays silent when it is not
  // framed.
  vi.spyOn(window, 'parent', 'get').mockReturnValue(parent as unknown as Window);
  Object.defineProperty(document, 'referrer', { value: referrer, configurable: true });
  new Function(source)();
  return parent;
}

const targets = (parent: { postMessage: ReturnType<typeof vi.fn> }) => parent.postMessage.mock.calls.map((c) => [c[0].type, c[1]]);

afterEach(() => {
  vi.restoreAllMocks();
  // An origin kept by one test would otherwise name the opener in the next.
  sessionStorage.clear();
});

describe('partner page script', () => {
  it('posts to the client origin it was opened from only', () => {
    const parent = page('http://localhost:5173/');
    window.dispatchEvent(new Event('load'));
    expect(targets(parent)).toEqual([
      ['hemu-partner:start', 'http://localhost:5173'],
      ['hemu-partner:loaded', 'http://localhost:5173'],
    ]);
  });

  it('a later page of the frame (referred by the partner itself) keeps the origin found before', () => {
    page('http://127.0.0.1:4173/');
    // This referrer is not among ORIGINS, so the answer comes from sessionStorage, filled by the
    // first load.
    const next = page('http://127.0.0.1:8788/play');
    expect(targets(next)).toEqual([['hemu-partner:start', 'http://127.0.0.1:4173']]);
  });

  it('an opener it cannot name hears nothing until it asks for the bridge from an allowed origin', () => {
    const parent = page('');
    // With no referrer and nothing stored, the start message waits in the queue.
    expect(targets(parent)).toEqual([]);
    window.dispatchEvent(
      new MessageEvent('message', {
        origin: 'http://evil.example.com',
        source: parent as unknown as Window,
        data: { type: 'hemu-bridge:run', src: 'x' },
      }),
    );
    expect(targets(parent)).toEqual([]);
    window.dispatchEvent(
      new MessageEvent('message', {
        origin: ORIGINS[0],
        source: parent as unknown as Window,
        data: { type: 'hemu-bridge:run', src: 'nonsense' },
      }),
    );
    // The src is not a valid URL, so no bridge is loaded, but the allowed sender was accepted
    // before src was examined and the queue was released.
    expect(targets(parent)).toEqual([['hemu-partner:start', ORIGINS[0]]]);
  });
});
