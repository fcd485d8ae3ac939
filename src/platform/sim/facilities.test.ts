/*
 * Drives the simulated phone's facilities through their public methods and checks three things:
 * what they return, what they draw and what they journal. Calls that need a sheet are started
 * without awaiting, the fake clock is moved until the sheet has loaded and been answered, and only
 * then is the promise awaited. Sheets are found in the document by their data-sim attribute. The
 * journal and the document are shared by all tests, so both are emptied before each one. The block
 * with the sandbox authorities swaps in a fake HTTP client that records each request, which lets
 * the tests count the calls as well as check the answers.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CarrierAuth, Http } from '../types';
import { AWAY_MS, onSimVisibility } from './appSwitch';
import { createSimFacilities, maskPhone } from './facilities';
import { journalList, type JournalEntry } from './journal';
import { defaultScenario, mergeScenario, newIdentity, type PartialScenario } from './scenario';
import { AUTO_DELAY_MS } from './sheets';

/**
 * A constant generator gives the identity the same input on every run, so expectations can refer
 * to its fields.
 */
const id = newIdentity(() => 0.25);
/**
 * The third argument is left out, so these devices have no authorities and make their own tokens.
 * Each call returns separate facilities with their own record of issued tokens; a token from one
 * is unknown to another.
 */
const make = (over: PartialScenario = {}) => createSimFacilities(mergeScenario(defaultScenario(id), over), id);
const sheet = {
  mainButton: '本机号码一键绑定',
  switchButton: '切换手机号绑定',
  agreementTitle: '协议',
  agreementUrl: 'http://h/#/pages/privatec/privatec',
};
/**
 * Returns the first match or null, so a null result is how the tests see that a sheet has been
 * removed.
 */
const q = (sim: string) => document.querySelector<HTMLElement>(`[data-sim="${sim}"]`);
/**
 * The whole journal as one string, so a token would be noticed at whatever depth of an entry it
 * was stored.
 */
const journalText = () => JSON.stringify(journalList());

