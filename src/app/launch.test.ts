import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../test/fakeContext';
import { createLaunch } from './launch';

function setup(stack?: () => string[]) {
  const f = createFakeContext({ path: 'pages/index/index' });
  let mid: (() => void) | undefined;
  const logs: unknown[][] = [];
  const nav = stack ? { ...f.nav, open: () => ({ ok: false as const, error: { message: 'navigateTo:fail busy' } }) } : f.nav;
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
