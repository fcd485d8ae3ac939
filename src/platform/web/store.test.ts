/*
 * Runs the key-value store against the page's localStorage, against a storage that throws from
 * each member the store uses, and against none. The first three tests seed or inspect raw
 * localStorage entries beside the store's own answers, which pins both the prefix and the reach of
 * `clear`. The last two rely on the in-memory map that takes over when a write is refused or has
 * nowhere to go.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebStore } from './store';

describe('web key-value store', () => {
  // localStorage outlives a single test, so a `hemu:logintoken` left behind would break the null
  // check in the first one.
  beforeEach(() => localStorage.clear());

  it('keeps keys under the hemu: prefix and reads a missing key as null', () => {
    const s = createWebStore(localStorage);
    s.set('userid', '123');
    expect(localStorage.getItem('hemu:userid')).toBe('123');
    expect(s.get('userid')).toBe('123');
    expect(s.get('logintoken')).toBeNull();
  });

  it('clear removes only hemu:* keys; the simulated device and others stay', () => {
    localStorage.setItem('sim:scenario', '{}');
    localStorage.setItem('sim:device', '{"openid":"x"}');
    localStorage.setItem('other', '1');
    const s = createWebStore(localStorage);
    s.set('userid', '1');
    s.set('firsttime', '1');
    s.clear();
    expect(s.get('userid')).toBeNull();
    expect(s.get('firsttime')).toBeNull();
    // Sorted because the order of storage keys is not guaranteed.
    expect(Object.keys(localStorage).sort()).toEqual(['other', 'sim:device', 'sim:scenario']);
  });

  it('reads what a test seeded before start', () => {
    localStorage.setItem('hemu:logintoken', 'tok');
    expect(createWebStore(localStorage).get('logintoken')).toBe('tok');
  });

  it('survives a storage that throws: writes stay readable for the run, clear still works', () => {
    const throwing = {
      get length(): number {
        throw new Error('denied');
      },
      getItem() {
        throw new Error('denied');
      },
      setItem() {
        throw new DOMException('quota', 'QuotaExceededError');
      },
      removeItem() {
        throw new Error('denied');
      },
      key() {
        throw new Error('denied');
      },
      clear() {
        throw new Error('denied');
      },
    } as unknown as Storage;
    const s = createWebStore(throwing);
    // With nothing in memory, `get` reaches `getItem` and turns its error into null.
    expect(s.get('userid')).toBeNull();
    expect(() => s.set('userid', '7')).not.toThrow();
    expect(s.get('userid')).toBe('7');
    // Memory is emptied before the storage is touched, so '7' is gone although reading `length`
    // throws.
    expect(() => s.clear()).not.toThrow();
    expect(s.get('userid')).toBeNull();
  });

  it('works without any storage at all', () => {
    const s = createWebStore(null);
    s.set('a', 'b');
    expect(s.get('a')).toBe('b');
    s.clear();
    expect(s.get('a')).toBeNull();
  });
});
