import type { KeyValueStore } from '../types';

const STORE_PREFIX = 'hemu:';

function defaultStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage disabled by the browser (private mode, blocked cookies): memory only.
    return null;
  }
}

/**
 * The session store on localStorage, every key under `hemu:`. A storage that throws (quota, blocked)
 * falls back to memory for the keys it refused, so a value written is readable by the next reaction.
 * `clear` removes only our own keys; the simulated device's `sim:*` keys survive a sign-out.
 */
export function createWebStore(storage: Storage | null = defaultStorage(), prefix = STORE_PREFIX): KeyValueStore {
  const memory = new Map<string, string>();
  return {
    get(key) {
      if (memory.has(key)) return memory.get(key)!;
      if (!storage) return null;
      try {
        return storage.getItem(prefix + key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      const text = String(value);
      if (storage) {
        try {
          storage.setItem(prefix + key, text);
          memory.delete(key);
          return;
        } catch {
          // fall through to memory
        }
      }
      memory.set(key, text);
    },
    clear() {
      memory.clear();
      if (!storage) return;
      try {
        const ours: string[] = [];
        for (let i = 0; i < storage.length; i++) {
          const k = storage.key(i);
          if (k !== null && k.startsWith(prefix)) ours.push(k);
        }
        for (const k of ours) storage.removeItem(k);
      } catch {
        // nothing more we can do; the memory copies are gone at least
      }
    },
  };
}
