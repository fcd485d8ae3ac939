/*
 * Runs ServiceClient's reply handling and request encoding against scripted transports and
 * compares what a screen and its user would notice. Code matching and envelope decoding are called
 * directly; most other cases go through a harness that puts the real web http layer over a fake
 * fetch and collects modals, log lines, sign-in openings and sent bodies in arrays. Time-outs run
 * on a fake clock, which has to be in place before the request is sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp } from '../platform/web/http';
import type { HttpReply, ModalOptions } from '../platform/types';
import { ServiceClient, TIMEOUT_MS, codeIs, decodeEnvelope, type Pattern } from './client';

describe('code check', () => {
  // Strings are compared exactly, so "00" matches neither "0" nor "0000", while a number is
  // compared with Number(expected): 0 equals Number("0000"). A code that is neither string nor
  // number never matches.
  it.each([
    ['0', '0', true],
    [0, '0', true],
    [0, '0000', true],
    ['00', '0', false],
    ['00', '0000', false],
    ['0000', '0000', true],
    [undefined, '0', false],
  ])('code %j against %s is %s', (code, expected, result) => {
    expect(codeIs({ code, msg: '' }, expected)).toBe(result);
  });
  // "[1]" and "null" are valid JSON and typeof gives "object" for both parsed values, so
  // decodeEnvelope needs its own checks for them besides the catch that handles "oops".
  it('a body that is no JSON object is an empty envelope', () => {
    expect(decodeEnvelope('oops')).toEqual({ msg: '' });
    expect(decodeEnvelope('[1]')).toEqual({ msg: '' });
    expect(decodeEnvelope('null')).toEqual({ msg: '' });
  });
});

type Wire = { status: number; body: string } | 'timeout';

/** A ServiceClient over the real web http with a scripted fetch; records what the user would see. */
function harness(wire: Wire) {
  const modals: ModalOptions[] = [];
  const logs: unknown[][] = [];
  const signIns: number[] = [];
  const sent: Array<{ url: string; body: string }> = [];
  const fetch = (url: string, init: RequestInit) => {
    sent.push({ url, body: String(init.body) });
    // Never settles, so the outcome can come only from the time limit passed to the http layer.
    if (wire === 'timeout') return new Promise<Response>(() => {});
    return Promise.resolve({ status: wire.status, text: () => Promise.resolve(wire.body) } as unknown as Response);
  };
  const client = new ServiceClient({
    http: createWebHttp(fetch as never),
    ui: {
      modal: (o) => (modals.push(o), Promise.resolve({ confirm: true, cancel: false })),
      toast: () => {},
      shortMessage: () => {},
      showLoading: () => {},
      hideLoading: () => {},
    },
    log: (...a) => void logs.push(a),
    apiUrl: 'http://127.0.0.1:8787/api/',
    baseUrl: 'http://127.0.0.1:8787',
    session: { get: () => 'tok' },
    openSignIn: () => void signIns.push(1),
  });
  return { client, modals, logs, signIns, sent };
}

const env = (o: unknown) => JSON.stringify(o);