beforeAll(async () => {
  // the sheets load lazily; have the module ready so fake timers alone drive them
  await import('./sheets');
});
beforeEach(() => {
  // Emptying in place relies on journalList returning the live array rather than a copy. Without
  // this the exact journal comparisons below would include entries from earlier tests.
  journalList().splice(0);
  // Some tests end with a sheet still open, and q would then find that old one first.
  document.body.innerHTML = '';
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('device information', () => {
  // The empty override shows that the defaults allow an OAID. The sdkLevel 28 row keeps the
  // default OAID and still fails, because the level is checked before the value. The three IMEIs
  // come back as the single comma-separated string that was put in.
  it.each<[PartialScenario, string, unknown]>([
    [{}, 'oaid', { ok: true, value: id.oaid }],
    [{ oaid: null }, 'oaid', { ok: false }],
    [{ sdkLevel: 28 }, 'oaid', { ok: false }],
    [{ imei: '861,862,863' }, 'imei', { ok: true, value: '861,862,863' }],
    [{ imei: null }, 'imei', { ok: false }],
    [{ systemInfo: false }, 'system', { ok: false }],
    [{ brand: 'HUAWEI', system: 'Android 10' }, 'system', { ok: true, value: { brand: 'HUAWEI', system: 'Android 10' } }],
  ])('%j: %s', async (over, what, expected) => {
    const d = make(over).device;
    // A third kind of value in the table would need its own branch here, since whatever is not
    // oaid or imei ends up at getSystemInfo.
    const r = what === 'oaid' ? await d.getOAID() : what === 'imei' ? await d.getImei() : await d.getSystemInfo();
    // A partial match lets the failure rows state just ok: false and leave the error's code and
    // message open.
    expect(r).toMatchObject(expected as object);
  });

  it('iOS: type, level 0 and the IDFA', async () => {
    const d = make({ os: 'ios', idfa: 'AAAA-1' }).device;
    expect(d.os()).toBe('ios');
    // The level is 0 because the system is not Android; the scenario's own sdkLevel is not
    // consulted.
    expect(await d.getSdkLevel()).toBe(0);
    expect(await d.getIdfa()).toBe('AAAA-1');
  });
});

describe('WeChat authorisation', () => {
  it("with outcome ok draws the sheet briefly, then resolves with this device's result", async () => {
    // Awaiting here would hang, because the sheet answers by a timer that moves only when the test
    // advances the clock.
    const p = make({ wechat: { outcome: 'ok' } }).wechat.authorize('user_info');
    // Ten milliseconds are enough for the lazy import to settle and the sheet to be drawn, yet too
    // few for the automatic answer, so the open sheet can be observed.
    await vi.advanceTimersByTimeAsync(10);
    expect(q('wechat-sheet')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(AUTO_DELAY_MS);
    const r = await p;
    expect(q('wechat-sheet')).toBeNull();
    expect(r.ok).toBe(true);
    // The result type says nothing about the value's shape, so the cast spells out the fields
    // checked below.
    const v = (r as { value: { errMsg: string; authResult: Record<string, unknown>; userInfo: Record<string, unknown> } }).value;
    expect(v.errMsg).toBe('authorize:ok');
    // Without an authority the openid and the unionid are both the identity's openid, and the
    // lifetime is a fixed 7200.
    expect(v.authResult).toMatchObject({ openid: id.openid, unionid: id.openid, expires_in: 7200 });
    expect(v.userInfo).toEqual({ nickName: id.nickname, avatarUrl: '' });
    // the result (with its token) never goes into the journal
    expect(journalList()).toEqual([{ facility: 'wechat', op: 'authorize', args: ['user_info'] }]);
    expect(journalText()).not.toContain(String(v.authResult.access_token));
  });

  it('cancel resolves as the failure authorize:fail cancel', async () => {
    const p = make({ wechat: { outcome: 'cancel' } }).wechat.authorize('user_info');
    await vi.advanceTimersByTimeAsync(AUTO_DELAY_MS + 10);
    // A cancelled sheet resolves as a failed result; the promise does not reject.
    expect(await p).toMatchObject({ ok: false, error: { errMsg: 'authorize:fail cancel' } });
  });

  it('a scenario result is handed back as it is; without an outcome a tap decides', async () => {
    const p = make({ wechat: { result: { given: 1 } } }).wechat.authorize('user_info');
    // Five seconds pass with no outcome set, and the sheet must still be there to be tapped. If it
    // had answered by itself, the lookup of the allow button would give null and the click would
    // throw.
    await vi.advanceTimersByTimeAsync(5000);
    q('wechat-allow')!.click();
    // The scripted value comes back bare, without the errMsg, authResult and userInfo wrapper that
    // a generated result has.
    expect(await p).toEqual({ ok: true, value: { given: 1 } });
  });

  it('share journals the message, resolves ok, and sends the app to the background and back', async () => {
    const msg = { scene: 'session' as const, href: 'http://h/#/pages/index/index?p=1', title: 't', summary: 's', imageUrl: 'i' };
    const seen: boolean[] = [];
    onSimVisibility((v) => void seen.push(v));
    // The share resolves before the clock moves, so callers do not wait for the app to return to
    // the foreground.
    expect((await make().wechat.share(msg)).ok).toBe(true);
    expect(seen).toEqual([false]);
    await vi.advanceTimersByTimeAsync(AWAY_MS);
    expect(seen).toEqual([false, true]);
    // The order matters: share is journaled before the app is sent away, and the foreground entry
    // appears once AWAY_MS has passed.
    expect(journalList()).toEqual([
      { facility: 'wechat', op: 'share', args: [msg] },
      { facility: 'runtime', op: 'background', args: [] },
      { facility: 'runtime', op: 'foreground', args: [] },
    ]);
  });
});

describe('carrier one-click verification', () => {
  it('confirm ticks the agreement, answers with a token that getphonenum accepts; the sheet stays until closed', async () => {
    const c = make({ carrier: { sheet: 'confirm', phonenum: '13912345678' } }).carrier;
    expect((await c.preCheck()).ok).toBe(true);
    const p = c.showSheet(sheet);
    await vi.advanceTimersByTimeAsync(10);
    // The mask keeps the first three and the last four digits: 139, four stars, 5678.
    expect(q('carrier-number')!.textContent).toBe('139****5678');
    // The box starts unticked even in a scripted run; the automatic confirmation ticks it, as the
    // check after the delay shows.
    expect((q('carrier-agree') as HTMLInputElement).checked).toBe(false);
    await vi.advanceTimersByTimeAsync(AUTO_DELAY_MS);
    const r = await p;
    expect(r.ok).toBe(true);
    expect((q('carrier-agree') as HTMLInputElement).checked).toBe(true);
    // Confirming leaves the sheet on screen so that the caller can resolve the number first;
    // removing it is the job of closeSheet.
    expect(q('carrier-sheet')).not.toBeNull();
    const auth = (r as { auth: { access_token: string; openid: string } }).auth;
    // Token and openid must go back together, since the pair is compared with what the sheet
    // handed out.
    expect(await c.callFunction('getphonenum', { ...auth })).toEqual({ ok: true, value: { phonenum: '13912345678' } });
    c.closeSheet();
    expect(q('carrier-sheet')).toBeNull();
    expect(journalText()).not.toContain(auth.access_token);
    // Mapping to the operation names checks the order of calls, and that nothing else was
    // journaled, without repeating the arguments.
    expect(journalList().map((e: JournalEntry) => e.op)).toEqual(['preCheck', 'showSheet', 'callFunction', 'closeSheet']);
  });

  it('the main button does nothing until the agreement is ticked', async () => {
    // No sheet outcome is scripted here, so only the clicks below can answer it.
    const p = make().carrier.showSheet(sheet);
    await vi.advanceTimersByTimeAsync(10);
    const settled = vi.fn();
    // A spy on the promise lets the test assert that nothing has happened yet, which awaiting
    // could not do.
    void p.then(settled);
    q('carrier-main')!.click();
    await vi.advanceTimersByTimeAsync(10);
    expect(settled).not.toHaveBeenCalled();
    (q('carrier-agree') as HTMLInputElement).click();
    q('carrier-main')!.click();
    await vi.advanceTimersByTimeAsync(10);
    // The first argument of the spy's first call is the result that showSheet resolved with.
    expect(settled.mock.calls[0]![0].ok).toBe(true);
  });

  // The third column is whether the sheet survives the answer. Switching keeps it until the caller
  // closes it, while closing removes it at once.
  it.each([
    ['switch', 30002, true],
    ['close', 30003, false],
  ] as const)('%s answers with code %i (sheet left open: %s)', async (outcome, code, open) => {
    const p = make({ carrier: { sheet: outcome } }).carrier.showSheet(sheet);
    await vi.advanceTimersByTimeAsync(AUTO_DELAY_MS + 10);
    expect(await p).toMatchObject({ ok: false, code });
    expect(q('carrier-sheet') !== null).toBe(open);
  });

  it.each([['a failing pre-check', { carrier: { precheck: 'fail' } }]] as const)('%s is a failure', async (_n, over) => {
    expect((await make(over).carrier.preCheck()).ok).toBe(false);
  });

  // Two different refusals: the first token was never issued by this device, while the second is
  // genuine but the scenario has no number to resolve it to.
  it('getphonenum fails for a made-up token and when the scenario has no number', async () => {
    const c = make({ carrier: { sheet: 'confirm', phonenum: null } }).carrier;
    expect((await c.callFunction('getphonenum', { access_token: 'x', openid: 'y' })).ok).toBe(false);
    const p = c.showSheet(sheet);
    await vi.advanceTimersByTimeAsync(AUTO_DELAY_MS + 10);
    const r = await p;
    expect((await c.callFunction('getphonenum', { ...(r as { auth: Record<string, string> }).auth })).ok).toBe(false);
  });

  it('the agreement link opens its address through the runtime', async () => {
    // Nobody answers this sheet, so its promise stays pending and is deliberately not awaited.
    void make().carrier.showSheet(sheet);
    await vi.advanceTimersByTimeAsync(10);
    q('carrier-agreement')!.click();
    // Looks for the entry among others, because showSheet has journaled its own call before it.
    expect(journalList()).toContainEqual({ facility: 'runtime', op: 'openURL', args: [sheet.agreementUrl] });
  });

  it('masks the number', () => {
    expect(maskPhone('13912345678')).toBe('139****5678');
    // With no number the mask is eleven stars, the length of a full one.
    expect(maskPhone(null)).toBe('***********');
  });
});

describe('with the sandbox authorities', () => {
  const WX = 'http://127.0.0.1:8789';
  const CM = 'http://127.0.0.1:8790';
  /** A fake HTTP client answering each authority address with a JSON body (or failing). */
  function authorities(answers: Record<string, unknown>) {
    const sent: { url: string; fields: Record<string, string> }[] = [];
    const http: Http = {
      post: (url, body) => {
        // Recorded before the answer is chosen, so failed requests count too. Decoding the form
        // body lets the tests compare plain fields and also proves that the encoding can be
        // reversed.
        sent.push({ url, fields: Object.fromEntries(new URLSearchParams(body)) });
        const a = answers[url];
        // An address without an answer acts as offline: a resolved failure, not a rejection, which
        // is the form askAuthority tests for.
        if (a === undefined) return Promise.resolve({ ok: false, error: { message: 'request:fail offline' } });
        // A string is sent as it stands, which is how a case can supply a body that is not JSON;
        // other answers are serialised.
        return Promise.resolve({ ok: true, status: 200, text: typeof a === 'string' ? a : JSON.stringify(a) });
      },
      download: () => Promise.resolve({ ok: false, error: { message: 'no' } }),
    };
    return { sent, auth: { wechat: WX, carrier: CM, http } };
  }
  const withAuthorities = (over: PartialScenario, answers: Record<string, unknown>) => {
    const a = authorities(answers);
    // The sent array is the live one, so it can be read after the calls although it is returned
    // before them.
    return { f: createSimFacilities(mergeScenario(defaultScenario(id), over), id, a.auth), sent: a.sent };
  };
  const issuedWx = { ok: true, openid: 'wx_device_user', access_token: 'wx-issued-token', expires_in: 7200, scope: 'user_info' };

  it('WeChat: without a scripted result the authority issues it, for this device', async () => {
    const { f, sent } = withAuthorities({ wechat: { outcome: 'ok' } }, { [`${WX}/oauth/authorize`]: issuedWx });
    const p = f.wechat.authorize('user_info');
    await vi.advanceTimersByTimeAsync(AUTO_DELAY_MS + 10);
    // An exact comparison: the authority's ok flag must not leak into authResult, and no unionid
    // is added on this path.
    expect(await p).toEqual({
      ok: true,
      value: {
        errMsg: 'authorize:ok',
        authResult: { openid: 'wx_device_user', access_token: 'wx-issued-token', expires_in: 7200, scope: 'user_info' },
        userInfo: { nickName: id.nickname, avatarUrl: '' },
      },
    });
    // The device identifies itself by its openid; the requested scope is not among the fields
    // sent.
    expect(sent).toEqual([{ url: `${WX}/oauth/authorize`, fields: { device: id.openid, nickname: id.nickname } }]);
    expect(journalText()).not.toContain('wx-issued-token');
  });

  // The last column counts requests. A scripted result is returned before the authority is asked,
  // hence 0. In the other rows one request is made, and its failure becomes the caller's failure
  // instead of a locally made token.
  it.each([
    [
      'a scripted result',
      { wechat: { outcome: 'ok', result: { scripted: 1 } } },
      { [`${WX}/oauth/authorize`]: issuedWx },
      { ok: true, value: { scripted: 1 } },
      0,
    ],
    ['an unreachable authority', { wechat: { outcome: 'ok' } }, {}, { ok: false, error: { errMsg: 'authorize:fail unavailable' } }, 1],
    ['a refusal', { wechat: { outcome: 'ok' } }, { [`${WX}/oauth/authorize`]: { ok: false } }, { ok: false }, 1],
    ['an answer that is not JSON', { wechat: { outcome: 'ok' } }, { [`${WX}/oauth/authorize`]: '<html>' }, { ok: false }, 1],
  ] as const)('WeChat: %s', async (_n, over, answers, expected, asked) => {
    const { f, sent } = withAuthorities(over as PartialScenario, answers);
    const p = f.wechat.authorize('user_info');
    await vi.advanceTimersByTimeAsync(AUTO_DELAY_MS + 10);
    expect(await p).toMatchObject(expected);
    expect(sent).toHaveLength(asked);
  });

  // Runs a scripted confirmation to its end and returns the token pair. It also asserts that the
  // sheet itself succeeded, so a later failure can only come from getphonenum.
  const confirmed = async (f: ReturnType<typeof createSimFacilities>) => {
    const p = f.carrier.showSheet(sheet);
    await vi.advanceTimersByTimeAsync(AUTO_DELAY_MS + 10);
    const r = await p;
    expect(r.ok).toBe(true);
    return (r as { auth: CarrierAuth }).auth;
  };

  it('carrier: the authority issues the token for the SIM’s number; "getphonenum" resolves it there with a proof', async () => {
    const { f, sent } = withAuthorities(
      { carrier: { sheet: 'confirm', phonenum: '13912345678' } },
      {
        [`${CM}/token`]: { ok: true, access_token: 'cm-issued', openid: 'cm_device' },
        [`${CM}/getphonenum`]: { ok: true, phonenum: '13912345678', proof: 'number-proof' },
      },
    );
    const auth = await confirmed(f);
    // The openid is the authority's, not the cm- one that the device derives when it makes its own
    // token.
    expect(auth).toEqual({ access_token: 'cm-issued', openid: 'cm_device' });
    expect(await f.carrier.callFunction('getphonenum', { ...auth })).toEqual({
      ok: true,
      value: { phonenum: '13912345678', proof: 'number-proof' },
    });
    // Two requests in this order: the number goes out with the token request, and resolving it
    // later sends just the token and its openid.
    expect(sent).toEqual([
      { url: `${CM}/token`, fields: { device: id.openid, phonenum: '13912345678' } },
      { url: `${CM}/getphonenum`, fields: { access_token: 'cm-issued', openid: 'cm_device' } },
    ]);
    expect(journalText()).not.toMatch(/cm-issued|number-proof/);
  });

  // The counts show where each case stops. Without a number no token is requested, so 0. When
  // offline, the token request is tried once and the locally made token is never sent on, so 1. A
  // refusal happens at the second request, so 2.
  it.each([
    ['the SIM has no number', { phonenum: null }, { [`${CM}/token`]: { ok: true, access_token: 't', openid: 'o' } }, 0],
    ['the authority cannot be reached', { phonenum: '13912345678' }, {}, 1],
    [
      'the authority refuses the token',
      { phonenum: '13912345678' },
      { [`${CM}/token`]: { ok: true, access_token: 't', openid: 'o' }, [`${CM}/getphonenum`]: { ok: false } },
      2,
    ],
  ] as const)('carrier: %s: "getphonenum" fails', async (_n, carrier, answers, asked) => {
    const { f, sent } = withAuthorities({ carrier: { sheet: 'confirm', ...carrier } }, answers);
    const auth = await confirmed(f);
    expect((await f.carrier.callFunction('getphonenum', { ...auth })).ok).toBe(false);
    expect(sent).toHaveLength(asked);
  });
});

describe('rewarded video', () => {
  // A scripted outcome replaces the tap on the close button; the two rows differ only in isEnded,
  // which tells the caller whether the video was watched to its end.
  it.each([
    ['ended', { isEnded: true }],
    ['early', { isEnded: false }],
  ] as const)('%s closes with %j', async (video, result) => {
    const onClose = vi.fn();
    const onError = vi.fn();
    const v = make({ video }).ads.rewardedVideo('video-demo');
    v.load();
    v.show(onClose, onError);
    await vi.advanceTimersByTimeAsync(10);
    expect(q('video-sheet')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    // Exactly once matters, since a caller may grant its reward from this callback.
    expect(onClose).toHaveBeenCalledExactlyOnceWith(result);
    expect(onError).not.toHaveBeenCalled();
    expect(q('video-sheet')).toBeNull();
  });

  it('error calls the error callback only', async () => {
    const onClose = vi.fn();
    const onError = vi.fn();
    // Shown without a preceding load, which the simulation accepts.
    make({ video: 'error' }).ads.rewardedVideo('p').show(onClose, onError);
    await vi.advanceTimersByTimeAsync(2000);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('without an outcome: closing during the countdown is early, after it is ended', async () => {
    const a = vi.fn();
    const f = make();
    f.ads.rewardedVideo('p').show(a, () => {});
    // Three seconds fall inside the countdown, so this close counts as leaving early.
    await vi.advanceTimersByTimeAsync(3000);
    q('video-close')!.click();
    // The close travels through a promise chain before the callback runs; one tick of the clock
    // lets it finish.
    await vi.advanceTimersByTimeAsync(1);
    expect(a).toHaveBeenCalledWith({ isEnded: false });
    const b = vi.fn();
    f.ads.rewardedVideo('p').show(b, () => {});
    // Fifteen seconds carry the second video past its countdown. It is shown by the same
    // facilities, so an earlier early exit must not affect it.
    await vi.advanceTimersByTimeAsync(15000);
    q('video-close')!.click();
    await vi.advanceTimersByTimeAsync(1);
    expect(b).toHaveBeenCalledWith({ isEnded: true });
  });
});

describe('runtime, album, feed', () => {
  it.each([
    [{ install: 'ok' }, true],
    [{ install: 'refused' }, false],
  ] as const)('install %j', async (over, ok) => {
    expect((await make(over).runtime.installPackage('blob:x')).ok).toBe(ok);
  });

  it.each([
    [{ album: 'ok' }, true],
    [{ album: 'fail' }, false],
  ] as const)('album %j', async (over, ok) => {
    expect((await make(over).album.saveImage('blob:x')).ok).toBe(ok);
  });

  it('app info from the scenario', async () => {
    // Overriding the version alone must keep the default name, so this also covers merging inside
    // a nested object.
    expect(await make({ app: { version: '3.0.0' } }).runtime.getAppInfo()).toEqual({
      ok: true,
      value: { version: '3.0.0', name: '禾沐赚钱' },
    });
  });

  it('quit journals and covers the app', async () => {
    make().runtime.quit();
    // The cover is drawn after the lazy import, so it is not yet there when quit returns.
    await vi.advanceTimersByTimeAsync(10);
    expect(journalList()).toEqual([{ facility: 'runtime', op: 'quit', args: [] }]);
    expect(q('quit-cover')!.textContent).toContain('已退出');
  });

  // The empty override stands for the default, which delivers an ad; a failure has to be scripted.
  it.each([
    [{}, true],
    [{ feed: 'error' }, false],
  ] as const)('feed ad %j', async (over, ok) => {
    expect((await make(over).ads.feed('feed-demo')).ok).toBe(ok);
  });
});
