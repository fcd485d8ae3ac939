// The client's log: free-form diagnostic lines, and faults. A fault is a failure that a
// last-resort catch stopped: a bug of the client's own, never an answer of the service or the
// device (those are values and only logged). It is one structured call, so tests can watch it.
export interface Log {
  (...args: unknown[]): void;
  fault(what: string, error: unknown): void;
}

/** A plain line writer, with or without `fault`. */
export type LogLike = ((...args: unknown[]) => void) & { fault?: Log['fault'] };

/** An exception as one short text: "TypeError: x is undefined". */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return typeof error === 'string' ? error : String(error);
  } catch {
    return 'unprintable error';
  }
}

/** A log writing its lines to `write`; a fault is the line "fault <what> <error>". */
export function createLog(write: (...args: unknown[]) => void): Log {
  const log = ((...args: unknown[]) => write(...args)) as Log;
  log.fault = (what, error) => write('fault', what, errorText(error));
  return log;
}

/** Records a fault on any log (one without `fault` gets a plain line). */
export function fault(log: LogLike, what: string, error: unknown): void {
  if (typeof log.fault === 'function') log.fault(what, error);
  else log('fault', what, errorText(error));
}

/** The same log with `tag` before every line and every fault. */
export function tagged(log: LogLike, tag: string): Log {
  const out = ((...args: unknown[]) => log(tag, ...args)) as Log;
  out.fault = (what, error) => fault(log, `${tag} ${what}`, error);
  return out;
}
