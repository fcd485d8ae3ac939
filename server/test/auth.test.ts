// @vitest-environment node
// Every endpoint that acts for a user refuses a missing, unknown, ended or foreign session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness, type Session } from './harness.ts';

let h: Harness;
let demo: Session;
/**
 * A valid session of a different user. Its token is genuine, so a refusal shows that the token is
 * checked against the user id and not merely for existence.
 */
let other: Session;

beforeAll(async () => {
  h = await harness();
  demo = await h.demo();
  other = await h.wxUser('auth-other');
});
afterAll(() => h.close());

/** endpoint, extra fields, code of an ended session */
const ACTING: [string, Record<string, string>, string][] = [
  ['getuserbaseinfo', {}, '2'],
  ['usercashoutmoney', { money: '10' }, '2'],
  ['getsignmarkinfo', {}, '2'],
  ['singmarktoday', {}, '1'],
  ['invd', {}, '1'],
  ['getsign', { apid: 'AD10001', devicetype: '2', deviceids: '{"7":"x"}' }, '1'],
  ['getinvatinfo', {}, '1'],
  ['mingxi', { page: '1' }, '1'],
  ['subuserget.do', { status: '0', page: '1' }, '1'],
  ['zijinmingxi', { page: '1' }, '1'],
  ['changenike', { newnike: '改名' }, '1'],
  ['sbindp', { phonenum: '13912345678' }, '1'],
  ['bindphonebycode', { phonenum: '13912345678', code: '123456' }, '1'],
  ['updateshoujixinghao', { shoujixinghao: 'x|android:14', deviceinfo: '{"7":"x"}' }, '1'],
  ['msgcode.do', {}, '1'],
  ['bindalipay', { aliaccount: 'x@example.com', aliname: '某人' }, '1'],
  ['getcurrentlist', { page: '1' }, '1'],
  ['unbindphone', { code: '123456' }, '1'],
];

/**
 * Functions of the target session, since the sessions do not exist yet when this table is built.
 * In the last case the token is right and only the user id is wrong.
 */
const CASES: [string, (s: Session) => Record<string, string>][] = [
  ['missing token', (s) => ({ userid: s.userid, logintoken: '' })],
  ['no fields at all', () => ({})],
  ['unknown token', (s) => ({ userid: s.userid, logintoken: 'not-a-token-xxxxxxxxxxxxxxxx' })],
  ['another user’s token', (s) => ({ userid: s.userid, logintoken: other.logintoken })],
  ['token with a malformed userid', () => ({ userid: '10001 OR 1=1', logintoken: demo.logintoken })],
];

// Crosses both tables: 18 endpoints with 5 kinds of bad session make 90 tests. A new endpoint that
// acts for a user needs just a row in ACTING.
describe.each(ACTING)('%s', (endpoint, extra, endedCode) => {
  it.each(CASES)('refuses a request with %s', async (_name, fields) => {
    // `extra` supplies the endpoint's own fields, so that the session is what is wrong with the
    // request. The session fields come last and would win over a field of the same name.
    const r = await h.post(endpoint, { ...extra, ...fields(demo) });
    // A refusal travels in the body: the HTTP status stays 200 and `code` tells the outcome.
    expect(r.status).toBe(200);
    expect(r.body.code).not.toBe('0');
    expect(r.body.code).not.toBe('0000');
    // Only "2" is pinned exactly. For rows marked "1", any code other than "0" and "0000" passes
    // here.
    if (endedCode === '2') expect(r.body.code).toBe('2');
    // The range covers the common Chinese characters, so a message with none of them, such as a
    // bare English error text, fails.
    expect(String(r.body.msg)).toMatch(/[\u4e00-\u9fff]/);
    // Accepts a missing `data` as well as null, but not an empty object or list.
    expect(r.body.data ?? null).toBeNull();
  });
});

describe('foreign requests change nothing', () => {
  it('leaves the demo balance, nickname and binding as they were', async () => {
    const before = (await h.post('getuserbaseinfo', demo)).body.data;
    // Sent one after another with the demo's id and the other user's token. The replies are not
    // looked at; the comparison of the demo's data before and after decides.
    for (const [endpoint, extra] of ACTING) await h.post(endpoint, { ...extra, userid: demo.userid, logintoken: other.logintoken });
    expect((await h.post('getuserbaseinfo', demo)).body.data).toEqual(before);
  });
});

