// The partner bridge script that the detail runs in every loaded partner page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

const source = readFileSync(join(__dirname, '../../hybrid/html/partner-bridge.js'), 'utf8');
const run = () => new Function(source)();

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

  it('holds no addresses, tokens or storage access', () => {
    expect(source).not.toMatch(/localStorage|sessionStorage|document\.cookie|https?:\/\/|token|sign/i);
  });
});
