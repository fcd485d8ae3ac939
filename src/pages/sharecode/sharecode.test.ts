import { describe, expect, it } from 'vitest';
import { settings } from '../../app/settings';
import { createFakeContext } from '../../test/fakeContext';
import { createSharecodePage } from './sharecode';

describe('QR code screen', () => {
  it.each([
    ['a stored user id', { userid: '10007' }, `${settings.API_URL}getminicode.do?userid=10007`],
    ['no user id', {}, `${settings.API_URL}getminicode.do?userid=`],
  ])('%s: the code image from the service, no request of its own', (_, store, address) => {
    const f = createFakeContext({ path: 'pages/sharecode/sharecode', store });
    const p = createSharecodePage(f.ctx);
    expect(p.state.codeurl).toBe('');
    p.onLoad();
    expect(p.state.codeurl).toBe(address);
    expect(f.requests).toEqual([]);
  });

  it('an image that cannot load is hidden without a message', () => {
    const f = createFakeContext({ path: 'pages/sharecode/sharecode', store: { userid: '1' } });
    const p = createSharecodePage(f.ctx);
    p.onLoad();
    p.imageFailed();
    expect(p.state.broken).toBe(true);
    expect([f.modals, f.toasts, f.messages]).toEqual([[], [], []]);
  });
});