describe('the token-only endpoints', () => {
  it.each(['indexpage', 'getcurrentlist'])('%s finds the user by the token alone', async (endpoint) => {
    // No user id is sent, so the token alone has to lead to the user.
    const r = await h.post(endpoint, { logintoken: demo.logintoken, page: '1' });
    expect(r.body.code).toBe('0');
  });

  it('indexpage serves a guest the public content with no earnings', async () => {
    const r = await h.post('indexpage', { logintoken: '', userid: '' });
    expect(r.body.code).toBe('0');
    const data = r.body.data as Record<string, unknown>;
    expect(data.tixian).toBe('0.00');
    expect(Array.isArray(data.lunbo) && Array.isArray(data.tuijian) && Array.isArray(data.jiangli)).toBe(true);
  });

  it.each([
    ['unknown', 'nope-nope-nope'],
    ['another user’s', 'other'],
  ])('indexpage refuses an %s token with a message', async (_n, token) => {
    // "other" is a marker, replaced here because the real token is unknown when the table is
    // built. That case also sends the demo's id, so token and id name different users.
    const r = await h.post('indexpage', {
      logintoken: token === 'other' ? other.logintoken : token,
      userid: token === 'other' ? demo.userid : '',
    });
    expect(r.body.code).toBe('1');
    expect(String(r.body.msg)).toMatch(/登录|无权/);
  });

  it.each(['gettypelist', 'getgamelist'])('%s is public but refuses an ended token', async (endpoint) => {
    expect((await h.post(endpoint, { typeid: '1', logintoken: '' })).body.code).toBe('0');
    expect((await h.post(endpoint, { typeid: '1', logintoken: demo.logintoken })).body.code).toBe('0');
    // A token that is given but unknown is refused, not treated as a guest's, even though the same
    // request without a token succeeds.
    const stale = await h.post(endpoint, { typeid: '1', logintoken: 'ended-token-xxxxxxxxxxxx' });
    expect(stale.body.code).toBe('1');
    expect(stale.body.msg).toBe('登录已失效，请重新登录');
  });
});

describe('invitee records ("mingxill")', () => {
  it('answers the inviter and refuses anyone else', async () => {
    // Here `userid` names the invitee whose records are read, while the token tells who is asking.
    // Elsewhere in these tests the two belong to one user.
    const mine = await h.post('mingxill', { userid: '10002', page: '1', logintoken: demo.logintoken });
    expect(mine.body.code).toBe('0');
    expect((mine.body.data as unknown[]).length).toBeGreaterThan(0);
    const foreign = await h.post('mingxill', { userid: '10002', page: '1', logintoken: other.logintoken });
    expect(foreign.body.code).toBe('1');
    // 10008 was invited by 10002, not by demo: a second-level member's records are not demo's to read here
    expect((await h.post('mingxill', { userid: '10008', page: '1', logintoken: demo.logintoken })).body.code).toBe('1');
  });
});

describe('sessions', () => {
  it('a session ends after 30 days: code "2" where the client ends it', async () => {
    const s = await h.wxUser('auth-expiring');
    expect((await h.post('getuserbaseinfo', s)).body.code).toBe('0');
    // One day past the 30-day limit. The same ended session then gives "2" on one endpoint and "1"
    // on another, as listed in ACTING.
    h.clock.advance(31 * 86400_000);
    const r = await h.post('getuserbaseinfo', s);
    expect(r.body).toMatchObject({ code: '2', msg: '登录已失效，请重新登录' });
    expect((await h.post('zijinmingxi', { ...s, page: '1' })).body.code).toBe('1');
    // Moves the shared clock back, because the sessions opened in beforeAll would otherwise count
    // as ended in later tests.
    h.clock.advance(-31 * 86400_000);
  });

  it('each sign-in gets its own unguessable token; the database keeps only its hash', async () => {
    const a = await h.demo();
    const b = await h.demo();
    expect(a.logintoken).not.toBe(b.logintoken);
    // Measures decoded bytes, not characters: 16 bytes are 128 bits.
    expect(Buffer.from(a.logintoken, 'base64url').length).toBeGreaterThanOrEqual(16);
    const rows = (await h.all('SELECT token_hash FROM sessions')) as { token_hash: string }[];
    expect(rows.some((r) => r.token_hash === a.logintoken)).toBe(false);
    // 64 hex digits are 32 bytes, the size of a SHA-256 digest. The sign-ins above guarantee rows,
    // without which `every` would pass on an empty list.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });
});
