// @vitest-environment node
// Odd input never yields a 500 or a stack, on every route the service registers (found by
// Fastify's route hook, so a new endpoint is covered without a list); CORS, body limit, the
// update endpoint, the QR code.
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './harness.ts';

// built before the tests are gathered: the routes are the subjects
const h: Harness = await harness({ env: { HEMU_CLIENT_ORIGIN: 'http://127.0.0.1:5173,http://app.example' } });
afterAll(() => h.close());

/** The client's endpoints: form in, status 200 and the reply envelope out, whatever comes in. */
const ENVELOPE_ROUTES = h.routes.filter((r) => r.envelope).map((r) => r.url);
/** Every other route (files, H5 pages, the QR code, the partner's callback, CORS preflight). */
const OTHER_ROUTES = h.routes.filter((r) => !r.envelope && r.method !== 'HEAD').map((r) => [r.method, r.url.replace(/\*/g, 'x')] as const);
// The counts in the output show how much the generated suites cover, as each route found becomes a
// suite of its own.
console.log(`robustness: ${ENVELOPE_ROUTES.length} envelope endpoints and ${OTHER_ROUTES.length} other routes of the service`);

/**
 * The payload goes out as a ready string, not as an object to be encoded, so broken percent
 * sequences and repeated fields reach the service just as they are written.
 */
const raw = (url: string, payload: string, type = 'application/x-www-form-urlencoded') =>
  h.api.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });

/**
 * No session exists yet while this table is read, so `__TOKEN__` holds the place of a live token
 * that each test fills in for itself. The rows without it are sent as they stand.
 */
const ODD_INPUT = [
  ['an empty body', ''],
  ['repeated fields', 'userid=1&userid=2&logintoken=a&logintoken=b&page=1&page=x'],
  ['odd values', 'userid=-1&page=-5&money=NaN&res=%7B%7D&typeid=__proto__&status=9&phonenum=%00'],
  ['broken percent-encoding', 'userid=%E4%B8&page=%ZZ&res=%'],
  ['prototype keys', '__proto__=x&constructor=y&toString=z'],
  ['the demo session with wrong types', `userid=10001&logintoken=__TOKEN__&page[]=1&money[]=10&apid=&sdate=&edate=`],
  [
    'NUL characters in the texts of the demo session',
    'userid=10001&logintoken=__TOKEN__&username=de%00mo&pwd=%00&apid=AD%0010001&sdate=%00&edate=%00&aliaccount=a%00bcd&aliname=%00x&newnike=%00n&devicetype=1&deviceids=%7B%227%22%3A%22%00%22%7D&shoujixinghao=%00&p=%00&typeid=1%00&money=10%00&requestid=abc%00defgh',
  ],
] as const;

// The lists are built from what the service registers, so an endpoint that vanished or lost its
// envelope mark would simply drop out of the suites. These four names make such a loss visible.
it('the service registers the endpoints the client calls', () => {
  for (const url of ['/api/wxlogin', '/api/indexpage', '/api/getsign', '/appuser/updateapp']) expect(ENVELOPE_ROUTES).toContain(url);
});

describe.each(ENVELOPE_ROUTES)('%s with odd input', (url) => {
  it.each(ODD_INPUT)('answers %s with an envelope', async (_n, payload) => {
    // a live session each time: "logout" ends the one before
    const token = payload.includes('__TOKEN__') ? (await h.demo()).logintoken : '';
    const res = await raw(url, payload.replace('__TOKEN__', token));
    // Refusals come back as status 200 too; the outcome is in `code`, which must be text even when
    // the input makes no sense.
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(typeof body.code).toBe('string');
    expect(typeof body.msg).toBe('string');
    // Looks for the traces of an exception: a stack line such as "at x.ts:12", or the word Error
    // followed by a colon.
    expect(res.body).not.toMatch(/at .*\.ts:\d+|Error:/);
  });
});

