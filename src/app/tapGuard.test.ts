/*
 * Checks when `guarded` lets a call through, using one promise settled by hand and two operations
 * that fail.
 */
import { describe, expect, it } from 'vitest';
import { guarded } from './tapGuard';
import { flush } from '../test/fakeContext';

describe('tap guard', () => {
  it('ignores taps while the work is under way and takes them again after', async () => {
    let release: () => void = () => {};
    let runs = 0;
    const op = guarded(() => {
      runs++;
      return new Promise<void>((r) => (release = r));
    });
    op();
    // `busy` is set before the first call returns, so this one never reaches the operation.
    op();
    expect(runs).toBe(1);
    expect(op.busy.value).toBe(true);
    release();
    // `busy` drops in a promise callback, not inside `release()`, so the next tap must wait for
    // it.
    await flush();
    op();
    expect(runs).toBe(2);
  });

  it('logs a throw or a rejection and is free again', async () => {
    const logs: unknown[][] = [];
    const log = (...a: unknown[]) => logs.push(a);
    const throwing = guarded(() => {
      throw new Error('x');
    }, log);
    const rejecting = guarded(() => Promise.reject(new Error('y')), log);
    throwing();
    rejecting();
    await flush();
    expect(logs).toHaveLength(2);
    expect(rejecting.busy.value).toBe(false);
  });
});
