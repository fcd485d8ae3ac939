// When the first real content reached the screen, as the performance mark "content:<name>" that
// tools print beside LCP (the start-up picture is the largest paint, but it is no content). An
// element given `v-content-mark="'<name>'"` is timed by Element Timing where the browser reports
// it (its paint), else in the task after the frame that drew it.
import type { ObjectDirective } from 'vue';
import { afterNextFrame } from './timers';

type ElementEntry = PerformanceEntry & { identifier: string; renderTime: number; loadTime: number };

const marked = new Set<string>();

function mark(perf: Performance | undefined, name: string, startTime?: number): void {
  if (!perf || marked.has(name)) return;
  marked.add(name);
  try {
    perf.mark(`content:${name}`, startTime === undefined ? undefined : { startTime });
  } catch {
    /* a browser without marks times nothing */
  }
}

/** Reports the Element Timing of marked elements; once, at start. */
export function markContentTimes(perf: Performance | undefined = globalThis.performance): void {
  const Observer = globalThis.PerformanceObserver;
  if (!perf || !Observer || !Observer.supportedEntryTypes?.includes('element')) return;
  try {
    new Observer((list) => {
      for (const e of list.getEntries() as ElementEntry[])
        if (e.identifier) mark(perf, e.identifier, e.renderTime || e.loadTime || e.startTime);
    }).observe({ type: 'element', buffered: true });
  } catch {
    /* a browser without it marks after the frame */
  }
}

function timed(el: HTMLElement, name: string | undefined): void {
  if (!name || marked.has(name)) return;
  el.setAttribute('elementtiming', name);
  afterNextFrame(() => mark(globalThis.performance, name));
}

/** `v-content-mark="ready ? 'home-earnings' : undefined"`: the element holds real content now. */
export const vContentMark: ObjectDirective<HTMLElement, string | undefined> = {
  mounted: (el, { value }) => timed(el, value),
  updated: (el, { value, oldValue }) => {
    if (value !== oldValue) timed(el, value);
  },
};

/** For tests: forget what was marked. */
export function resetContentMarks(): void {
  marked.clear();
}
