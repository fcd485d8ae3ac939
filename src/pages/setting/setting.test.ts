/*
 * Covers the settings page and the screens around it: the four information pages, the nickname
 * form, account deletion and the data export. Each test builds a fake context, scripts the service
 * replies, calls the page's methods as taps would, and reads back requests, dialogs, store and
 * navigation. Two calls in a row stand for a double tap. Where a reply must come after the page
 * has closed, the test swaps in a `post` that waits to be released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, flush, type Scripted } from '../../test/fakeContext';
import { createAboutPage } from '../abouthemu/abouthemu';
import { createServiceAgreementPage } from '../fuwuxieyi/fuwuxieyi';
import { createFaqPage } from '../questions/questions';
import { createNicknamePage } from '../user/nike';
import { createPrivacyPolicyPage } from '../yinsixieyi/yinsixieyi';
import { createSettingsPage } from './setting';

/**
 * One `getbasesetting` reply carries all four texts, and each information page picks its own
 * field. The image paths are relative to the site root, so they need a base address to resolve.
 */
const TEXTS = { aboutus: "<img src='/q.png'>问", aboutapp: "<img src='/a.png'>关于", fuwuxieyi: '服务', xieyi: "<img src='/x.png'>隐私" };
const BASE = 'http://b.example';

describe('settings', () => {
  it('shows the version the runtime reports, read on load', async () => {
    const f = createFakeContext({ path: 'pages/setting/setting' });
    const p = createSettingsPage(f.ctx);
    p.onLoad();
    await flush();
    expect(p.state.version).toBe('2.3.5');
  });

  it('sign-out ends the session at the service, clears every key and switches home', async () => {
    const store = {
      userid: '5',
      logintoken: 'tok',
      phonenum: '1',
      aliaccount: 'a',
      aliname: 'n',
      username: 'u',
      headimg: 'h',
      userinfo: '{}',
      firsttime: '1',
    };
    const f = createFakeContext({ path: 'pages/setting/setting', store });
    f.reply('logout', { code: '0' });
    const p = createSettingsPage(f.ctx);
    p.signOut();
    // Checked without a flush: the store is already empty when `signOut` returns, whatever the
    // service answers.
    expect(f.data.size).toBe(0);
    // The request still carries the id and token, so they have to be read before the store is
    // cleared.
    expect(f.sent('logout').map((r) => r.fields)).toEqual([{ userid: '5', logintoken: 'tok' }]);
    expect(f.nav.calls.at(-1)).toMatchObject({ op: 'switchTo', address: 'pages/index/index' });
  });

  it('"检查更新" without an update shows "当前版本为最新版本" only', async () => {
    const f = createFakeContext({ path: 'pages/setting/setting', settings: { WEB_HOST: 'https://web.example' } });
    f.reply('updateapp', { code: '0', data: null });
    const p = createSettingsPage(f.ctx);
    p.checkUpdate();
    await flush();
    expect(f.messages).toEqual(['当前版本为最新版本']);
    expect(f.modals).toEqual([]);
    expect(p.state.update.visible).toBe(false);
  });

  it.each([
    ['关于禾沐', 'openAbout', '/pages/abouthemu/abouthemu'],
    ['支付宝', 'openAlipay', '/pages/user/card'],
    ['服务与隐私协议', 'openAgreement', '/pages/yinsixieyi/yinsixieyi?state=0'],
  ] as const)('"%s" opens its page once for a double tap, and again once back', (_, op, opened) => {
    const f = createFakeContext({ path: 'pages/setting/setting' });
    const p = createSettingsPage(f.ctx);
    p[op]();
    p[op]();
    // The stack holds bare paths, so the leading slash and the query are cut off:
    // '/pages/yinsixieyi/yinsixieyi?state=0' becomes 'pages/yinsixieyi/yinsixieyi'.
    expect(f.nav.stack()).toEqual(['pages/setting/setting', opened.slice(1).split('?')[0]]);
    // Going back makes settings the top page again, which lets the next tap open the page a second
    // time.
    f.nav.back();
    p[op]();
    expect(f.nav.calls.filter((c) => c.op === 'open').map((c) => c.address)).toEqual([opened, opened]);
  });

  it.each([
    ['no update', { code: '0', data: null }],
    ['an update', { code: '0', data: { wgtUrl: 'https://web.example/p.wgt' } }],
  ])('"检查更新", %s: one check for a double tap; nothing shown once the screen has gone', async (_, reply) => {
    const f = createFakeContext({ path: 'pages/setting/setting', settings: { WEB_HOST: 'https://web.example' } });
    f.reply('updateapp', reply);
    const p = createSettingsPage(f.ctx);
    p.checkUpdate();
    p.checkUpdate();
    await flush();
    expect(f.sent('updateapp')).toHaveLength(1);
    // The sum serves both cases, whether the outcome is shown as a message or as a dialog: exactly
    // one thing appears for two taps.
    expect(f.messages.length + f.modals.length).toBe(1);

    // asked again, and the screen closed before the reply
    const post = f.platform.http.post.bind(f.platform.http);
    let release = () => {};
    // Holds the request until `release` is called and only then passes it to the bound original,
    // which records and answers it. Each new request replaces `release`, so it belongs to the
    // latest one.
    f.platform.http.post = (u, b, h, t) => new Promise((res) => (release = () => void post(u, b, h, t).then(res)));
    p.checkUpdate();
    await flush();
    // Has to come before `release`, so that the reply finds the screen closed.
    p.onUnload();
    release();
    await flush();
    expect(f.sent('updateapp')).toHaveLength(2);
    // Still the one notice from the first round: the second reply was received but showed nothing.
    expect(f.messages.length + f.modals.length).toBe(1);
  });

  it('the QQ rows open their chat addresses', () => {
    const f = createFakeContext({ path: 'pages/setting/setting', settings: { QQ_SERVICE: '1', QQ_PROMOTION: '2', QQ_BUSINESS: '3' } });
    const p = createSettingsPage(f.ctx);
    // Opens the contacts in their listed order, which the expected addresses follow: service,
    // promotion, business.
    p.state.contacts.forEach((c) => p.openContact(c));
    expect(f.calls.filter((c) => c.op === 'openURL').map((c) => c.args[0])).toEqual(
      ['1', '2', '3'].map((n) => `mqq://im/chat?chat_type=wpa&uin=${n}&version=1&src_type=web`),
    );
  });
});

