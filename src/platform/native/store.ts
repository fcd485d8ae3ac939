// The key-value store on the phone: the session token in the platform's secure store (Keychain /
// Android Keystore), every other key in Preferences. Both are read into memory once before the
// app starts, so reads stay synchronous; writes go through at once, in order.
import type { KeyValueStore } from '../types';
import type { NativeBridge } from './bridge';

/** Keys that only the secure store may hold. */
const SECURE_KEYS: ReadonlySet<string> = new Set(['logintoken']);

export type NativeStore = KeyValueStore & {
  /** resolves once every write so far has gone through (or failed and been reported) */
  flushed(): Promise<void>;
};

export async function createNativeStore(
  bridge: Pick<NativeBridge, 'preferences' | 'secure'>,
  report: (what: string, error: unknown) => void,
): Promise<NativeStore> {
  const memory = new Map<string, string>();
  try {
    const { keys } = await bridge.preferences.keys();
    const values = await Promise.all(keys.map((key) => bridge.preferences.get({ key })));
    keys.forEach((key, i) => {
      const v = values[i]?.value;
      // a secure key never comes from Preferences, even one an older build left there
      if (typeof v === 'string' && !SECURE_KEYS.has(key)) memory.set(key, v);
    });
  } catch (e) {
    report('preferences read failed', e);
  }
  for (const key of SECURE_KEYS) {
    try {
      const v = await bridge.secure.getItem(key);
      if (typeof v === 'string') memory.set(key, v);
    } catch (e) {
      report('secure store read failed', e);
    }
  }

  let queue: Promise<void> = Promise.resolve();
  const enqueue = (what: string, op: () => Promise<void>) => {
    queue = queue.then(op).catch((e: unknown) => report(what, e));
  };

  return {
    get: (key) => (memory.has(key) ? memory.get(key)! : null),
    set(key, value) {
      memory.set(key, value);
      if (SECURE_KEYS.has(key)) enqueue('secure store write failed', () => bridge.secure.setItem(key, value));
      else enqueue('preferences write failed', () => bridge.preferences.set({ key, value }));
    },
    clear() {
      memory.clear();
      enqueue('preferences clear failed', () => bridge.preferences.clear());
      for (const key of SECURE_KEYS) enqueue('secure store clear failed', () => bridge.secure.removeItem(key));
    },
    flushed: () => queue,
  };
}
