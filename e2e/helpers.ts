// Shared steps of the journeys. The app is driven through its end-to-end contract only:
// `data-page`, `data-tab`, `#/<path>?<query>`, `__SIM__`, `__SIM_JOURNAL__`, `__NAV__`.
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

export const API_URL = process.env.E2E_API_URL ?? 'http://127.0.0.1:9400/api/';
export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:9400';
export const PARTNER_URL = process.env.E2E_PARTNER_URL ?? 'http://127.0.0.1:9401';
export const DATA_DIR = process.env.E2E_DATA_DIR ?? '.e2e/data-9400';
/** the sandbox WeChat and carrier authorities (the service verifies sign-ins and numbers with them) */
export const WECHAT_URL = process.env.E2E_WECHAT_URL ?? 'http://127.0.0.1:9403';
export const CARRIER_URL = process.env.E2E_CARRIER_URL ?? 'http://127.0.0.1:9404';
/** true when the reference service runs for this test run */
export const WITH_SERVICE = process.env.E2E_WITH_SERVICE === '1';

/** The reference service's demo account (its password is the service's setting of the same name). */
export const DEMO_ACCOUNT = { username: 'demo', pwd: process.env.HEMU_DEMO_PASSWORD ?? 'demo1234' };

/** The root of a page's view: hidden pages stay in the DOM, so locators start here. */
export const screen = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]`);

/** The demo account typed into the password sign-in (`login`: its view), then "登录". */
export async function demoPasswordSignIn(login: Locator): Promise<void> {
  await login.locator('input[name="username"]').fill(DEMO_ACCOUNT.username);
  await login.locator('input[name="pwd"]').fill(DEMO_ACCOUNT.pwd);
  await login.getByRole('button', { name: '登录' }).click();
}

export type JournalEntry = { facility: string; op: string; args: unknown[] };
export type NavResult = { ok: true; value?: undefined } | { ok: false; error: { message: string } };

/** the privacy policy's version the client is built with (`VITE_PRIVACY_VERSION`, default "1") */
export const PRIVACY_VERSION = process.env.E2E_PRIVACY_VERSION ?? '1';

/** The store record of a user who agreed to a version of the privacy policy (key `privacyconsent`). */
export const consentStore = (version = PRIVACY_VERSION) => ({ privacyconsent: JSON.stringify({ version, at: 0 }) });

type OpenOptions = {
  /**
   * the simulated device's scenario (merged over its defaults); the user agreed to the privacy
   * policy on an earlier start (`consent: 'agreed'`) unless it names `consent` (null: a first start
   * asks). Without a scenario the agreement is stored instead, so the dev panel's choice still applies.
   */
  sim?: Record<string, unknown>;
  /** SessionStore keys, written as `hemu:<key>` before the app starts */
  store?: Record<string, string>;
  /** a page to bring up once the app has started (tab pages are switched to, others opened) */
  path?: string;
};

/**
 * Starts the app cold: sets `__SIM__` and the store before any script of the app runs, loads
 * `/#/<path>`, waits for the first page to be drawn, then brings up `path` when one is given
 * (a reload never opens the page its address names).
 */
/** A poster is a picture: the texts drawn on canvases are kept, in order, for `canvasTexts`. */
export async function recordCanvasTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const drawn: string[] = ((globalThis as unknown as { __DRAWN__: string[] }).__DRAWN__ = []);
    const fillText = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (text: string, ...rest: [number, number, number?]) {
      drawn.push(text);
      return fillText.call(this, text, ...rest);
    };
  });
}

export function canvasTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (globalThis as unknown as { __DRAWN__: string[] }).__DRAWN__);
}

