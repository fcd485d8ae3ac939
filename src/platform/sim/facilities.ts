// What only a phone has, simulated: WeChat, carrier verification, device identifiers, ads, package
// install, restart/quit, external addresses and the album. Each facility journals the calls it serves
// and draws its system UI lazily (./sheets), so none of that code weighs on start-up.
import type { Ads, Album, Carrier, CarrierAuth, DeviceInfo, Http, PlatformError, Result, Runtime, Wechat } from '../types';
import { awayAndBack } from './appSwitch';
import { carryJournalOver, journal } from './journal';
import type { DeviceIdentity, Scenario } from './scenario';

const ok = <T>(value: T): Result<T> => ({ ok: true, value });
/**
 * Result<never> fits wherever a Result of another type is expected, so a failure needs no type
 * argument.
 */
const fail = (error: PlatformError): Result<never> => ({ ok: false, error });

/**
 * The module system keeps a loaded module, so calls after the first resolve to the same one
 * without loading it again.
 */
const loadSheets = () => import('./sheets');

function randomToken(): string {
  try {
    const a = new Uint8Array(16);
    globalThis.crypto.getRandomValues(a);
    // Sixteen bytes become 32 hex characters. The padding keeps the length fixed: the byte 5 is
    // written as 05, not 5.
    return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('');
  } catch {
    return Math.random().toString(16).slice(2) + Math.random().toString(16).slice(2);
  }
}

/**
 * Three cases. Eleven digits keep the first three and the last four, so 13912345678 gives
 * 139****5678. Another non-empty string keeps at most its first three characters, so 12345 gives
 * 123****. Null or an empty string gives eleven stars.
 */
export function maskPhone(phone: string | null): string {
  const p = phone ?? '';
  return /^\d{11}$/.test(p) ? `${p.slice(0, 3)}****${p.slice(7)}` : p ? `${p.slice(0, 3)}****` : '***********';
}

/**
 * createSimPlatform spreads this object over the browser's parts, so a key added here replaces a
 * part of the same name there.
 */
export type SimFacilities = {
  runtime: Runtime;
  device: DeviceInfo;
  wechat: Wechat;
  carrier: Carrier;
  ads: Ads;
  album: Album;
};

/**
 * The sandbox authorities the simulated phone asks, as a real phone asks WeChat and the carrier: the
 * results they issue are what the service then verifies with them. Without them the device makes
 * its own tokens (scripted tests against scripted replies need no authority).
 */
export type SimAuthorities = { wechat: string; carrier: string; http: Http };

/**
 * Handed to the HTTP client with each authority request. A confirmed sheet and a WeChat
 * authorisation stay pending while such a request runs.
 */
const AUTHORITY_TIMEOUT_MS = 10_000;