describe('information pages', () => {
  // The last column is the expected image base: set for the two pages that resolve images, empty
  // for the others, whose text is shown as it came.
  const pages = [
    ['questions', createFaqPage, "<img src='/q.png'>问", ''],
    ['about (images resolved)', createAboutPage, "<img src='/a.png'>关于", BASE],
    ['service agreement', createServiceAgreementPage, '服务', ''],
    ['privacy (images resolved)', createPrivacyPolicyPage, "<img src='/x.png'>隐私", BASE],
  ] as const;

  it.each(pages)('%s shows its field once loaded', async (_, create, html, imageBase) => {
    const f = createFakeContext({ settings: { BASE_URL: BASE } });
    // Code '1' is deliberate in this script: the text appears as long as the data is there,
    // whatever the code says.
    f.reply('getbasesetting', { code: '1', data: TEXTS });
    const p = create(f.ctx);
    expect(p.state.html).toBe('');
    p.onLoad();
    await flush();
    expect(f.sent('getbasesetting')[0]!.fields).toEqual({});
    expect(p.state.html).toBe(html);
    expect(p.state.imageBase).toBe(imageBase);
    expect(p.area.view.value).toBe('ready');
  });

  // A 200 reply without data counts as loaded with nothing to show, while a bad status or no reply
  // counts as failed. The text stays blank in each case, so the view is what tells them apart.
  it.each([
    ['status 200 without data', { code: '0' }, 'ready'],
    ['another status', { status: 500, body: '' }, 'failed'],
    ['transport failure', { fail: { message: 'offline' } }, 'failed'],
  ] as const)('%s: blank and no message', async (_, scripted, view) => {
    const f = createFakeContext();
    f.reply('getbasesetting', scripted as Scripted);
    const p = createFaqPage(f.ctx);
    p.onLoad();
    await flush();
    expect(p.state.html).toBe('');
    expect(p.area.view.value).toBe(view);
    expect([...f.modals, ...f.messages, ...f.toasts]).toEqual([]);
  });

  // Surrounding spaces are trimmed before opening. U+202E and U+2067 change the direction in which
  // text is displayed, so an address holding one could read differently from where it leads; such
  // a link is not opened.
  it.each([
    ['https', ' https://site.example/a ', 'https://site.example/a'],
    ['tel', 'tel:10086', 'tel:10086'],
    ['sms', 'sms:10086', null],
    ['relative', 'pages/index/index', null],
    ['bidi controls', 'https://example.com/\u202Egpj.exe', null],
    ['an isolate', 'https://example.com/\u2067a', null],
  ])('a link (%s) opens outside only when it can', (_, href, opened) => {
    const f = createFakeContext();
    // The link handler needs no loaded text, so the page is used without `onLoad`.
    createAboutPage(f.ctx).openLink(href);
    expect(f.calls.filter((c) => c.op === 'openURL').map((c) => c.args[0])).toEqual(opened === null ? [] : [opened]);
  });

  describe('the privacy indicator', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it.each([
      ['a reply at once', { code: '0', data: TEXTS }],
      ['a failure', { fail: { message: 'offline' } }],
    ] as const)('stays 4 s after %s', async (_, scripted) => {
      const f = createFakeContext();
      f.reply('getbasesetting', scripted as Scripted);
      const p = createPrivacyPolicyPage(f.ctx);
      p.onLoad();
      // Read before the flush: the indicator is up as soon as the page loads, ahead of the reply.
      expect(f.calls.find((c) => c.op === 'showLoading')?.args).toEqual(['']);
      await flush();
      // Checks both sides of the limit: still showing at 3999 ms, gone with the one millisecond
      // that makes 4000.
      vi.advanceTimersByTime(3999);
      expect(f.loading).toBe(true);
      vi.advanceTimersByTime(1);
      expect(f.loading).toBe(false);
    });

    it('goes with the page when it is closed sooner', async () => {
      const f = createFakeContext();
      f.reply('getbasesetting', { code: '0', data: TEXTS });
      const p = createPrivacyPolicyPage(f.ctx);
      p.onLoad();
      await flush();
      p.onUnload();
      // No time is advanced in this test, so it is the unload that hides the indicator and not the
      // timer.
      expect(f.loading).toBe(false);
    });
  });
});

