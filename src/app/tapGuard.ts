// Repeated taps: an operation whose work is under way ignores further taps until it has ended
// (a double tap on "绑定" sends one request). `busy` is reactive, for a disabled look.
import { ref, type Ref } from 'vue';
import { fault, type LogLike } from '../service/log';
import type { Timers } from './context';

/** The taps of one quick gesture (a triple tap) come this close after one another. */
export const SAME_GESTURE_MS = 400;

export type GuardOptions = {
  /** also ignore taps this long after the work ended: the rest of the same gesture (a triple tap) */
  holdMs?: number;
  timers?: Pick<Timers, 'setTimeout'>;
};

export type Guarded<A extends unknown[]> = ((...args: A) => void) & { readonly busy: Ref<boolean> };

/**
 * Wraps an operation. While the promise it returned is pending, calls are ignored; an operation
 * that returns no promise is never busy. A rejection or throw is logged, never left to the
 * event loop.
 */
export function guarded<A extends unknown[]>(fn: (...args: A) => unknown, log: LogLike = () => {}, options: GuardOptions = {}): Guarded<A> {
  const busy = ref(false);
  const run = (...args: A) => {
    if (busy.value) return;
    let result: unknown;
    try {
      result = fn(...args);
    } catch (e) {
      fault(log, 'operation', e);
      return;
    }
    if (!(result instanceof Promise)) return;
    busy.value = true;
    result
      .catch((e: unknown) => fault(log, 'operation', e))
      .finally(() => {
        const { holdMs = 0, timers } = options;
        if (holdMs > 0 && timers) timers.setTimeout(() => (busy.value = false), holdMs);
        else busy.value = false;
      });
  };
  return Object.assign(run, { busy });
}
