// A page's own timers: every one still pending ends with the page. Callbacks that throw are
// logged, never left to the event loop.
import { fault, type LogLike } from '../service/log';
import type { Timers } from './context';

export type PageTimers = Timers & { clearAll(): void; readonly pending: number };

export function createPageTimers(log: LogLike = () => {}): PageTimers {
  const timeouts = new Set<number>();
  const intervals = new Set<number>();
  let closed = false;
  const guard = (fn: () => void) => {
    try {
      fn();
    } catch (e) {
      fault(log, 'timer', e);
    }
  };
  return {
    setTimeout(fn, ms) {
      if (closed) return 0;
      const id = globalThis.setTimeout(() => {
        timeouts.delete(id);
        guard(fn);
      }, ms) as unknown as number;
      timeouts.add(id);
      return id;
    },
    clearTimeout(id) {
      timeouts.delete(id);
      globalThis.clearTimeout(id as never);
    },
    setInterval(fn, ms) {
      if (closed) return 0;
      const id = globalThis.setInterval(() => guard(fn), ms) as unknown as number;
      intervals.add(id);
      return id;
    },
    clearInterval(id) {
      intervals.delete(id);
      globalThis.clearInterval(id as never);
    },
    clearAll() {
      closed = true;
      for (const id of timeouts) globalThis.clearTimeout(id as never);
      for (const id of intervals) globalThis.clearInterval(id as never);
      timeouts.clear();
      intervals.clear();
    },
    get pending() {
      return timeouts.size + intervals.size;
    },
  };
}

/**
 * Runs `fn` once the next frame has been drawn (a task after the frame's animation callbacks), so
 * that what changed before it reaches the screen first. A hidden document draws no frames: then at
 * once, in a task.
 */
export function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || (typeof document !== 'undefined' && document.visibilityState === 'hidden')) inTask(fn);
  else {
    // one animation callback for all of a frame's calls: a tap's task makes several
    if (!nextFrame.length) requestAnimationFrame(drawn);
    nextFrame.push(fn);
  }
}

const nextFrame: Array<() => void> = [];
function drawn() {
  for (const fn of nextFrame.splice(0)) inTask(fn);
}

// One channel for all: a new MessageChannel costs the tap's task as much as a component's render.
// Each call still gets its own task (a message each), taken in the order they were posted.
let channel: MessageChannel | null = null;
const due: Array<() => void> = [];
function inTask(fn: () => void) {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => due.shift()?.();
    // Node's ports would keep a test run alive
    (channel.port1 as { unref?: () => void }).unref?.();
  }
  due.push(fn);
  channel.port2.postMessage(0);
}
