/*
 * Wraps fetch so that a post or a download ends as one resolved value, with failures turned into
 * plain error objects instead of rejections. Each call keeps its own done flag, timer and abort
 * controller, and the first outcome to reach finish wins: reply, error or time-out. The timer is
 * set before fetch is called, because finish clears it even when fetch throws at once. A post has
 * one limit for the whole exchange, while a download's limit starts again with each chunk.
 */
import type { Http, HttpReply, PlatformError, Result } from '../types';
import { isTrustworthyAddress } from '../trust';

/** A JSON-able error out of whatever fetch threw. */
function toPlatformError(e: unknown, fallback = 'request:fail'): PlatformError {
  // Only name and message are copied, so the result stays plain data. A TypeError saying "Failed
  // to fetch" becomes name "TypeError" with message "request:fail Failed to fetch".
  if (e && typeof e === 'object') {
    const any = e as { name?: unknown; message?: unknown };
    const name = typeof any.name === 'string' ? any.name : undefined;
    const message = typeof any.message === 'string' && any.message !== '' ? any.message : fallback;
    return name ? { name, message: `${fallback} ${message}` } : { message: `${fallback} ${message}` };
  }
  return { message: e === undefined ? fallback : `${fallback} ${String(e)}` };
}

const TIMEOUT_ERROR: PlatformError = { code: 'timeout', message: 'request:fail timeout' };

type FetchLike = typeof fetch;

/**
 * The default looks up globalThis.fetch at each call, so a fetch replaced later is still picked
 * up.
 */
export function createWebHttp(fetchImpl: FetchLike = (...a) => globalThis.fetch(...a)): Http {
  return {
    post(url, body, headers, timeoutMs) {
      return new Promise<HttpReply>((resolve) => {
        let done = false;
        const finish = (r: HttpReply) => {
          // Later outcomes are ignored, such as the rejection that an abort causes after the
          // time-out has already answered.
          if (done) return;
          done = true;
          clearTimeout(timer);
          resolve(r);
        };
        const abort = typeof AbortController === 'function' ? new AbortController() : null;
        // The time-out covers the whole exchange, reading the body included.
        const timer = setTimeout(() => {
          // Settle first, then abort: the caller gets the time-out error and not the abort's own.
          // The error is copied so that callers do not share one object.
          finish({ ok: false, error: { ...TIMEOUT_ERROR } });
          try {
            abort?.abort();
          } catch {
            /* already settled */
          }
        }, timeoutMs);
        let request: Promise<Response>;
        // A fetch that throws at once would otherwise reject the outer promise, since this runs
        // inside its executor.
        try {
          request = fetchImpl(url, {
            method: 'POST',
            body,
            headers,
            credentials: 'omit',
            cache: 'no-store',
            signal: abort?.signal,
          });
        } catch (e) {
          finish({ ok: false, error: toPlatformError(e) });
          return;
        }
        request
          .then(async (res) => {
            const text = await res.text();
            // Any status is ok here, a 500 included; judging it is left to the caller.
            finish({ ok: true, status: res.status, text });
          })
          .catch((e) => finish({ ok: false, error: toPlatformError(e) }));
      });
    },

    download(url, onProgress, timeoutMs) {
      return new Promise<Result<{ status: number; file: string; secure: boolean }>>((resolve) => {
        let done = false;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const abort = typeof AbortController === 'function' ? new AbortController() : null;
        const finish = (r: Result<{ status: number; file: string; secure: boolean }>) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          resolve(r);
        };
        // A stall time-out: restarted by every chunk, so a large package on a slow line still arrives.
        const arm = () => {
          clearTimeout(timer);
          timer = setTimeout(() => {
            finish({ ok: false, error: { code: 'timeout', message: 'downloadFile:fail timeout' } });
            try {
              abort?.abort();
            } catch {
              /* already settled */
            }
          }, timeoutMs);
        };
        // Starts below the lowest percent, so the first report of 0 is not taken for a repeat.
        let last = -1;
        const report = (p: number) => {
          // Rounds down and keeps within 0 to 100: 1 of 3 bytes gives 33. A compressed body can
          // unpack to more bytes than its content-length, and 250 of 100 still reports 100.
          const percent = Math.max(0, Math.min(100, Math.floor(p)));
          if (percent === last) return;
          last = percent;
          try {
            onProgress(percent);
          } catch {
            /* a listener's fault is not the download's */
          }
        };
        arm();
        let request: Promise<Response>;
        try {
          request = fetchImpl(url, { method: 'GET', credentials: 'omit', cache: 'no-store', signal: abort?.signal });
        } catch (e) {
          finish({ ok: false, error: toPlatformError(e, 'downloadFile:fail') });
          return;
        }
        request
          .then(async (res) => {
            report(0);
            // A missing or unreadable length becomes 0; progress then goes straight from 0 to 100,
            // with no division by zero.
            const total = Number(res.headers.get('content-length')) || 0;
            const chunks: Uint8Array[] = [];
            let received = 0;
            const reader = res.body?.getReader?.();
            if (reader) {
              for (;;) {
                const { done: end, value } = await reader.read();
                // Checked before arm, because a chunk arriving after the time-out would otherwise
                // start a new timer for a finished download.
                if (done) return;
                if (end) break;
                arm();
                chunks.push(value);
                received += value.byteLength;
                if (total > 0) report((received / total) * 100);
              }
            } else {
              // Without a readable stream the body comes in one piece, and nothing restarts the
              // timer while it is read.
              chunks.push(new Uint8Array(await res.arrayBuffer()));
            }
            report(100);
            const type = res.headers.get('content-type') ?? 'application/octet-stream';
            const blob = new Blob(chunks as BlobPart[], { type });
            // The file handed back is a blob address in this page, not a path on disk.
            const file = URL.createObjectURL(blob);
            // Redirects count: the bytes came from where the response finally was.
            const secure = isTrustworthyAddress(url) && (!res.url || isTrustworthyAddress(res.url));
            finish({ ok: true, value: { status: res.status, file, secure } });
          })
          .catch((e) => finish({ ok: false, error: toPlatformError(e, 'downloadFile:fail') }));
      });
    },
  };
}
