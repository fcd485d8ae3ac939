/*
 * Runs both sign-in screens against a scripted service whose user record carries a deletion
 * deadline. Each case fixes the answer to the offer and the reply to the cancel request, then
 * checks the requests sent, the stored token and the page stack. Both screens share one case
 * table, so they must agree on who stays signed in.
 */
import { describe, expect, it } from 'vitest';
import { createWechatSignInPage } from '../../pages/loginpage/loginpage';
import { createPasswordSignInPage } from '../../pages/public/login';
import { createFakeContext, flush, type Scripted } from '../../test/fakeContext';

const USER = { id: '9', username: '小禾', logintoken: 'tok-9', headimg: '', phonenum: '13800000009' };
const PENDING = { ...USER, zhuxiao: '2027-01-01 10:00:00' };

/**
 * `cancel` is null where the user declines, so no cancel reply is scripted and none may be
 * requested.
 */
type Case = [name: string, answer: boolean, cancel: Scripted | null, signedIn: boolean];
const CASES: Case[] = [
  ['"撤销注销" restores and the sign-in goes on', true, { code: '0' }, true],
  ['"撤销注销" refused: the message, and the device is signed out', true, { code: '1', msg: '注销已完成' }, false],
  ['"继续注销": the new session ends at once', false, null, false],
];

describe('a sign-in during the cooling-off period offers "撤销注销"', () => {
  it.each(CASES)('WeChat sign-in: %s', async (_n, answer, cancel, signedIn) => {
    const f = createFakeContext({ path: 'pages/loginpage/loginpage', modalAnswers: [answer] });
    f.reply('wxlogin', { code: '0', data: PENDING });
    if (cancel) f.reply('chexiaozhuxiao', cancel);
    f.reply('logout', { code: '0' });
    createWechatSignInPage(f.ctx).wxLogin();
    // `wxLogin()` is not awaited, so the flush lets its chain of requests and modals settle before
    // the checks.
    await flush(20);
    expect(f.modals[0]).toMatchObject({ title: '账户注销中', confirmText: '撤销注销', cancelText: '继续注销' });
    expect(f.modals[0]?.content).toContain('2027-01-01 10:00:00');
    // `offerRestore` passes no fields itself, so the id and token seen here come from the session,
    // which must be stored before the offer.
    expect(f.sent('chexiaozhuxiao').map((r) => r.fields)).toEqual(cancel ? [{ userid: '9', logintoken: 'tok-9' }] : []);
    expect(f.data.get('logintoken')).toBe(signedIn ? 'tok-9' : undefined);
    // Refusal and decline both end in one logout.
    expect(f.sent('logout').length).toBe(signedIn ? 0 : 1);
    expect(f.nav.stack().at(-1)).toBe(signedIn ? 'pages/fistbindphone/fistbindphone' : 'pages/loginpage/loginpage');
    if (signedIn) expect(f.toasts).toEqual(['已撤销注销']);
  });

  it.each(CASES)('password sign-in: %s, then home', async (_n, answer, cancel, signedIn) => {
    const f = createFakeContext({ path: 'pages/public/login', modalAnswers: [answer, true] });
    f.reply('userlogin', { code: '0', data: PENDING });
    if (cancel) f.reply('chexiaozhuxiao', cancel);
    f.reply('logout', { code: '0' });
    createPasswordSignInPage(f.ctx).login();
    await flush(20);
    expect(f.data.get('logintoken')).toBe(signedIn ? 'tok-9' : undefined);
    // The whole stack is compared: signed in or not, home replaces the sign-in page.
    expect(f.nav.stack()).toEqual(['pages/index/index']);
  });

  it('a sign-in without a pending deletion asks nothing', async () => {
    const f = createFakeContext({ path: 'pages/loginpage/loginpage' });
    f.reply('wxlogin', { code: '0', data: { ...USER, zhuxiao: '' } });
    createWechatSignInPage(f.ctx).wxLogin();
    await flush(20);
    expect(f.modals).toEqual([]);
    expect(f.nav.stack().at(-1)).toBe('pages/fistbindphone/fistbindphone');
  });
});
