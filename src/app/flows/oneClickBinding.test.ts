/*
 * Runs one-click binding against a fake context in which the carrier's answers and the "sbindp"
 * reply are scripted, then checks what the user and the page are left with. One table feeds both
 * variants, 'first' and 'home', because the same answers lead to different navigation, dialogs and
 * flag values. The flag object is passed in by the caller and is read both during the number
 * lookup and at the end. Separate tests cover the sheet's texts, the log lines and a dialog that
 * is not confirmed.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, flush, type FakeOptions, type Scripted } from '../../test/fakeContext';
import { startOneClickBinding, type BindingVariant } from './oneClickBinding';

const SMS = { op: 'open', address: '/pages/bindphone/bindphone' };
const HOME = { op: 'switchTo', address: 'pages/index/index' };
const session = { userid: '42', logintoken: 'tok-42' };
/**
 * Recognisable values, so the tests can follow them into the "getphonenum" call and search the log
 * for them.
 */
const secretAuth = { access_token: 'carrier-secret-token', openid: 'carrier-openid' };

/**
 * A field left out is still checked: no modals, no messages, no stored number, sheet not closed by
 * the flow.
 */
type Expect = {
  /**
   * The value once the flow has settled; the value during the lookup is checked apart from the
   * table.
   */
  flag: boolean;
  nav: Array<{ op: string; address: string }>;
  modals?: Array<{ content: string; showCancel?: boolean }>;
  messages?: string[];
  phonenum?: string;
  closed?: boolean;
};

type Case = {
  name: string;
  carrier?: FakeOptions['carrier'];
  sbindp?: Scripted;
  /** "getphonenum" and "sbindp" are reached */
  verified?: boolean;
  /**
   * One script, two outcomes: after "sbindp" code 0, 'first' switches to the home tab with a
   * message and a lowered flag, while 'home' stays put, shows a dialog and keeps the flag raised.
   */
  first: Expect;
  home: Expect;
};

const cases: Case[] = [
  {
    name: 'pre-check fails',
    carrier: { precheck: { ok: false, error: { code: 40001, message: 'no mobile data' } } },
    first: { flag: false, nav: [SMS] },
    home: { flag: false, nav: [SMS] },
  },
  {
    name: 'confirmed, number resolved, "sbindp" code 0',
    sbindp: { code: '0', msg: '' },
    verified: true,
    first: { flag: false, nav: [HOME], messages: ['绑定成功'], phonenum: '13812345678', closed: true },
    home: { flag: true, nav: [], modals: [{ content: '绑定手机号成功', showCancel: false }], phonenum: '13812345678', closed: true },
  },
  {
    name: 'confirmed, "getphonenum" fails',
    carrier: { getphonenum: { ok: false, error: { message: 'function error' } } },
    first: { flag: false, nav: [SMS], modals: [{ content: '一键绑定失败,请使用验证码绑定', showCancel: false }], closed: true },
    home: { flag: true, nav: [SMS], modals: [{ content: '一键绑定失败,请使用验证码绑定', showCancel: false }], closed: true },
  },
  {
    name: 'confirmed, "getphonenum" result without a number',
    carrier: { getphonenum: { ok: true, value: { phonenum: null } } },
    first: { flag: false, nav: [SMS], modals: [{ content: '一键绑定失败,请使用验证码绑定', showCancel: false }], closed: true },
    home: { flag: true, nav: [SMS], modals: [{ content: '一键绑定失败,请使用验证码绑定', showCancel: false }], closed: true },
  },
  {
    name: 'the user taps "切换手机号绑定" (30002)',
    carrier: { sheet: { ok: false, code: 30002, message: '用户点击了其他登录方式' } },
    first: { flag: false, nav: [SMS], closed: true },
    home: { flag: false, nav: [SMS], closed: true },
  },
  {
    name: 'the sheet closed another way',
    carrier: { sheet: { ok: false, code: 30003, message: '用户关闭验证界面' } },
    first: { flag: false, nav: [] },
    home: { flag: false, nav: [] },
  },
  {
    name: '"sbindp" refused',
    sbindp: { code: '1', msg: '该手机号已绑定' },
    verified: true,
    first: { flag: true, nav: [SMS], modals: [{ content: '手机号被其他账户绑定,切换手机号绑定', showCancel: false }], closed: true },
    home: { flag: true, nav: [], modals: [{ content: '该手机号已绑定', showCancel: false }], closed: true },
  },
  {
    name: '"sbindp" status 500',
    sbindp: { status: 500, body: 'boom' },
    verified: true,
    first: { flag: false, nav: [] },
    home: { flag: true, nav: [] },
  },
  {
    name: '"sbindp" transport failure',
    sbindp: { fail: { message: 'offline' } },
    verified: true,
    first: { flag: false, nav: [] },
    home: { flag: true, nav: [] },
  },
];

/**
 * Nine cases times two variants give 18 tests; `want` picks the expectation of the row's own
 * variant.
 */
const rows = cases.flatMap((c) => (['first', 'home'] as BindingVariant[]).map((variant) => ({ ...c, variant, want: c[variant] })));