/** A form POST to an authority; its JSON object answer, or null (unreachable, not 200, not JSON). */
async function askAuthority(http: Http, url: string, fields: Record<string, string>): Promise<Record<string, unknown> | null> {
  // Keys and values are both encoded so that a separator inside a value cannot split it: a
  // nickname of a&b is sent as nickname=a%26b.
  const body = Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  const r = await http.post(url, body, { 'content-type': 'application/x-www-form-urlencoded' }, AUTHORITY_TIMEOUT_MS);
  if (!r.ok || r.status !== 200) return null;
  try {
    const parsed: unknown = JSON.parse(r.text);
    // JSON also allows null, arrays and bare values. Null has the type object as well, hence the
    // truthiness test first. A refusal such as ok: false is still an object and passes through, so
    // callers have to check ok themselves.
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Turns whatever is not a string into an empty one, so a single comparison covers missing, wrongly
 * typed and empty fields.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Builds the facilities as closures over one scenario, which they read at the time of each call; a
 * change to that object therefore shows in the next call. The issued tokens and the current
 * carrier sheet live in this closure, so they are shared between the carrier's methods but not
 * between two devices.
 */
export function createSimFacilities(
  scenario: Scenario,
  identity: DeviceIdentity,
  authorities: SimAuthorities | null = null,
): SimFacilities {
  const device: DeviceInfo = {
    os() {
      journal('device', 'os');
      return scenario.os;
    },
    getSystemInfo() {
      journal('device', 'getSystemInfo');
      return Promise.resolve(
        scenario.systemInfo
          ? ok({ brand: scenario.brand, system: scenario.system })
          : fail({ code: -1, message: 'getSystemInfo:fail unreadable', errMsg: 'getSystemInfo:fail' }),
      );
    },
    getSdkLevel() {
      journal('device', 'getSdkLevel');
      // Other systems report 0, whatever sdkLevel the scenario holds.
      return Promise.resolve(scenario.os === 'android' ? scenario.sdkLevel : 0);
    },
    getOAID() {
      journal('device', 'getOAID');
      // The level is tested before the value: level 28 with an OAID set fails with -2, while level
      // 30 with a null OAID fails with -3.
      if (scenario.os !== 'android' || scenario.sdkLevel < 29)
        return Promise.resolve(fail({ code: -2, message: 'getOAID:fail not supported', errMsg: 'getOAID:fail not supported' }));
      return Promise.resolve(
        scenario.oaid === null ? fail({ code: -3, message: 'getOAID:fail refused', errMsg: 'getOAID:fail refused' }) : ok(scenario.oaid),
      );
    },
    getImei() {
      journal('device', 'getImei');
      // Null alone means unreadable. A list of several identifiers in one string is passed on
      // without being split.
      return Promise.resolve(
        scenario.imei === null
          ? fail({ code: -4, message: 'getDeviceInfo:fail unreadable', errMsg: 'getDeviceInfo:fail' })
          : ok(scenario.imei),
      );
    },
    getIdfa() {
      journal('device', 'getIdfa');
      return Promise.resolve(scenario.idfa);
    },
  };

  const wechat: Wechat = {
    // Decides in a fixed order: the user's answer first, then a scripted result, then the
    // authority, and last a result made on the device. A cancel therefore wins over a scripted
    // result, and a scripted result sends no request.
    async authorize(scope) {
      journal('wechat', 'authorize', scope);
      const { wechatSheet } = await loadSheets();
      const answer = await wechatSheet(scenario.app.name, scenario.wechat.outcome);
      if (answer !== 'ok') return fail({ errMsg: 'authorize:fail cancel', message: 'authorize:fail cancel' });
      // Compared with undefined so that a scripted null or false is still handed back as the
      // result.
      if (scenario.wechat.result !== undefined) return ok(scenario.wechat.result);
      // Each authority has its own address, and an empty one switches off just that one. index.ts
      // passes the object as soon as either is set.
      if (authorities?.wechat) {
        // The device is known to the authority by its own secret: the same WeChat user every time.
        const a = await askAuthority(authorities.http, `${authorities.wechat}/oauth/authorize`, {
          device: identity.openid,
          nickname: identity.nickname,
        });
        // There is no fallback to a token of the device's own here, unlike in newAuth: once an
        // authority is configured, its failure is the caller's failure.
        if (!a || a.ok !== true || text(a.openid) === '' || text(a.access_token) === '')
          return fail({ errMsg: 'authorize:fail unavailable', message: 'authorize:fail 微信授权服务暂不可用' });
        // Only the openid and the token have been checked; expires_in and scope are copied as they
        // came and may be undefined.
        return ok({
          errMsg: 'authorize:ok',
          authResult: { openid: a.openid, access_token: a.access_token, expires_in: a.expires_in, scope: a.scope },
          userInfo: { nickName: identity.nickname, avatarUrl: '' },
        });
      }
      return ok({
        errMsg: 'authorize:ok',
        authResult: {
          openid: identity.openid,
          access_token: randomToken(),
          expires_in: 7200,
          unionid: identity.openid,
        },
        userInfo: { nickName: identity.nickname, avatarUrl: '' },
      });
    },
    // Resolves at once and without consulting the scenario. The journal gets a shallow copy, so
    // reassigning a field of the message later does not change the entry.
    share(message) {
      journal('wechat', 'share', { ...message });
      // WeChat comes to the front for the share, then hands back
      awayAndBack();
      void loadSheets().then((s) => s.notice(message.scene === 'timeline' ? '已分享到朋友圈' : '已分享到微信好友'));
      return Promise.resolve(ok({ errMsg: 'share:ok' }));
    },
  };

  // Tokens this device's verification sheet handed out; the cloud function accepts only these,
  // as the real one accepts only what the carrier issued. With a carrier authority configured it
  // issues them (for the SIM's number) and resolves them, handing out the proof the service checks.
  const issued = new Map<string, { openid: string; viaAuthority: boolean }>();
  // Asks the authority when there is both an address and a number, and otherwise, or when that
  // fails, makes a token on the device. Either way the token is recorded before it is returned,
  // since callFunction rejects tokens it cannot find. The viaAuthority flag tells it later where
  // the token has to be resolved.
  const newAuth = async (): Promise<CarrierAuth> => {
    const phonenum = scenario.carrier.phonenum;
    if (authorities?.carrier && phonenum !== null) {
      const t = await askAuthority(authorities.http, `${authorities.carrier}/token`, { device: identity.openid, phonenum });
      if (t && t.ok === true && text(t.access_token) !== '' && text(t.openid) !== '') {
        const auth = { access_token: text(t.access_token), openid: text(t.openid) };
        issued.set(auth.access_token, { openid: auth.openid, viaAuthority: true });
        return auth;
      }
    }
    // Takes at most 16 characters, positions 4 to 19, of the identity's openid, so the same device
    // gets the same carrier openid each time while the token differs.
    const auth: CarrierAuth = { access_token: randomToken(), openid: `cm-${identity.openid.slice(4, 20)}` };
    issued.set(auth.access_token, { openid: auth.openid, viaAuthority: false });
    return auth;
  };
  // The sheet now on screen, or null. It stays set after a confirm or a switch, because those
  // leave the sheet open for closeSheet.
  let sheet: { remove(): void; busy(): void } | null = null;
  // Raised by each showSheet and closeSheet, so a call that was waiting can tell that it has been
  // overtaken.
  let sheetSeq = 0;

  const carrier: Carrier = {
    preCheck() {
      journal('carrier', 'preCheck');
      return Promise.resolve(
        scenario.carrier.precheck === 'ok' ? ok(undefined) : fail({ code: 30005, message: '预登录失败', errMsg: 'preLogin:fail' }),
      );
    },
    async showSheet(options) {
      journal('carrier', 'showSheet', {
        mainButton: options.mainButton,
        switchButton: options.switchButton,
        agreementTitle: options.agreementTitle,
        agreementUrl: options.agreementUrl,
      });
      // The number is taken before the first await. If closeSheet runs while the module loads,
      // mine is 1 and sheetSeq is 2, and the sheet drawn afterwards is removed instead of
      // appearing after it was closed.
      const mine = ++sheetSeq;
      sheet?.remove();
      const { carrierSheet } = await loadSheets();
      // The masked number falls back to the identity's when the scenario has none, so the sheet
      // can show a number that getphonenum will later fail to resolve. The auto setting comes
      // after the spread options, so the scenario's choice wins.
      const drawn = carrierSheet({
        masked: maskPhone(scenario.carrier.phonenum ?? identity.phonenum),
        ...options,
        auto: scenario.carrier.sheet,
        // The runtime constant is declared further down; that works because this function runs on
        // a tap, after the constant has been set.
        openAgreement: (url) => void runtime.openURL(url),
      });
      if (mine !== sheetSeq) drawn.remove();
      else sheet = drawn;
      const answer = await drawn.answer;
      if (answer === 'confirm') {
        // Marked busy before the token is fetched, as the request may take a while with the sheet
        // still showing.
        drawn.busy();
        return { ok: true as const, auth: await newAuth() };
      }
      // Returns before the removal below, so the sheet stays open until closeSheet or the next
      // showSheet takes it away.
      if (answer === 'switch') return { ok: false as const, code: 30002, message: '用户切换其他登录方式' };
      drawn.remove();
      // A newer showSheet may have put its own sheet in this variable meanwhile, and clearing it
      // then would leave that one beyond the reach of closeSheet.
      if (sheet === drawn) sheet = null;
      return { ok: false as const, code: 30003, message: '用户关闭验证界面' };
    },
    closeSheet() {
      journal('carrier', 'closeSheet');
      // Removing the current sheet is not enough: one that is still loading is not in the variable
      // yet and is stopped by this change of number.
      sheetSeq++;
      sheet?.remove();
      sheet = null;
    },
    async callFunction(name, data) {
      // the verification token stays out of the journal
      journal('carrier', 'callFunction', name);
      if (name !== 'getphonenum') return fail({ code: 404, message: `cloud function not found: ${name}` });
      const token = typeof data?.access_token === 'string' ? data.access_token : '';
      const known = issued.get(token);
      // The openid must be the one issued with the token, so a known token with a different openid
      // fails in the same way as an unknown token.
      if (known === undefined || known.openid !== data?.openid)
        return fail({ code: 40001, message: 'getphonenum:fail invalid access_token' });
      // The number returned here is the authority's answer, not the scenario's, so a caller sees
      // what the issuing side has on record.
      if (known.viaAuthority && authorities?.carrier) {
        const r = await askAuthority(authorities.http, `${authorities.carrier}/getphonenum`, { access_token: token, openid: known.openid });
        if (!r || r.ok !== true || text(r.phonenum) === '')
          return fail({ code: 40001, message: 'getphonenum:fail the carrier refused the token' });
        // The number is required, as checked above, while a missing proof becomes an empty string.
        return ok({ phonenum: text(r.phonenum), proof: text(r.proof) });
      }
      // with an authority configured, a token it did not issue (it could not be reached) resolves to nothing
      if (scenario.carrier.phonenum === null || authorities?.carrier)
        return fail({ code: 50001, message: 'getphonenum:fail carrier unavailable' });
      // Reached only without a carrier authority: the device made the token, so the scenario's
      // number is the answer.
      return ok({ phonenum: scenario.carrier.phonenum });
    },
  };

  const ads: Ads = {
    rewardedVideo(placement) {
      // Kept per rewardedVideo object and only written to the journal. Showing without loading
      // works too and is visible there as loaded: false.
      let loaded = false;
      return {
        load() {
          journal('ads', 'load', placement);
          loaded = true;
        },
        show(onClose, onError) {
          journal('ads', 'show', placement, { loaded });
          // Keeps an exception from the caller's callback out of the promise chain. Without it, a
          // throwing onClose would reach the catch below and onError would be called as well,
          // giving two outcomes for one video.
          const safe = (fn: () => void) => {
            try {
              fn();
            } catch (e) {
              console.error(e);
            }
          };
          // Returns nothing to the caller; the outcome arrives through one of the two callbacks.
          // The catch at the end also turns a sheet module that fails to load into onError.
          void loadSheets()
            .then((s) => s.videoSheet(scenario.video))
            .then((end) => {
              // Journaled before the callback runs, so calls made from inside the callback appear
              // after this entry.
              journal('ads', end === 'error' ? 'error' : 'close', placement, end);
              if (end === 'error') safe(() => onError({ code: -5001, message: '广告加载失败', errMsg: 'rewardedVideo:fail' }));
              else safe(() => onClose({ isEnded: end === 'ended' }));
            })
            .catch((e) => safe(() => onError({ code: -5002, message: String(e) })));
        },
      };
    },
    // An ad is a fresh copy of the constant on each call, so a caller that changes a field does
    // not alter later ads. The constant stands below this function, but it is set by the time the
    // module has finished loading.
    feed(placement) {
      journal('ads', 'feed', placement);
      if (scenario.feed === 'error') return Promise.resolve(fail({ code: -5004, message: '暂无广告填充', errMsg: 'adView:fail no fill' }));
      return Promise.resolve(ok({ ...FEED_AD }));
    },
  };

  const runtime: Runtime = {
    getAppInfo() {
      journal('runtime', 'getAppInfo');
      return Promise.resolve(ok({ ...scenario.app }));
    },
    installPackage(file) {
      // The file may be a data address carrying the whole content, so only its start is journaled.
      journal('runtime', 'installPackage', shorten(file));
      return Promise.resolve(
        scenario.install === 'ok' ? ok(undefined) : fail({ code: -1201, message: 'install:fail refused', errMsg: 'install:fail' }),
      );
    },
    restart() {
      journal('runtime', 'restart');
      // Has to come before the reload, which discards the page's memory; createSimPlatform
      // restores the entries on the next start.
      carryJournalOver();
      // A cold start: the stack begins again at the entry page.
      try {
        // Drops the hash, where the route is kept, and keeps the query: /app/?p=1#/pages/x becomes
        // /app/?p=1. Replacing the address loads nothing by itself, so the reload has to follow.
        history.replaceState(null, '', location.pathname + location.search);
        location.reload();
      } catch {
        /* nothing to restart outside a browser */
      }
    },
    // The entry is written at once, while the cover follows when the sheets have loaded, so quit
    // returns before it is visible.
    quit() {
      journal('runtime', 'quit');
      void loadSheets().then((s) => s.quitCover());
    },
    openURL(url) {
      journal('runtime', 'openURL', url);
      // The notice shows at most 60 characters of the address before the ellipsis, while the
      // journal entry above holds it in full.
      void loadSheets().then((s) => s.notice(`模拟设备：打开外部地址\n${shorten(url, 60)}`));
      return Promise.resolve(ok(undefined));
    },
  };

  const album: Album = {
    saveImage(file) {
      journal('album', 'saveImage', shorten(file));
      return Promise.resolve(
        scenario.album === 'ok'
          ? ok(undefined)
          : fail({ code: -100, message: 'saveImageToPhotosAlbum:fail auth denied', errMsg: 'saveImageToPhotosAlbum:fail auth denied' }),
      );
    },
  };

  return { runtime, device, wechat, carrier, ads, album };
}

// A simulated advertiser's card; the picture is drawn inline so it needs no network.
const FEED_AD = {
  title: '模拟广告：轻松赚零花',
  description: '这是一条模拟信息流广告，仅在模拟设备上显示',
  actionText: '了解详情',
  imageUrl:
    'data:image/svg+xml;charset=utf-8,' +
    encodeURIComponent(
      '<svg xmlns="http://www.w3.org/2000/svg" width="690" height="300" viewBox="0 0 690 300">' +
        '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffb347"/><stop offset="1" stop-color="#ff5a1f"/></linearGradient></defs>' +
        '<rect width="690" height="300" rx="16" fill="url(#g)"/>' +
        '<circle cx="560" cy="150" r="90" fill="#fff" opacity=".18"/><circle cx="600" cy="90" r="40" fill="#fff" opacity=".22"/>' +
        '<text x="48" y="140" font-size="44" font-family="sans-serif" fill="#fff" font-weight="bold">AD · 模拟广告</text>' +
        '<text x="48" y="200" font-size="26" font-family="sans-serif" fill="#fff" opacity=".9">Simulated feed advertisement</text>' +
        '</svg>',
    ),
};

/** Data addresses can be megabytes; the journal keeps their start. */
function shorten(text: unknown, max = 120): string {
  // Null and undefined become an empty string. The ellipsis comes on top of the limit: 130
  // characters with the default maximum give 120 plus one, while exactly 120 stay unchanged.
  const s = String(text ?? '');
  return s.length > max ? `${s.slice(0, max)}…` : s;
}
