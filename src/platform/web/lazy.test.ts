// The overlay and the poster drawer come with their first use; what a screen asked meanwhile is kept.
import { describe, expect, it } from 'vitest';
import type { OverlayTitleBar, Ui, WebOverlay, WebViews } from '../types';
import { lazyPoster, lazyWebViews } from './index';
import { createWebUi } from './ui';

/**
 * The fake overlays ignore the title bar, so a bare title is enough.
 */
const bar = { title: '试玩' } as unknown as OverlayTitleBar;

/** A module whose overlay records what reaches it; `arrive()` lets the code come. */
function lateModule() {
  // One record for each overlay really created; an empty list proves that none was laid.
  const made: Array<{ url: string; owner: number | undefined; calls: string[]; fire(u: string): void }> = [];
  let arrive!: () => void;
  const came = new Promise<void>((r) => (arrive = r));
  const views: WebViews = {
    createOverlay(url, _bar, owner) {
      const handlers: Array<(u: string) => void> = [];
      // Loaded handlers go into their own list and not into calls; fire plays a page load by
      // running them with an address.
      const rec = { url, owner, calls: [] as string[], fire: (u: string) => handlers.forEach((h) => h(u)) };
      made.push(rec);
      const o: WebOverlay = {
        onLoaded: (h) => void handlers.push(h),
        onLoadStart: () => void rec.calls.push('onLoadStart'),
        runScript: (f) => void rec.calls.push(`runScript ${f}`),
        currentUrl: () => `${url}#now`,
        close: () => void rec.calls.push('close'),
      };
      return o;
    },
  };
  // Each load waits on the same promise, so a test decides through arrive() when the code is
  // there.
  const load = () => came.then(() => ({ createWebViews: () => views }) as unknown as typeof import('./overlay'));
  return { made, arrive, load, came };
}

/**
 * Lets the chained promise callbacks run, one link per turn. No timers are involved, so five turns
 * are enough for the chains here.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('the overlay loaded on first use', () => {
  it('hands what was asked before the code came to the real overlay, owned by the page on top then', async () => {
    const m = lateModule();
    // The top page changes from 7 to 8 before the code arrives, so an owner looked up late would
    // show as 8 in the record.
    let top = 7;
    const views = lazyWebViews({ clientOrigin: '', log: () => {}, pages: { top: () => top } as never }, m.load);
    const o = views.createOverlay('https://p.example/a', bar);
    const loads: string[] = [];
    o.onLoaded((u) => loads.push(u));
    o.runScript('partner-bridge.js');
    // There is no real overlay yet, so the answer is the address it was asked to open.
    expect(o.currentUrl()).toBe('https://p.example/a');
    top = 8;
    m.arrive();
    await flush();
    expect(m.made).toMatchObject([{ url: 'https://p.example/a', owner: 7, calls: ['runScript partner-bridge.js'] }]);
    m.made[0]!.fire('https://p.example/b');
    expect(loads).toEqual(['https://p.example/b']);
    // The "#now" ending is added only by the fake overlay, which shows that the question now
    // reaches it.
    expect(o.currentUrl()).toBe('https://p.example/a#now');
    o.close();
    expect(m.made[0]!.calls).toContain('close');
  });

  it('lays nothing when closed before the code came', async () => {
    const m = lateModule();
    const o = lazyWebViews({ clientOrigin: '', log: () => {} }, m.load).createOverlay('https://p.example/a', bar);
    o.close();
    m.arrive();
    await flush();
    // The code still arrives, but the closed flag is checked before an overlay is created. Without
    // that check one would appear that its screen had already closed.
    expect(m.made).toEqual([]);
  });

  it('a chunk that cannot be loaded is a failure, not a rejection', async () => {
    const logs: unknown[][] = [];
    lazyWebViews({ clientOrigin: '', log: (...a) => void logs.push(a) }, () => Promise.reject(new Error('offline'))).createOverlay(
      'https://p.example/a',
      bar,
    );
    // The failure is reported in a later promise turn, so the log is read only after these have
    // run.
    await flush();
    expect(logs[0]?.[0]).toBe('overlay load failed');
    const offline = lazyPoster(() => Promise.reject(new Error('offline')));
    // The draw on the next line comes before this load has failed, so both wait on the same one.
    // Prepare swallows the failure and draw returns it as a result.
    offline.prepare?.(['a.png']);
    const drawn = await offline.draw({} as never);
    expect(drawn.ok).toBe(false);
  });

  it("the drawer's code is loaded once, a failed load is asked for again, and a draw after it reaches the drawer without a load", async () => {
    let loads = 0;
    const draws: string[] = [];
    const drawer = { draw: (o: { canvasId: string }) => (draws.push(o.canvasId), Promise.resolve({ ok: true as const, value: 'blob:1' })) };
    // The first load fails and later ones succeed. This drawer has no prepare, which the optional
    // call in lazyPoster allows for.
    const poster = lazyPoster(() =>
      ++loads === 1
        ? Promise.reject(new Error('offline'))
        : Promise.resolve({ createWebPoster: () => drawer } as unknown as typeof import('./poster')),
    );
    expect((await poster.draw({ canvasId: 'a' } as never)).ok).toBe(false);
    // The failed load was forgotten, so this starts the second one, and the draw of "b" joins it
    // while it is under way.
    poster.prepare?.([]);
    expect(await poster.draw({ canvasId: 'b' } as never)).toEqual({ ok: true, value: 'blob:1' });
    void poster.draw({ canvasId: 'c' } as never);
    // A single promise turn is enough, because the module is already held and the draw needs no
    // further load.
    await Promise.resolve();
    // Two loads: the failed one and the one shared by prepare and "b". The failed "a" never
    // reached the drawer, so only "b" and "c" are listed.
    expect([loads, draws]).toEqual([2, ['b', 'c']]);
  });

  it("the sheet's opening brings the drawer's code and hands it the pictures to load", async () => {
    const asked: string[][] = [];
    const drawer = { prepare: (urls: readonly string[]) => void asked.push([...urls]) };
    lazyPoster(() => Promise.resolve({ createWebPoster: () => drawer } as unknown as typeof import('./poster'))).prepare?.([
      'bg.png',
      'me.png',
    ]);
    // Prepare returns nothing to wait for, so the turns are run by hand before looking.
    await flush();
    expect(asked).toEqual([['bg.png', 'me.png']]);
  });

  it("the indicator's code asked for ahead is loaded once and draws the indicator that follows", async () => {
    const shown: string[] = [];
    let loads = 0;
    const ui = createWebUi(
      () => {
        loads++;
        return Promise.resolve({ showLoading: (t?: string) => void shown.push(t ?? '') } as unknown as Ui);
      },
      () => {},
    );
    ui.prepare?.();
    // Called before the load begun by prepare has settled, so one load must serve both calls and
    // the text must be kept until the code is there.
    ui.showLoading('海报生成中...', true);
    await flush();
    expect({ loads, shown }).toEqual({ loads: 1, shown: ['海报生成中...'] });
  });
});