describe('one-click binding', () => {
  it.each(rows)('$variant: $name', async ({ variant, carrier, sbindp, verified, want }) => {
    const path = variant === 'first' ? 'pages/fistbindphone/fistbindphone' : 'pages/index/index';
    // The case's `carrier` is spread last, so a `sheet` or `getphonenum` of its own replaces the
    // default as a whole. Without one, the user confirms and the number is resolved.
    const f = createFakeContext({
      path,
      store: session,
      carrier: {
        sheet: { ok: true, auth: secretAuth },
        getphonenum: { ok: true, value: { phonenum: '13812345678', proof: 'carrier-proof-token' } },
        ...carrier,
      },
    });
    if (sbindp) f.reply('sbindp', sbindp);
    const flag = { value: false };
    // Stays undefined when the lookup is never reached, as after a failed pre-check, and the check
    // of it is then skipped.
    let flagDuringLookup: boolean | undefined;
    const call = f.platform.carrier.callFunction;
    // Notes the flag at the moment of the call, then passes the call on to the fake's own
    // function. It must be in place before the flow starts.
    f.platform.carrier.callFunction = (name, data) => ((flagDuringLookup = flag.value), call(name, data));

    startOneClickBinding(f.ctx, variant, flag);
    // The flow is started without awaiting anything from it, so every check below relies on this
    // flush letting its carrier and service steps settle.
    await flush(20);

    expect(flag.value).toBe(want.flag);
    // The whole list is compared, so an extra navigation fails the test as much as a missing one.
    expect(f.nav.calls).toEqual(want.nav);
    expect(f.modals).toEqual(want.modals ?? []);
    expect(f.messages).toEqual(want.messages ?? []);
    // The number is stored only once "sbindp" has accepted it: in the refused and failed cases it
    // was resolved but must stay absent here.
    expect(f.data.get('phonenum')).toBe(want.phonenum);
    expect(f.calls.some((c) => c.op === 'closeSheet')).toBe(want.closed ?? false);
    if (flagDuringLookup !== undefined) expect(flagDuringLookup).toBe(true);
    if (verified) {
      // The sheet's auth object has to reach "getphonenum" unchanged, both tokens included.
      expect(f.calls.find((c) => c.op === 'callFunction')?.args).toEqual(['getphonenum', secretAuth]);
      // the carrier's proof goes with the number
      expect(f.sent('sbindp').map((r) => r.fields)).toEqual([
        { userid: '42', phonenum: '13812345678', proof: 'carrier-proof-token', logintoken: 'tok-42' },
      ]);
    } else {
      // Without a confirmed sheet and a resolved number there is nothing to bind, so no request
      // may go out.
      expect(f.sent('sbindp')).toEqual([]);
    }
    // The verification tokens and the proof never reach the log.
    expect(JSON.stringify(f.logs)).not.toContain('carrier-secret-token');
    // Serialising all the log lines also finds a token nested inside a logged object.
    expect(JSON.stringify(f.logs)).not.toContain('carrier-proof-token');
  });

  it.each([
    ['first', '禾沐赚钱用户服务隐私协议'],
    ['home', '禾沐乐园用户服务隐私协议'],
  ] as const)('%s variant sheet texts', async (variant, agreementTitle) => {
    // The sheet answers with a closing code, which ends the flow right after the arguments of
    // interest were recorded. WEB_HOST is fixed so the agreement address can be compared in full.
    const f = createFakeContext({
      store: session,
      settings: { WEB_HOST: 'https://h.example' },
      carrier: { sheet: { ok: false, code: 30003, message: 'x' } },
    });
    startOneClickBinding(f.ctx, variant, { value: false });
    await flush();
    expect(f.calls.find((c) => c.op === 'showSheet')?.args).toEqual([
      {
        mainButton: '本机号码一键绑定',
        switchButton: '切换手机号绑定',
        agreementTitle,
        agreementUrl: 'https://h.example/h5/index.html#/pages/privatec/privatec',
      },
    ]);
  });

  it('logs the pre-check failure and the sheet failure', async () => {
    const pre = createFakeContext({ store: session, carrier: { precheck: { ok: false, error: { code: 1, message: 'no sim' } } } });
    startOneClickBinding(pre.ctx, 'home', { value: false });
    await flush();
    // Exactly one line is expected, with the error written as JSON inside the text rather than as
    // a separate argument.
    expect(pre.logs).toEqual([['预授权登录失败：' + JSON.stringify({ code: 1, message: 'no sim' })]]);
    expect(pre.calls.some((c) => c.op === 'showSheet')).toBe(false);

    const sheet = createFakeContext({ store: session, carrier: { sheet: { ok: false, code: 30002, message: 'switch' } } });
    startOneClickBinding(sheet.ctx, 'first', { value: false });
    await flush();
    // Log lines are lists of arguments, so they are flattened first; other logged values may stand
    // beside the code and the message.
    expect(sheet.logs.flat()).toEqual(expect.arrayContaining([30002, 'switch']));
  });

  it('a "sbindp" refusal on the first-binding screen opens the SMS screen only once the dialog is confirmed', async () => {
    // The dialog's answer is scripted as not confirmed. The refused case in the table scripts no
    // answer and does end on the SMS screen.
    const f = createFakeContext({ path: 'pages/fistbindphone/fistbindphone', store: session, modalAnswers: [false] });
    f.reply('sbindp', { code: '1', msg: 'x' });
    startOneClickBinding(f.ctx, 'first', { value: false });
    await flush(20);
    // One dialog shows that the flow got as far as the refusal, so the empty navigation list below
    // means it was held there, not that it stopped earlier.
    expect(f.modals).toHaveLength(1);
    expect(f.nav.calls).toEqual([]);
  });
});
