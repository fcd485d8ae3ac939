/*
 * Drives the post and download calls with hand-made fetch functions, so no network is touched. The
 * fakes answer at once, fail at a chosen point or stay silent; with the silent ones, fake timers
 * play out a full minute without waiting. The failures tested here are expected as resolved values
 * with ok false, so no test catches a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp } from './http';

// Fake timers are switched on inside single tests; left on, they would freeze the time-outs of
// later ones.
afterEach(() => vi.useRealTimers());

const never = () => new Promise<Response>(() => {});

/**
 * Header names are lower-cased on lookup, so the keys passed in must be lower case already to be
 * found.
 */
function fakeResponse(status: number, text: string, headers: Record<string, string> = {}, url = ''): Response {
  return {
    status,
    url,
    headers: { get: (k: string) => headers[k.toLowerCase()] ?? null },
    text: () => Promise.resolve(text),
  } as unknown as Response;
}

describe('web http post', () => {
  it('sends a form POST with the given headers and no credentials', async () => {
    const fetch = vi.fn((_url: string, _init?: RequestInit) => Promise.resolve(fakeResponse(200, '{"code":"0"}')));
    const http = createWebHttp(fetch as unknown as typeof globalThis.fetch);
    const r = await http.post('http://x/api/a', 'userid=', { 'content-type': 'application/x-www-form-urlencoded' }, 60000);
    expect(r).toEqual({ ok: true, status: 200, text: '{"code":"0"}' });
    const init = fetch.mock.calls[0]![1]!;
    expect(init.method).toBe('POST');
    expect(init.body).toBe('userid=');
    expect(init.credentials).toBe('omit');
    expect(init.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
  });

  it('ends after 60000 ms without a reply as exactly one failure, and aborts the request', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // The fake keeps the abort signal it was handed and gives no reply, so only the timer can end
    // this call.
    const http = createWebHttp(((_u: string, init: RequestInit) => ((signal = init.signal ?? undefined), never())) as never);
    const settled = vi.fn();
    const p = http.post('http://x/api/a', '', {}, 60000).then(settled);
    // One millisecond short of the limit nothing may have settled; the single millisecond that
    // follows brings the failure.
    await vi.advanceTimersByTimeAsync(59999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(settled).toHaveBeenCalledTimes(1);
    const reply = settled.mock.calls[0]![0];
    expect(reply.ok).toBe(false);
    // A round trip through JSON must leave the error unchanged, which a raw Error object would not
    // survive.
    expect(JSON.parse(JSON.stringify(reply.error))).toEqual(reply.error);
    expect(signal?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(120000);
    expect(settled).toHaveBeenCalledTimes(1);
  });

  // The three cases fail at different points: in the returned promise, in the call itself before
  // there is a promise, and while the body is read.
  it.each([
    ['a rejected fetch', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'a fetch that throws at once',
      () => {
        throw new TypeError('bad');
      },
    ],
    ['a body that cannot be read', () => Promise.resolve({ status: 200, text: () => Promise.reject(new Error('reset')) })],
  ])('%s resolves as a JSON-able failure', async (_n, impl) => {
    const http = createWebHttp(impl as never);
    const r = await http.post('http://x/', '', {}, 60000);
    expect(r.ok).toBe(false);
    if (!r.ok) {
      expect(typeof r.error.message).toBe('string');
      expect(JSON.parse(JSON.stringify(r.error))).toEqual(r.error);
    }
  });

  it('hands back any status with its body', async () => {
    const http = createWebHttp((() => Promise.resolve(fakeResponse(500, 'oops'))) as never);
    // Here ok means that a reply arrived, so a 500 still counts as ok and the caller has to look
    // at the status.
    expect(await http.post('http://x/', '', {}, 60000)).toEqual({ ok: true, status: 500, text: 'oops' });
  });
});

describe('web http download', () => {
  // The numbers in chunks are byte lengths, not contents: 25 gives a chunk of 25 zero bytes.
  function streamed(chunks: number[], headers: Record<string, string>, url = '') {
    let i = 0;
    return {
      status: 200,
      url,
      headers: { get: (k: string) => headers[k.toLowerCase()] ?? null },
      body: {
        getReader: () => ({
          read: () =>
            Promise.resolve(i < chunks.length ? { done: false, value: new Uint8Array(chunks[i++]!) } : { done: true, value: undefined }),
        }),
      },
    } as unknown as Response;
  }

  it('reports progress from 0 to 100 and hands back a file', async () => {
    const http = createWebHttp((() => Promise.resolve(streamed([25, 25, 50], { 'content-length': '100' }))) as never);
    const seen: number[] = [];
    const r = await http.download('https://cdn.example.com/p.wgt', (p) => seen.push(p), 60000);
    // After chunks of 25, 25 and 50 out of 100 bytes the sums are 25, 50 and 100. The closing
    // report of 100 repeats the last value and is dropped, so 100 appears once.
    expect(seen).toEqual([0, 25, 50, 100]);
    expect(r.ok && r.value.status).toBe(200);
    expect(r.ok && r.value.secure).toBe(true);
    expect(r.ok && typeof r.value.file).toBe('string');
  });

  it('is not secure when a redirect ended on plain http', async () => {
    const http = createWebHttp((() => Promise.resolve(streamed([1], {}, 'http://evil.example.com/p.wgt'))) as never);
    const r = await http.download('https://cdn.example.com/p.wgt', () => {}, 60000);
    expect(r.ok && r.value.secure).toBe(false);
  });

  it('a stalled download ends as a failure', async () => {
    vi.useFakeTimers();
    // With no response at all no chunk restarts the stall timer, so its first run ends the
    // download.
    const http = createWebHttp(never as never);
    const p = http.download('https://x/p.wgt', () => {}, 60000);
    await vi.advanceTimersByTimeAsync(60000);
    expect((await p).ok).toBe(false);
  });
});
