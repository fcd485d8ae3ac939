/*
 * Drives two partner screens against a fake context. Each test loads the page, raises overlay
 * events by hand, unloads, and then compares the calls and modals the context recorded, in order.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../test/fakeContext';
import { createPartnerActivityPage } from '../types/testwebv/testwebv';
import { createEarningGuidePage } from './xinshou';

type Fire = { fireLoaded(u: string): void; fireStart(u: string): void };
const BAR = { backgroundColor: '#0066CC', titleColor: '#000000', title: '游戏详情' };

describe('partner pages', () => {
  it('the earning guide runs the bridge on every load and closes its overlay on unload', () => {
    const f = createFakeContext({ path: 'pages/xinshou/xinshou' });
    const p = createEarningGuidePage(f.ctx);
    p.onLoad();
    // Taken between onLoad and onUnload, because state.wv is null outside that span.
    const wv = p.state.wv as unknown as Fire;
    wv.fireLoaded('a');
    wv.fireStart('b');
    wv.fireLoaded('b');
    p.onUnload();
    // Two loads and one start give exactly two script runs, so a start alone runs nothing. The
    // whole list is compared, so an extra or reordered call fails too.
    expect(f.calls.map((c) => [c.op, ...c.args])).toEqual([
      ['createOverlay', f.ctx.settings.PARTNER_GUIDE_URL, BAR],
      ['runScript', 'partner-bridge.js'],
      ['runScript', 'partner-bridge.js'],
      ['close'],
    ]);
    expect(f.modals).toEqual([]);
  });

  it('the partner test shows the current address as JSON on every page start and runs no script', () => {
    const f = createFakeContext({ path: 'pages/types/testwebv/testwebv' });
    const p = createPartnerActivityPage(f.ctx);
    p.onLoad();
    const wv = p.state.wv as unknown as Fire;
    wv.fireStart('x');
    wv.fireLoaded('x');
    wv.fireStart('y');
    p.onUnload();
    const url = f.ctx.settings.PARTNER_TEST_URL;
    // Starts x and y give two modals, the load between them none.
    expect(f.modals.map((m) => m.content)).toEqual([JSON.stringify(url), JSON.stringify(url)]);
    expect(f.calls.map((c) => c.op)).toEqual(['createOverlay', 'close']);
  });
});
