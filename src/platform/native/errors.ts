/*
 * Turns a native call's rejection into a failed Result, so callers test ok instead of catching.
 */
import type { PlatformError, Result } from '../types';

/** A plugin call's rejection as a platform error; Capacitor's "not implemented" becomes "unavailable". */
function toError(what: string, e: unknown): PlatformError {
  // Optional access, because a rejection may be null or undefined.
  const code = (e as { code?: unknown })?.code;
  const message = e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e);
  if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE' || /not implemented|not available/i.test(message)) {
    return { code: 'unavailable', message: `${what}:fail not available on this device` };
  }
  return { code: typeof code === 'string' || typeof code === 'number' ? code : undefined, message: `${what}:fail ${message}` };
}

export async function attempt<T>(what: string, fn: () => Promise<T>): Promise<Result<T>> {
  try {
    // The await must stay inside the try; returning the bare promise would let its rejection
    // bypass the catch.
    return { ok: true, value: await fn() };
  } catch (e) {
    return { ok: false, error: toError(what, e) };
  }
}
