// The partner bridge script that the detail runs in every loaded partner page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Read as text, since the bridge is a plain script and not a module to import.
 */
const source = readFileSync(join(__dirname, '../../hybrid/html/partner-bridge.js'), 'utf8');
/**
 * Each call evaluates the whole script again, which is how the tests imitate a script run twice in
 * one page.
 */
const run = () => new Function(source)();

// The script leaves a global and a class on the root element. Both must go between tests, because
// a page already marked is expected to stay silent on a second run.
afterEach(() => {
  delete (window as { HemuBridge?: unknown }).HemuBridge;
  document.documentElement.classList.remove('hemu-in-app');
  vi.restoreAllMocks();
});

describe('partner bridge script', () => {
  it('marks the page as opened in the client, once even when run twice', () => {
    const ready = vi.fn();
    window.addEventListener('hemu-bridge-ready', ready);
    const parent = { postMessage: vi.fn() };
    // window.parent is replaced through its getter so that messages to the embedding window land
    // in a spy; restoreAllMocks puts it back.
    vi.spyOn(window, 'parent', 'get').mockReturnValue(parent as unknown as Window);
    run();
    run();
    window.removeEventListener('hemu-bridge-ready', ready);
    expect((window as { HemuBridge?: unknown }).HemuBridge).toEqual({ inApp: true, platform: 'hemu-client', version: '2.3.5' });
    expect(document.documentElement.classList.contains('hemu-in-app')).toBe(true);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(parent.postMessage).toHaveBeenCalledTimes(1);
    expect(parent.postMessage).toHaveBeenCalledWith({ type: 'hemu-bridge:ready' }, '*');
  });

  // Columns: case name, whether a report is expected, whether the page cancels the submit itself,
  // the form's markup. The last row shows that the button's formmethod outweighs the form's own
  // method.
  it.each([
    ['a plain POST form', true, false, '<form method="post" action="/x"><button>go</button></form>'],
    ['a POST form the page sends itself', false, true, '<form method="POST" action="/x"><button>go</button></form>'],
    ['a GET form', false, false, '<form action="/x"><button>go</button></form>'],
    ['a GET form sent by a formmethod="post" button', true, false, '<form action="/x"><button formmethod="post">go</button></form>'],
  ])('%s: reported as a form result: %s', (_n, reported, handled, html) => {
    const parent = { postMessage: vi.fn() };
    vi.spyOn(window, 'parent', 'get').mockReturnValue(parent as unknown as Window);
    run();
    document.body.innerHTML = html;
    const form = document.querySelector('form')!;
    const own = (e: Event) => handled && e.preventDefault();
    // Added after the script has run, so a check for the cancelled event made in an earlier
    // document listener would come too soon.
    document.addEventListener('submit', own);
    // A plain Event has no submitter, so the button is attached by hand; the formmethod case
    // depends on it.
    form.dispatchEvent(
      Object.assign(new Event('submit', { bubbles: true, cancelable: true }), { submitter: form.querySelector('button') }),
    );
    document.removeEventListener('submit', own);
    // The same spy also receives the ready message, so only submit messages are compared.
    const submits = parent.postMessage.mock.calls.filter(([m]) => (m as { type: string }).type === 'hemu-bridge:submit');
    expect(submits).toEqual(reported ? [[{ type: 'hemu-bridge:submit', method: 'post' }, '*']] : []);
    document.body.innerHTML = '';
  });

  it('holds no addresses, tokens or storage access', () => {
    // The match covers the whole text, comments included, and ignores case: even a word such as
    // "assign" in the script would fail it through "sign".
    expect(source).not.toMatch(/localStorage|sessionStorage|document\.cookie|https?:\/\/|token|sign/i);
  });
});
