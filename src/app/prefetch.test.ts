/*
 * Runs the prefetcher with hand-made dependencies: `idle` only collects tasks, so a test decides
 * when the app counts as idle, and `load` records each path and can be told to fail. A test shows
 * a page, runs the collected tasks one by one or through `drain`, and compares the recorded paths
 * with the expected order.
 */
import { describe, expect, it } from 'vitest';
import { createPrefetcher, NEAR, prefetchList } from './prefetch';
import { ROUTES } from './routes';

/**
 * Leaves out the tab pages invitepage and mine on purpose, so that the expected lists also prove
 * the `hasView` filter.
 */
const VIEWS = new Set([
  'pages/index/index',
  'pages/types/index1',
  'pages/types/gamedetail',
  'pages/shiwan/shiwan',
  'pages/xinshou/xinshou',
  'pages/signmark/signmark',
]);
const hasView = (p: string) => VIEWS.has(p);

function setup(opts: { saveData?: boolean; fail?: string[] } = {}) {
  const idle: Array<() => void> = [];
  const loaded: string[] = [];
  const p = createPrefetcher({
    load: (path) => {
      loaded.push(path);
      return opts.fail?.includes(path) ? Promise.reject(new Error('offline')) : Promise.resolve();
    },
    hasView,
    idle: (fn) => void idle.push(fn),
    saveData: () => !!opts.saveData,
    log: () => {},
  });
  /** runs the idle tasks (and what they schedule) until none is left */
  const drain = async () => {
    for (;;) {
      // Lets the load's promise settle and the prefetcher queue its next task; without these turns
      // `idle` would still look empty and `drain` would stop after one chunk.
      await Promise.resolve();
      await Promise.resolve();
      const task = idle.shift();
      if (!task) return;
      task();
    }
  };
  return { p, idle, loaded, drain };
}

describe('idle prefetch', () => {
  it('names only screens of the route table', () => {
    const paths = new Set<string>(ROUTES.map((r) => r.path));
    // Keys are checked as well as their lists, so a path misspelt on either side shows up.
    const named = Object.entries(NEAR).flatMap(([k, v]) => [k, ...v]);
    expect(named.filter((p) => !paths.has(p))).toEqual([]);
  });

  it.each([
    ['pages/types/index1', ['pages/types/gamedetail', 'pages/shiwan/shiwan', 'pages/xinshou/xinshou', 'pages/index/index']],
    ['pages/index/index', ['pages/types/gamedetail', 'pages/signmark/signmark', 'pages/types/index1']],
    // a page without neighbours of its own: the tab pages that have a view
    ['pages/setting/setting', ['pages/index/index', 'pages/types/index1']],
  ])('on %s: the screens a tap away first, then the tab pages, never itself, only views that exist', (path, list) => {
    expect(prefetchList(path, hasView)).toEqual(list);
  });

  it('fetches one chunk per idle period, each once, and nothing until the loop is idle', async () => {
    const s = setup();
    s.p.pageShown('pages/types/index1');
    expect(s.loaded).toEqual([]);
    s.idle.shift()!();
    expect(s.loaded).toEqual(['pages/types/gamedetail']);
    await s.drain();
    expect(s.loaded).toEqual(['pages/types/gamedetail', 'pages/shiwan/shiwan', 'pages/xinshou/xinshou', 'pages/index/index']);
    s.p.pageShown('pages/index/index');
    await s.drain();
    // Of the three candidates, gamedetail was fetched before and index1 was on display, which
    // leaves signmark.
    expect(s.loaded.slice(4)).toEqual(['pages/signmark/signmark']);
  });

  it('a newer page replaces what was still to come', async () => {
    const s = setup();
    s.p.pageShown('pages/types/index1');
    s.idle.shift()!();
    // The first load is still under way, so this only swaps the queue: xinshou is dropped and
    // index/index remains for the task already due.
    s.p.pageShown('pages/shiwan/shiwan');
    await s.drain();
    // the hall was on display, so it has its chunk
    expect(s.loaded).toEqual(['pages/types/gamedetail', 'pages/index/index']);
  });

  it('a chunk that failed is tried again later; saving data fetches nothing', async () => {
    const s = setup({ fail: ['pages/types/gamedetail'] });
    s.p.pageShown('pages/shiwan/shiwan');
    await s.drain();
    // The failure took gamedetail off the done set, so this second showing queues it again; within
    // the first pass it was tried once.
    s.p.pageShown('pages/shiwan/shiwan');
    await s.drain();
    expect(s.loaded.filter((p) => p === 'pages/types/gamedetail')).toHaveLength(2);

    const quiet = setup({ saveData: true });
    quiet.p.pageShown('pages/types/index1');
    await quiet.drain();
    expect(quiet.loaded).toEqual([]);
    expect(quiet.idle).toEqual([]);
  });
});
