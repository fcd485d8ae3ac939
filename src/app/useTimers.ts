// Timers of a shared control: like a page's own, each one still pending ends when the control
// unmounts, and a callback that throws is logged instead of reaching the event loop.
import { getCurrentInstance, onBeforeUnmount } from 'vue';
import { createLog, type LogLike } from '../service/log';
import type { Timers } from './context';
import { createPageTimers } from './timers';

export function useTimers(log: LogLike = createLog((...a) => console.log(...a))): Timers {
  const timers = createPageTimers(log);
  if (getCurrentInstance()) onBeforeUnmount(() => timers.clearAll());
  return timers;
}
