import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame } from './timers';

// the channel's messages come in tasks of their own
const tasks = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

describe('afterNextFrame', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks for one animation callback for all the calls of a frame, and runs each in its own task after it, in order', async () => {
    const frames: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    const ran: string[] = [];
    afterNextFrame(() => ran.push('a'));
    afterNextFrame(() => {
      ran.push('b');
      // asked for inside one of them: after the frame after
      afterNextFrame(() => ran.push('d'));
      queueMicrotask(() => ran.push('b-micro'));
    });
    afterNextFrame(() => ran.push('c'));
    expect(frames).toHaveLength(1);
    await tasks();
    expect(ran).toEqual([]);

    frames.shift()!();
    expect(ran).toEqual([]);
    await tasks();
    // b's microtask runs before c: each call has a task of its own
    expect(ran).toEqual(['a', 'b', 'b-micro', 'c']);
    expect(frames).toHaveLength(1);
    frames.shift()!();
    await tasks();
    expect(ran).toEqual(['a', 'b', 'b-micro', 'c', 'd']);
  });
});
