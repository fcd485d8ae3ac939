/*
 * Covers the start of the app in three parts: the launch hooks, the choice of the first page and
 * the preload of its picture. The hooks run on a fake context with a captured middle-button
 * handler, while the first-page tests use a real `AppNavigator` to see which pages get created.
 * The preload tests write to the shared `document`.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../test/fakeContext';
import { DEFAULT_BANNER } from '../pages/index/index';
import { GUIDE_SLIDES } from '../pages/guidepage/guidepage';
import { drawn } from './images';
import { createLaunch, FIRST_PICTURE, preloadPicture, startAt } from './launch';
import { AppNavigator } from './navigator';

function setup(stack?: () => string[]) {
  const f = createFakeContext({ path: 'pages/index/index' });
  // Filled when `onLaunch` registers its handler; before that `tap` does nothing.
  let mid: (() => void) | undefined;
  const logs: unknown[][] = [];
  // Passing `stack` selects a navigator whose `open` fails; nothing then reaches `f.nav.calls`.
  const nav = stack ? { ...f.nav, open: () => ({ ok: false as const, error: { message: 'navigateTo:fail busy' } }) } : f.nav;
  // Each log call is kept as its argument list, so one call with one text reads `[['text']]`.
  const launch = createLaunch({ nav, log: (...a) => void logs.push(a) }, { onMidButton: (h) => void (mid = h) });
  return { f, launch, logs, tap: () => mid?.() };
}

describe('launch', () => {
  it('start only wires the middle button: nothing is sent, stored or opened', () => {
    const { f, launch, tap } = setup();
    launch.onLaunch();
    expect(f.requests).toEqual([]);
    expect(f.nav.calls).toEqual([]);
    expect(f.data.size).toBe(0);
    tap();
    expect(f.nav.calls).toEqual([{ op: 'open', address: 'pages/signmark/signmark' }]);
    expect(f.nav.stack()).toEqual(['pages/index/index', 'pages/signmark/signmark']);
  });

  it('a failed open writes the failure as JSON to the log and shows nothing', () => {
    const { f, launch, logs, tap } = setup(() => []);
    launch.onLaunch();
    tap();
    expect(logs).toEqual([['{"message":"navigateTo:fail busy"}']]);
    expect(f.modals).toEqual([]);
  });

  it('foreground and background only log', () => {
    const { f, launch, logs } = setup();
    launch.onShow();
    launch.onHide();
    expect(logs).toEqual([['App Show'], ['App Hide']]);
    expect(f.requests).toEqual([]);
  });
});

describe('first screen', () => {
  // Both '1' and 'yes' lead home, so the stored text need not have a particular value.
  it.each([
    ['', ['pages/guidepage/guidepage']],
    ['1', ['pages/index/index']],
    ['yes', ['pages/index/index']],
  ])('firsttime %j starts on %j, decided before any view is loaded', (firsttime, stack) => {
    const created: string[] = [];
    const nav = new AppNavigator({
      quit() {},
      log() {},
      createContext: (entry) => {
        // Records each page as it is created, including one closed again before the checks.
        created.push(entry.path);
        return createFakeContext({ path: entry.path }).ctx as never;
      },
    });
    startAt(nav, { get: () => firsttime });
    expect(nav.stack()).toEqual(stack);
    // the guide page was made and closed at once; only the home tab is alive for a returning user
    expect(nav.entries().map((e) => e.path)).toEqual(stack);
    // No entry is loaded yet, so a returning user's guide page never needed its view.
    expect(nav.entries().every((e) => !e.loaded)).toBe(true);
    expect(created[0]).toBe('pages/guidepage/guidepage');
  });

  it('a returning user yet to agree to the privacy policy stays on the guide, which asks', () => {
    const nav = new AppNavigator({ quit() {}, log() {}, createContext: (entry) => createFakeContext({ path: entry.path }).ctx as never });
    // The third argument outweighs `firsttime`: with '1' alone this start would be on home.
    startAt(nav, { get: () => '1' }, false);
    expect(nav.stack()).toEqual(['pages/guidepage/guidepage']);
  });
});

describe('first picture', () => {
  it('is the picture each first screen draws largest', () => {
    // Compared with the pages' own constants, so changing the first slide or default banner
    // without this table fails here.
    expect(FIRST_PICTURE).toEqual({
      'pages/guidepage/guidepage': drawn(GUIDE_SLIDES[0].image),
      'pages/index/index': drawn(DEFAULT_BANNER),
    });
  });

  it('is asked for with high priority, once it is known', () => {
    // An unknown picture must add no link.
    preloadPicture(document, undefined);
    expect(document.head.querySelectorAll('link[rel="preload"]')).toHaveLength(0);
    preloadPicture(document, 'static/1.webp');
    const link = document.head.querySelector('link[rel="preload"]')!;
    expect([link.getAttribute('as'), link.getAttribute('href'), link.getAttribute('fetchpriority')]).toEqual([
      'image',
      'static/1.webp',
      'high',
    ]);
    // once asked for, not again
    preloadPicture(document, 'static/1.webp');
    expect(document.head.querySelectorAll('link[rel="preload"]')).toHaveLength(1);
    // The document outlives this test, and a link left in it would upset later counts.
    link.remove();
  });
});