describe('handling patterns', () => {
  afterEach(() => vi.useRealTimers());

  // [case, wire, pattern, data handed to the screen (undefined: none), modal text or null, sign-in opened]
  const table: Array<[string, Wire, Pattern, { data: unknown } | null, string | null, boolean]> = [
    ['status 500', { status: 500, body: env({ code: '0', data: 1 }) }, 'standard', null, '网络错误', false],
    ['status 500', { status: 500, body: env({ code: '0', data: 1 }) }, 'fallback', null, '网络错误', false],
    ['status 500', { status: 500, body: env({ code: '0', data: 1 }) }, 'plain', null, null, false],
    ['code "1"', { status: 200, body: env({ code: '1', msg: '请登录', data: 2 }) }, 'standard', null, '请登录', false],
    ['code "1"', { status: 200, body: env({ code: '1', msg: '请登录', data: 2 }) }, 'fallback', null, '请登录', true],
    ['code "1"', { status: 200, body: env({ code: '1', msg: '请登录', data: 2 }) }, 'plain', { data: 2 }, null, false],
    ['number 0', { status: 200, body: env({ code: 0, data: [1] }) }, 'standard', { data: [1] }, null, false],
    ['number 0', { status: 200, body: env({ code: 0, data: [1] }) }, 'fallback', { data: [1] }, null, false],
    ['number 0', { status: 200, body: env({ code: 0, data: [1] }) }, 'plain', { data: [1] }, null, false],
    ['code "00"', { status: 200, body: env({ code: '00', msg: 'no', data: 3 }) }, 'standard', null, 'no', false],
    ['code "00"', { status: 200, body: env({ code: '00', msg: 'no', data: 3 }) }, 'fallback', null, 'no', true],
    ['code "00"', { status: 200, body: env({ code: '00', msg: 'no', data: 3 }) }, 'plain', { data: 3 }, null, false],
    ['plain text body', { status: 200, body: 'Bad Gateway' }, 'standard', null, '', false],
    ['plain text body', { status: 200, body: 'Bad Gateway' }, 'fallback', null, '', true],
    ['plain text body', { status: 200, body: 'Bad Gateway' }, 'plain', { data: undefined }, null, false],
    ['time-out', 'timeout', 'standard', null, null, false],
    ['time-out', 'timeout', 'fallback', null, null, false],
    ['time-out', 'timeout', 'plain', null, null, false],
  ];

  // Status is tested before the code: a 500 with code "0" hands nothing over and shows the network
  // text, except under plain, which stays silent. A body that is no JSON has no code and an empty
  // msg, so standard shows an empty modal and fallback opens the sign-in as well.
  it.each(table)('%s with %s handling', async (_case, wire, pattern, handed, modal, signIn) => {
    // Installed before the post so that the time-out is scheduled on the fake clock; afterEach
    // puts the real one back.
    vi.useFakeTimers();
    const h = harness(wire);
    const result = h.client.post('indexpage', { userid: '1' }, 'test').then((o) => h.client.handle(o, pattern));
    // The async variant also lets promise callbacks run, so the chain from post to handle can
    // finish.
    if (wire === 'timeout') await vi.advanceTimersByTimeAsync(TIMEOUT_MS);
    const r = await result;
    expect(r.ok ? { data: r.data } : null).toEqual(handed);
    expect(h.modals.map((m) => m.content)).toEqual(modal === null ? [] : [modal]);
    expect(h.signIns.length).toBe(signIn ? 1 : 0);
    const failLines = h.logs.filter((l) => l[0] === 'fail');
    expect(failLines.length).toBe(wire === 'timeout' ? 1 : 0);
    // Element 1 of the log line is the error as JSON text, placed between "fail" and the screen's
    // tag. postAddress writes the line; handle adds nothing for a failure.
    if (wire === 'timeout') expect(() => JSON.parse(String(failLines[0]![1]))).not.toThrow();
  });

  it('a reply after the time-out changes nothing more', async () => {
    vi.useFakeTimers();
    const h = harness('timeout');
    const settled = vi.fn();
    void h.client.post('indexpage', {}, 'test').then(settled);
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS * 2);
    expect(settled).toHaveBeenCalledTimes(1);
    expect(h.logs.filter((l) => l[0] === 'fail').length).toBe(1);
  });
});

describe('request body', () => {
  it('sends absent values as empty fields, in the order given', async () => {
    const h = harness({ status: 200, body: env({ code: '0' }) });
    await h.client.post('getsign', { apid: 5, userid: '', name: '游 戏&1' });
    expect(h.sent[0]!.url).toBe('http://127.0.0.1:8787/api/getsign');
    // The number 5 goes out as "5", and the empty userid keeps its "userid=" since encodeForm
    // drops nothing. Escaping matters for the "&" in the name: sent bare, it would start a new
    // field.
    expect(h.sent[0]!.body).toBe(`apid=5&userid=&name=${encodeURIComponent('游 戏&1')}`);
  });

  it('adds no field of its own: the session travels only where an endpoint declares it', async () => {
    const h = harness({ status: 200, body: env({ code: '0' }) });
    await h.client.post('a', { userid: '1', logintoken: 'mine' });
    await h.client.post('b', { userid: '1' });
    await h.client.post('c', { version: '2.3.5' });
    // The harness session answers "tok" to any key, so a client that added session values itself
    // would show "tok" in one of these bodies.
    expect(h.sent.map((s) => s.body)).toEqual(['userid=1&logintoken=mine', 'userid=1', 'version=2.3.5']);
  });

  it('a transport failure thrown by the http layer still resolves as a failure with its log line', async () => {
    const logs: unknown[][] = [];
    const client = new ServiceClient({
      http: { post: () => Promise.reject(new Error('boom')) as Promise<HttpReply>, download: () => Promise.reject(new Error()) },
      ui: {
        modal: () => Promise.resolve({ confirm: true, cancel: false }),
        toast() {},
        shortMessage() {},
        showLoading() {},
        hideLoading() {},
      },
      log: (...a) => void logs.push(a),
      apiUrl: '',
      baseUrl: '',
      session: { get: () => '' },
      openSignIn: () => {},
    });
    const o = await client.post('x');
    // postAddress catches the rejection and turns it into an error whose message is String(e),
    // here "Error: boom", so callers need no catch of their own for it.
    expect(o.kind).toBe('failure');
    expect(logs[0]![0]).toBe('fail');
  });
});