export async function openApp(page: Page, options: OpenOptions = {}): Promise<void> {
  await page.addInitScript(
    ({ sim, store, agreed }) => {
      const g = globalThis as { __SIM__?: unknown; __hemuSeeded?: boolean };
      if (sim) g.__SIM__ = sim;
      // without a scenario the device keeps the dev panel's choice: the earlier consent is then the store's
      else if (localStorage.getItem('hemu:privacyconsent') === null) localStorage.setItem('hemu:privacyconsent', agreed);
      // seed once per tab, so a reload inside the test keeps what the app stored since
      if (store && !sessionStorage.getItem('e2e:seeded')) {
        for (const [k, v] of Object.entries(store)) localStorage.setItem(`hemu:${k}`, v);
        sessionStorage.setItem('e2e:seeded', '1');
      }
    },
    {
      sim: options.sim ? { consent: 'agreed', ...options.sim } : null,
      store: options.store ?? null,
      agreed: consentStore().privacyconsent,
    },
  );
  await page.goto(`/#/${options.path ?? ''}`);
  await waitForTop(page);
  if (options.path) {
    const path = options.path.replace(/^\//, '');
    const top = (await navStack(page)).at(-1);
    if (top !== path.split('?')[0]) {
      const isTab = await page.evaluate((p) => {
        const nav = (globalThis as unknown as { __NAV__: { switchTo(p: string): { ok: boolean } } }).__NAV__;
        return nav.switchTo(p).ok;
      }, path);
      if (!isTab) expect(await navOpen(page, path)).toEqual({ ok: true });
      await waitForTop(page);
    }
  }
}

/** Waits until the page on top of the stack has its view drawn. */
export async function waitForTop(page: Page): Promise<string> {
  const handle = await page.waitForFunction(() => {
    const nav = (globalThis as unknown as { __NAV__?: { stack(): string[] } }).__NAV__;
    const top = nav?.stack().at(-1);
    if (!top) return false;
    const frame = [...document.querySelectorAll<HTMLElement>('[data-page-frame]')].find(
      (el) => el.dataset.pageFrame === top && el.getAttribute('aria-hidden') !== 'true',
    );
    return frame?.dataset.ready === '1' ? top : false;
  });
  return (await handle.jsonValue()) as string;
}

/** What the simulated device has served so far. */
export async function journal(page: Page): Promise<JournalEntry[]> {
  return page.evaluate(() => ((globalThis as { __SIM_JOURNAL__?: unknown[] }).__SIM_JOURNAL__ ?? []) as JournalEntry[]);
}

/** Page paths from bottom to top. */
export async function navStack(page: Page): Promise<string[]> {
  return page.evaluate(() => (globalThis as unknown as { __NAV__: { stack(): string[] } }).__NAV__.stack());
}

/** Opens an address the way a banner or a deep link would; resolves with the navigator's result. */
export async function navOpen(page: Page, address: string): Promise<NavResult> {
  const r = await page.evaluate((a) => (globalThis as unknown as { __NAV__: { open(a: string): unknown } }).__NAV__.open(a), address);
  return (r as { ok: boolean }).ok ? { ok: true } : (r as NavResult);
}

/** A form POST to the service's API; resolves with the reply envelope. */
export async function apiPost(
  request: APIRequestContext,
  endpoint: string,
  fields: Record<string, string | number> = {},
): Promise<{ code?: unknown; msg?: unknown; data?: any; [k: string]: any }> {
  const form: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields)) form[k] = String(v);
  const res = await request.post(API_URL + endpoint, { form });
  expect(res.status(), `${endpoint} answered ${res.status()}`).toBe(200);
  return (await res.json()) as { code?: unknown; msg?: unknown; data?: any };
}

async function authority(request: APIRequestContext, url: string, form: Record<string, string>): Promise<any> {
  const res = await request.post(url, { form });
  expect(res.status(), `${url} answered ${res.status()}`).toBe(200);
  const body = await res.json();
  expect(body.ok, `${url}: ${JSON.stringify(body)}`).toBe(true);
  return body;
}

/**
 * An authorisation result that the sandbox WeChat authority issued to the device known by `device`
 * (the same WeChat user for the same device), as the simulated phone would return it.
 */
export async function wechatResult(request: APIRequestContext, device: string, nickname = '测试用户') {
  const a = await authority(request, `${WECHAT_URL}/oauth/authorize`, { device, nickname });
  return {
    errMsg: 'authorize:ok',
    authResult: { openid: a.openid, access_token: a.access_token, expires_in: a.expires_in, scope: a.scope },
    userInfo: { nickName: nickname, avatarUrl: '' },
  };
}

/** Signs a new (or returning) WeChat user in through the API; resolves with the reply's `data`. */
export async function signInViaApi(request: APIRequestContext, device: string, nickname = '测试用户'): Promise<any> {
  const res = JSON.stringify(await wechatResult(request, device, nickname));
  const reply = await apiPost(request, 'wxlogin', { res });
  expect(String(reply.code), `wxlogin: ${String(reply.msg)}`).toBe('0');
  return reply.data;
}

/** Binds a number by the one-click way through the API: the sandbox carrier's proof goes with it. */
export async function bindViaApi(request: APIRequestContext, user: { userid: string; logintoken: string }, phonenum: string) {
  const token = await authority(request, `${CARRIER_URL}/token`, { device: `e2e-sim-${user.userid}`, phonenum });
  const resolved = await authority(request, `${CARRIER_URL}/getphonenum`, { access_token: token.access_token, openid: token.openid });
  return apiPost(request, 'sbindp', { ...user, phonenum, proof: resolved.proof });
}

/** A fresh simulated WeChat identity for one journey. */
export function uniqueOpenid(prefix = 'e2e'): string {
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/** The last SMS code the service sent to a number (read from its outbox file). */
export async function smsCode(phonenum: string): Promise<string> {
  const file = join(DATA_DIR, 'sms-outbox.log');
  let code = '';
  await expect
    .poll(
      () => {
        if (!existsSync(file)) return '';
        const lines = readFileSync(file, 'utf8')
          .split('\n')
          .filter((l) => l.startsWith(`${phonenum} `));
        code = lines.at(-1)?.split(' ')[1] ?? '';
        return code;
      },
      { message: `an SMS code for ${phonenum}` },
    )
    .not.toBe('');
  return code;
}