describe('nickname', () => {
  it.each([
    ['success stores the name, reloads the page beneath and goes back', { code: '0' }, 1, ['back'], '新名'],
    ['a refusal stays silently', { code: '1', msg: '不行' }, 0, [], '旧名'],
    ['another status stays silently', { status: 500, body: '' }, 0, [], '旧名'],
    ['a transport failure stays silently', { fail: { message: 'x' } }, 0, [], '旧名'],
  ] as const)('%s', async (_, scripted, reloads, ops, username) => {
    let reloaded = 0;
    const f = createFakeContext({
      path: 'pages/user/nike',
      store: { userid: '5', logintoken: 't', username: '旧名' },
      below: { reload: () => void reloaded++ },
    });
    f.reply('changenike', scripted as Scripted);
    const p = createNicknamePage(f.ctx);
    p.onLoad({ nike: '' });
    // The placeholder is taken from the address query, here an empty name.
    expect(p.state.placeholder).toBe('');
    p.state.nike = '新名';
    p.save();
    p.save(); // a double tap sends once
    await flush();
    // One request for two taps, with the new name next to the session's id and token.
    expect(f.sent('changenike').map((r) => r.fields)).toEqual([{ userid: '5', newnike: '新名', logintoken: 't' }]);
    // The stored name changes after a success alone; in the failing rows it is still the old one.
    expect(f.ctx.session.get('username')).toBe(username);
    expect(reloaded).toBe(reloads);
    expect(f.nav.calls.map((c) => c.op)).toEqual(ops);
    expect([...f.modals, ...f.messages]).toEqual([]);
  });

  it('a success that comes after the user went back closes nothing and reloads nothing', async () => {
    let reloaded = 0;
    const f = createFakeContext({ path: 'pages/user/nike', store: { userid: '5' }, below: { reload: () => void reloaded++ } });
    f.reply('changenike', { code: '0' });
    const post = f.platform.http.post.bind(f.platform.http);
    let release = () => {};
    f.platform.http.post = (u, b, h, t) => new Promise((res) => (release = () => void post(u, b, h, t).then(res)));
    const p = createNicknamePage(f.ctx);
    p.onLoad({ nike: '旧名' });
    p.save();
    // The page is gone before the reply is let through. Going back at that point would close
    // whichever page the user is on by then.
    p.onUnload();
    release();
    await flush();
    expect(reloaded).toBe(0);
    expect(f.nav.calls).toEqual([]);
  });
});