describe.each(OTHER_ROUTES)('%s %s with odd input', (method, url) => {
  it.each(ODD_INPUT)('answers %s without a failure of its own', async (_n, payload) => {
    const input = payload.replace('__TOKEN__', payload.includes('__TOKEN__') ? (await h.demo()).logintoken : '');
    // POST routes get the input as a form body, all others get the same text as a query string.
    // The foreign origin sends CORS preflight routes down their refusal path.
    const res =
      method === 'POST'
        ? await raw(url, input)
        : await h.api.inject({ method: method as 'GET', url: `${url}?${input}`, headers: { origin: 'http://evil.example' } });
    // A 4xx reply is a proper answer to odd input here; only a failure of the service itself
    // counts against it. Files, pages and images have no envelope, so `msg` is checked on JSON
    // replies alone.
    expect(res.statusCode).toBeLessThan(500);
    expect(res.body).not.toMatch(/at .*\.ts:\d+|Error:/);
    if (/json/.test(String(res.headers['content-type']))) expect(typeof res.json().msg).toBe('string');
  });
});

describe('transport edges', () => {
  it('a JSON body is refused with a Chinese message, not a stack', async () => {
    const res = await raw('/api/userlogin', '{"username":"demo"}', 'application/json');
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toEqual({ code: '1', msg: '请求格式有误', data: null });
  });

  it('a body over 64 KB is refused', async () => {
    // The body is 71,684 bytes, 70 × 1024 plus the four of "res=", against a limit of 65,536. It
    // must be turned down for its size, whatever the endpoint would do with the content.
    const res = await raw('/api/wxlogin', `res=${'a'.repeat(70 * 1024)}`);
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ code: '1', msg: '请求内容过大', data: null });
  });

  it('an unknown endpoint answers 404 with an envelope', async () => {
    const res = await raw('/api/nothing', '');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: '1', msg: '接口不存在' });
  });

  it('an internal failure answers a generic message without details', async () => {
    // Renaming a table that the endpoint reads causes a real database failure. The `finally` below
    // must rename it back, because the same harness serves the later tests, and one of them calls
    // this endpoint again.
    await h.run('ALTER TABLE texts RENAME TO texts_away');
    try {
      const res = await raw('/api/getbasesetting', '');
      expect(res.statusCode).toBe(500);
      // The comparison is exact, so an additional field carrying the cause would fail it as well.
      expect(res.json()).toEqual({ code: '1', msg: '服务器开小差了，请稍后再试', data: null });
    } finally {
      await h.run('ALTER TABLE texts_away RENAME TO texts');
    }
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    h.api.inject({
      method: 'OPTIONS',
      url: '/api/indexpage',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });

  // The first two origins are those set in HEMU_CLIENT_ORIGIN. The fourth begins with an allowed
  // origin, so comparing by prefix would let it in. Browsers send the text "null" for pages
  // without an origin of their own.
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://app.example', true],
    ['http://evil.example', false],
    ['http://127.0.0.1:5173.evil.example', false],
    ['null', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    const pre = await preflight(origin);
    expect(pre.statusCode).toBe(allowed ? 204 : 403);
    // A real request is checked besides the preflight: an allowed origin is echoed back exactly,
    // any other gets no allow header, and without that the browser keeps the reply from the page.
    const res = await h.api.inject({ method: 'POST', url: '/api/getbasesetting', headers: { origin }, payload: '' });
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed) {
      expect(pre.headers['access-control-allow-methods']).toContain('POST');
      expect(pre.headers['access-control-allow-headers']).toContain('content-type');
      // The reply differs by origin, so caches must be told; otherwise one stored for the first
      // origin could be handed to the second.
      expect(res.headers.vary).toContain('Origin');
    }
  });
});

