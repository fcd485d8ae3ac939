/*
 * Drives the QR code page object against a fake context, with no view mounted: the handlers an
 * image element would fire are called by hand, and the state they leave is read back. The load
 * handler must build the address without sending a request. After that the area goes from loading
 * to failed, back to loading on a retry, and then to ready.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../app/settings';
import { createFakeContext } from '../../test/fakeContext';
import { createQrCodePage } from './sharecode';

describe('QR code screen', () => {
  it.each([
    ['a stored user id', { userid: '10007' }, `${settings.API_URL}getminicode.do?userid=10007`],
    ['no user id', {}, `${settings.API_URL}getminicode.do?userid=`],
  ])('%s: the code image from the service, no request of its own', (_, store, address) => {
    const f = createFakeContext({ path: 'pages/sharecode/sharecode', store });
    const p = createQrCodePage(f.ctx);
    expect(p.state.codeurl).toBe('');
    p.onLoad();
    expect(p.state.codeurl).toBe(address);
    expect(f.requests).toEqual([]);
  });

  it('a spinner until the image has come; one that cannot load leaves "重试" without a message, which tries a new image', () => {
    const f = createFakeContext({ path: 'pages/sharecode/sharecode', store: { userid: '1' } });
    const p = createQrCodePage(f.ctx);
    p.onLoad();
    expect(p.area.view.value).toBe('loading');
    p.imageFailed();
    expect(p.area.view.value).toBe('failed');
    expect([f.modals, f.toasts, f.messages]).toEqual([[], [], []]);
    p.retry();
    // The second call finds the area already loading and returns early, so `attempt` ends at 1 and
    // not 2.
    p.retry();
    expect([p.area.view.value, p.state.attempt]).toEqual(['loading', 1]);
    p.imageLoaded();
    expect(p.area.view.value).toBe('ready');
    // a later error of the shown picture (none is expected) does not take it away
    p.imageFailed();
    expect(p.area.view.value).toBe('ready');
  });
});
