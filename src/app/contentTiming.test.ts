/*
 * Drives the two routes to a "content:<name>" mark: entries handed to a fake observer, and the
 * directive's own mark after a frame. Both routes share one module-level set of names already
 * marked, which is what makes a mark happen once. The set therefore has to be emptied before each
 * test, and stubbed globals and fake timers undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DirectiveBinding } from 'vue';
import { markContentTimes, resetContentMarks, vContentMark } from './contentTiming';

type Entry = { identifier: string; renderTime: number; loadTime: number; startTime: number };

describe('marks of real content', () => {
  // 'home-earnings' is used in two tests; left in the set by the first, it would make the
  // directive return before setting its attribute in the last.
  beforeEach(() => resetContentMarks());
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('marks each named element once, at its paint (its load for a picture not yet painted)', () => {
    let report!: (entries: Entry[]) => void;
    class FakeObserver {
      /**
       * `markContentTimes` returns before constructing an observer unless this list includes
       * 'element'.
       */
      static supportedEntryTypes = ['element', 'largest-contentful-paint'];
      constructor(cb: (list: { getEntries(): Entry[] }) => void) {
        report = (entries) => cb({ getEntries: () => entries });
      }
      observe() {}
    }
    vi.stubGlobal('PerformanceObserver', FakeObserver);
    const marks: Array<[string, number]> = [];
    markContentTimes({ mark: (name: string, o: { startTime: number }) => void marks.push([name, o.startTime]) } as unknown as Performance);
    // The time is the first non-zero of renderTime, loadTime and startTime: 812 for the first
    // entry, 640 for the last, whose renderTime is 0. The entry with an empty identifier is
    // skipped.
    report([
      { identifier: 'home-earnings', renderTime: 812, loadTime: 0, startTime: 0 },
      { identifier: '', renderTime: 5, loadTime: 0, startTime: 0 },
      { identifier: 'hall-row', renderTime: 0, loadTime: 640, startTime: 0 },
    ]);
    // A later paint of the same name is ignored, so 812 stands and 1500 is not recorded.
    report([{ identifier: 'home-earnings', renderTime: 1500, loadTime: 0, startTime: 0 }]);
    expect(marks).toEqual([
      ['content:home-earnings', 812],
      ['content:hall-row', 640],
    ]);
  });

  it('a browser without Element Timing marks nothing and throws nothing', () => {
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        static supportedEntryTypes = ['mark'];
      },
    );
    const mark = vi.fn();
    expect(() => markContentTimes({ mark } as unknown as Performance)).not.toThrow();
    expect(mark).not.toHaveBeenCalled();
  });

  it('an element given real content is marked in the task after the frame that drew it, once', async () => {
    // Only requestAnimationFrame is faked, so the test decides when the frame comes while the
    // other timers stay real.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame'] });
    const mark = vi.spyOn(performance, 'mark');
    const el = document.createElement('b');
    const binding = (value: string | undefined, oldValue?: string) => ({ value, oldValue }) as DirectiveBinding<string | undefined>;
    // Mounted without a name the element is left alone; timing starts with the update that brings
    // one.
    vContentMark.mounted!(el, binding(undefined), null as never, null);
    vContentMark.updated!(el, binding('home-earnings', undefined), null as never, null as never);
    expect(el.getAttribute('elementtiming')).toBe('home-earnings');
    expect(mark).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    // The mark comes in a task after the frame, hence the wait. No start time is passed, so the
    // mark takes the moment of the call.
    await vi.waitFor(() => expect(mark).toHaveBeenCalledWith('content:home-earnings', undefined));
    vContentMark.updated!(el, binding('home-earnings', 'home-earnings'), null as never, null as never);
    vi.advanceTimersToNextFrame();
    expect(mark).toHaveBeenCalledTimes(1);
  });
});
