/*
 * Drives the first-binding page by hand against a fake context, calling its load and show handlers
 * in the order a screen would and flushing pending promises before looking at results. A binding
 * counts as started when the fake records a "preCheck" call. The state under test is the page's
 * flag: the binding flow receives it, and the SMS page reaches it through the operations the first
 * page exposed. Some tests therefore build a second context whose `below` is the first one's
 * exposed object.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, flush, type FakeOptions } from '../../test/fakeContext';
import { createPhoneBindingPage } from '../bindphone/bindphone';
import { createFirstBindingPage } from './fistbindphone';

const signedIn = { userid: '42', logintoken: 'tok-42' };

function firstScreen(options: FakeOptions) {
  const f = createFakeContext({ path: 'pages/fistbindphone/fistbindphone', ...options });
  const p = createFirstBindingPage(f.ctx);
  // A function rather than a number, so each call recounts the recorded operations; tests compare
  // it before and after a second show.
  const starts = () => f.calls.filter((c) => c.op === 'preCheck').length;
  return { f, p, starts };
}

describe('first-binding screen', () => {
  // onShow checks the stored number itself and does not rely on onLoad having switched away: both
  // handlers run here, yet no binding may start over a number that is already bound.
  it('load with a bound number switches home; its show starts nothing', async () => {
    const { f, p, starts } = firstScreen({ store: { ...signedIn, phonenum: '13800000001' } });
    p.onLoad();
    p.onShow();
    await flush();
    expect(f.nav.calls).toEqual([{ op: 'switchTo', address: 'pages/index/index' }]);
    expect(starts()).toBe(0);
  });

  // Neither row has a phone number and the flag starts false, so the sign-in check alone decides
  // between 0 and 1.
  it.each([
    ['no login token', { userid: '42' }, 0],
    ['signed in without a number', signedIn, 1],
  ])('show with %s starts the binding %i time(s)', async (_n, store, count) => {
    const { p, starts } = firstScreen({ store, carrier: { sheet: { ok: false, code: 30003, message: 'closed' } } });
    p.onLoad();
    p.onShow();
    await flush();
    expect(starts()).toBe(count);
  });

  it('uses the first-binding agreement title', async () => {
    const { f, p } = firstScreen({ store: signedIn, carrier: { sheet: { ok: false, code: 30003, message: 'closed' } } });
    p.onShow();
    await flush();
    expect((f.calls.find((c) => c.op === 'showSheet')?.args[0] as { agreementTitle: string }).agreementTitle).toBe(
      '禾沐赚钱用户服务隐私协议',
    );
  });

  // The refusal leaves the flag true with the SMS screen on top. A show in that state must keep
  // the count at 1; only after the flag is cleared does the next show raise it to 2.
  it('after a refused "sbindp" the flag holds until the SMS screen above clears it', async () => {
    const { f, p, starts } = firstScreen({ store: signedIn });
    f.reply('sbindp', { code: '1', msg: 'taken' });
    p.onLoad();
    p.onShow();
    await flush(20);
    expect(p.flag.value).toBe(true);
    expect(f.nav.stack()).toEqual(['pages/fistbindphone/fistbindphone', 'pages/bindphone/bindphone']);

    // While the flag is set, a show does not start another binding.
    p.onShow();
    await flush();
    expect(starts()).toBe(1);

    // The SMS page gets its own context, joined to the first page only through `below`. Its back
    // press has to find setBindingFlag there, which writes to the same flag object that `p` holds.
    const sms = createFakeContext({ path: 'pages/bindphone/bindphone', store: signedIn, below: f.exposed });
    const smsPage = createPhoneBindingPage(sms.ctx);
    smsPage.onBackPress();
    expect(p.flag.value).toBe(false);

    p.onShow();
    await flush(20);
    expect(starts()).toBe(2);
  });

  it('the SMS screen hiding clears the flag too; the home screen below has no such operation', () => {
    const { f, p } = firstScreen({ store: signedIn });
    // Set by hand, since only the clearing matters here and no binding has to run first.
    p.flag.value = true;
    const sms = createPhoneBindingPage(createFakeContext({ path: 'pages/bindphone/bindphone', below: f.exposed }).ctx);
    sms.onHide();
    expect(p.flag.value).toBe(false);

    // The page below may expose other operations, or nothing at all as in the last case; leaving
    // the SMS screen must tolerate both.
    const overHome = createPhoneBindingPage(
      createFakeContext({ path: 'pages/bindphone/bindphone', below: { reload: () => undefined } }).ctx,
    );
    expect(() => (overHome.onHide(), overHome.onBackPress())).not.toThrow();
    const overNothing = createPhoneBindingPage(createFakeContext({ path: 'pages/bindphone/bindphone' }).ctx);
    expect(() => (overNothing.onHide(), overNothing.onBackPress())).not.toThrow();
  });

  // Unlike the refusal above, this result leaves the flag false although the SMS screen was
  // opened, so no SMS page has to clear it before the second show.
  it('after switching to the SMS screen (30002) coming back offers the binding again', async () => {
    const { f, p, starts } = firstScreen({ store: signedIn, carrier: { sheet: { ok: false, code: 30002, message: 'switch' } } });
    p.onShow();
    await flush();
    expect(p.flag.value).toBe(false);
    expect(f.nav.calls).toEqual([{ op: 'open', address: '/pages/bindphone/bindphone' }]);
    p.onShow();
    await flush();
    expect(starts()).toBe(2);
  });
});

describe('first-binding page under the sheet', () => {
  it('"使用验证码绑定" opens the SMS binding, whose leaving lets the page offer the one-click binding again', async () => {
    const { f, p, starts } = firstScreen({ store: signedIn, carrier: { sheet: { ok: false, code: 30003, message: 'closed' } } });
    p.onLoad();
    p.onShow();
    await flush();
    expect(starts()).toBe(1);
    p.openSmsBinding();
    expect(f.nav.calls.at(-1)).toEqual({ op: 'open', address: '/pages/bindphone/bindphone' });
    // No SMS page exists in this test and openSmsBinding does not touch the flag, so the second
    // start also shows that a closed sheet left the flag false.
    p.onShow();
    await flush();
    expect(starts()).toBe(2);
  });
});