describe('settings: the rights rows', () => {
  const SESSION = { userid: '5', logintoken: 'tok', firsttime: '1' };
  const COPY = { profile: { id: '5', username: '小禾' }, records: [{ id: '1', descr: '签到奖励', money: '+0.30' }] };

  it('"注销账户" opens the deletion screen once', () => {
    const f = createFakeContext({ path: 'pages/setting/setting', below: { path: 'pages/mine/mine', ops: {} }, store: SESSION });
    const p = createSettingsPage(f.ctx);
    p.openDeletion();
    p.openDeletion();
    // The last two entries are enough: a second opening would put the deletion page in both
    // places.
    expect(f.nav.stack().slice(-2)).toEqual(['pages/setting/setting', 'pages/zhuxiao/zhuxiao']);
  });

  it('"我的数据" asks with the session and offers the copy as a JSON file', async () => {
    const f = createFakeContext({ path: 'pages/setting/setting', store: SESSION });
    f.reply('wodeshuju', { code: '0', data: COPY });
    const p = createSettingsPage(f.ctx);
    p.exportData();
    p.exportData();
    await flush();
    // Two taps give one request, and further down one file and one toast.
    expect(f.sent('wodeshuju').map((r) => r.fields)).toEqual([{ userid: '5', logintoken: 'tok' }]);
    const shared = f.calls.filter((c) => c.facility === 'files');
    expect(shared).toHaveLength(1);
    const file = shared[0]?.args[0] as { name: string; text: string; mime: string };
    // The name holds the user id, 5 here, and eight digits matched by pattern so that the test
    // does not depend on their value.
    expect(file.name).toMatch(/^禾沐赚钱-我的数据-5-\d{8}\.json$/);
    expect(file.mime).toBe('application/json');
    // Parsed before comparing, so the file's spacing and indentation are free to change.
    expect(JSON.parse(file.text)).toEqual(COPY);
    expect(f.toasts).toEqual(['已导出']);
  });

  // The last column tells whether the token survives. Code '2' means the session has ended and
  // drops it; the other outcomes leave the user signed in. Refusals show the service's own
  // message, while a bad status and a missing reply share one text.
  it.each<[string, Scripted, string, boolean]>([
    ['refused (a few a day)', { code: '1', msg: '今天的导出次数已用完，请明天再试' }, '今天的导出次数已用完，请明天再试', true],
    ['session ended', { code: '2', msg: '登录已失效，请重新登录' }, '登录已失效，请重新登录', false],
    ['no data', { code: '0', data: null }, '导出失败', true],
    ['another status', { status: 500, body: '' }, '网络错误', true],
    ['no reply', { fail: { message: 'timeout' } }, '网络错误', true],
  ])('"我的数据" %s: a message, no file', async (_n, reply, text, kept) => {
    const f = createFakeContext({ path: 'pages/setting/setting', store: SESSION });
    f.reply('wodeshuju', reply);
    const p = createSettingsPage(f.ctx);
    p.exportData();
    await flush();
    expect(f.modals.map((m) => m.content)).toEqual([text]);
    // A failed export must not reach the file facility at all, not even with an empty file.
    expect(f.calls.filter((c) => c.facility === 'files')).toEqual([]);
    expect(f.data.get('logintoken')).toBe(kept ? 'tok' : undefined);
  });
});