describe('/appuser/updateapp', () => {
  // The columns are offered version, package address, installed version and expected data. An
  // update needs both settings and an older installation. Parts compare as numbers: 2.10.0 is
  // newer than 2.4.0 and than 2.9.9, though as text it would sort before both. An empty installed
  // version counts as older.
  it.each([
    ['', '', '2.3.5', null],
    ['2.4.0', '', '2.3.5', null],
    ['', 'https://cdn.example/p.wgt', '2.3.5', null],
    ['2.4.0', 'https://cdn.example/p.wgt', '2.3.5', { wgtUrl: 'https://cdn.example/p.wgt' }],
    ['2.4.0', 'https://cdn.example/p.wgt', '2.4.0', null],
    ['2.4.0', 'https://cdn.example/p.wgt', '2.10.0', null],
    ['2.10.0', 'https://cdn.example/p.wgt', '2.9.9', { wgtUrl: 'https://cdn.example/p.wgt' }],
    ['2.4.0', 'https://cdn.example/p.wgt', '', { wgtUrl: 'https://cdn.example/p.wgt' }],
  ])('update %j at %j for version %j', async (version, url, installed, data) => {
    // The offer comes from the environment a harness is built with, so each row needs one of its
    // own, closed even when a check fails.
    const u = await harness({ env: { HEMU_UPDATE_VERSION: version, HEMU_UPDATE_WGT_URL: url } });
    try {
      const res = await u.post('/appuser/updateapp', { version: installed, name: '禾沐赚钱' });
      expect(res.status).toBe(200);
      expect(res.body.code).toBe('0');
      if (data) expect(res.body.data).toMatchObject(data);
      else expect(res.body.data).toBeNull();
    } finally {
      await u.close();
    }
  });
});

describe('getminicode.do', () => {
  it.each(['GET', 'POST'] as const)('%s: a PNG QR code of the invite link', async (method) => {
    const res = await h.api.inject({ method, url: '/api/getminicode.do?userid=10001' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // The raw bytes are needed, since reading an image as text would damage it. Decoding the
    // pixels then shows that the code can be scanned and holds the right link, not merely that
    // some PNG was returned.
    const png = PNG.sync.read(res.rawPayload);
    const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(code?.data).toBe('http://127.0.0.1:9600/h5/index.html#/pages/index/index?p=10001');
  });

  // "1;drop" begins with a digit, so reading only the leading number would wrongly accept it as
  // user 1; the whole value has to be an id.
  it.each(['', 'abc', '99999999', '1;drop'])('userid %j: no image', async (userid) => {
    const res = await h.api.inject({ method: 'GET', url: `/api/getminicode.do?userid=${encodeURIComponent(userid)}` });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toContain('application/json');
  });
});

describe('files', () => {
  it('serves the demo images and nothing outside them', async () => {
    const ok = await h.api.inject({ method: 'GET', url: '/files/banners/banner1.jpg' });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toBe('image/jpeg');
    // Tries to climb out of the folder, plainly and percent-encoded, and asks for directories in
    // place of files. Either 403 or 404 will do, but never a listing or source text.
    for (const url of ['/files/../app.ts', '/files/%2e%2e/app.ts', '/files/', '/files/games']) {
      const res = await h.api.inject({ method: 'GET', url });
      expect([403, 404], url).toContain(res.statusCode);
      expect(res.body).not.toContain('buildApp');
    }
  });

  it('every image that the demo data names exists', async () => {
    const names = new Set<string>();
    // Cuts off everything before "/files/", so a full address and a bare path to the same image
    // become one entry in the set. Values that are not text, or name no file, are ignored.
    const add = (v: unknown) => {
      if (typeof v === 'string' && v.includes('/files/')) names.add(v.slice(v.indexOf('/files/')));
    };
    // a session of its own: the odd input above ends sessions too ("logout")
    const me = await h.demo();
    const home = (await h.post('indexpage', { logintoken: me.logintoken })).body.data as Record<string, Record<string, string>[]>;
    for (const list of [home.lunbo, home.tuijian, home.jiangli]) for (const e of list!) Object.values(e).forEach(add);
    const about = String(((await h.post('getbasesetting')).body.data as Record<string, string>).aboutapp);
    expect(about).toMatch(/<img src='\/files\/[^']+'/);
    add(about.match(/\/files\/[^']+/)![0]);
    for (const row of (await h.all("SELECT logo AS p FROM games UNION SELECT headimg FROM users WHERE headimg != ''")) as {
      p: string;
    }[])
      add(row.p);
    // Without a lower bound, empty lists would leave the loop below with nothing to request and
    // the test would pass unnoticed.
    expect(names.size).toBeGreaterThan(20);
    for (const name of names) expect((await h.api.inject({ method: 'GET', url: name })).statusCode, name).toBe(200);
  });
});
