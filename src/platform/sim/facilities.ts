// What only a phone has, simulated: WeChat, carrier verification, device identifiers, ads, package
// install, restart/quit, external addresses and the album. Each facility journals the calls it serves
// and draws its system UI lazily (./sheets), so none of that code weighs on start-up.
import type {
  Ads,
  Album,
  Carrier,
  CarrierAuth,
  DeviceInfo,
  PlatformError,
  Result,
  Runtime,
  Wechat,
} from '../types';
import { carryJournalOver, journal } from './journal';
import type { DeviceIdentity, Scenario } from './scenario';

const ok = <T>(value: T): Result<T> => ({ ok: true, value });
const fail = (error: PlatformError): Result<never> => ({ ok: false, error });

const loadSheets = () => import('./sheets');

function randomToken(): string {
  try {
    const a = new Uint8Array(16);
    globalThis.crypto.getRandomValues(a);
    return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('');
  } catch {
    return Math.random().toString(16).slice(2) + Math.random().toString(16).slice(2);
  }
}

export function maskPhone(phone: string | null): string {
  const p = phone ?? '';
  return /^\d{11}$/.test(p) ? `${p.slice(0, 3)}****${p.slice(7)}` : p ? `${p.slice(0, 3)}****` : '***********';
}

export type SimFacilities = {
  runtime: Runtime;
  device: DeviceInfo;
  wechat: Wechat;
  carrier: Carrier;
  ads: Ads;
  album: Album;
};

export function createSimFacilities(scenario: Scenario, identity: DeviceIdentity): SimFacilities {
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
      return Promise.resolve(scenario.os === 'android' ? scenario.sdkLevel : 0);
    },
    getOAID() {
      journal('device', 'getOAID');
      if (scenario.os !== 'android' || scenario.sdkLevel < 29)
        return Promise.resolve(fail({ code: -2, message: 'getOAID:fail not supported', errMsg: 'getOAID:fail not supported' }));
      return Promise.resolve(
        scenario.oaid === null
          ? fail({ code: -3, message: 'getOAID:fail refused', errMsg: 'getOAID:fail refused' })
          : ok(scenario.oaid),
      );
    },
    getImei() {
      journal('device', 'getImei');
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
    async authorize(scope) {
      journal('wechat', 'authorize', scope);
      const { wechatSheet } = await loadSheets();
      const answer = await wechatSheet(scenario.app.name, scenario.wechat.outcome);
      if (answer !== 'ok') return fail({ errMsg: 'authorize:fail cancel', message: 'authorize:fail cancel' });
      if (scenario.wechat.result !== undefined) return ok(scenario.wechat.result);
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
    share(message) {
      journal('wechat', 'share', { ...message });
      void loadSheets().then((s) => s.notice(message.scene === 'timeline' ? '已分享到朋友圈' : '已分享到微信好友'));
      return Promise.resolve(ok({ errMsg: 'share:ok' }));
    },
  };

  // Tokens this device's verification sheet handed out; the cloud function accepts only these,
  // as the real one accepts only what the carrier issued.
  const issued = new Map<string, string>();
  let sheet: { remove(): void; busy(): void } | null = null;
  let sheetSeq = 0;

  const carrier: Carrier = {
    preCheck() {
      journal('carrier', 'preCheck');
      return Promise.resolve(
        scenario.carrier.precheck === 'ok'
          ? ok(undefined)
          : fail({ code: 30005, message: '预登录失败', errMsg: 'preLogin:fail' }),
      );
    },
    async showSheet(options) {
      journal('carrier', 'showSheet', {
        mainButton: options.mainButton,
        switchButton: options.switchButton,
        agreementTitle: options.agreementTitle,
        agreementUrl: options.agreementUrl,
      });
      const mine = ++sheetSeq;
      sheet?.remove();
      const { carrierSheet } = await loadSheets();
      const drawn = carrierSheet({
        masked: maskPhone(scenario.carrier.phonenum ?? identity.phonenum),
        ...options,
        auto: scenario.carrier.sheet,
        openAgreement: (url) => void runtime.openURL(url),
      });
      if (mine !== sheetSeq) drawn.remove();
      else sheet = drawn;
      const answer = await drawn.answer;
      if (answer === 'confirm') {
        drawn.busy();
        const auth: CarrierAuth = { access_token: randomToken(), openid: `cm-${identity.openid.slice(4, 20)}` };
        issued.set(auth.access_token, auth.openid);
        return { ok: true as const, auth };
      }
      if (answer === 'switch') return { ok: false as const, code: 30002, message: '用户切换其他登录方式' };
      drawn.remove();
      if (sheet === drawn) sheet = null;
      return { ok: false as const, code: 30003, message: '用户关闭验证界面' };
    },
    closeSheet() {
      journal('carrier', 'closeSheet');
      sheetSeq++;
      sheet?.remove();
      sheet = null;
    },
    callFunction(name, data) {
      // the verification token stays out of the journal
      journal('carrier', 'callFunction', name);
      if (name !== 'getphonenum') return Promise.resolve(fail({ code: 404, message: `cloud function not found: ${name}` }));
      const token = typeof data?.access_token === 'string' ? data.access_token : '';
      const openid = issued.get(token);
      if (openid === undefined || openid !== data?.openid)
        return Promise.resolve(fail({ code: 40001, message: 'getphonenum:fail invalid access_token' }));
      if (scenario.carrier.phonenum === null)
        return Promise.resolve(fail({ code: 50001, message: 'getphonenum:fail carrier unavailable' }));
      return Promise.resolve(ok({ phonenum: scenario.carrier.phonenum }));
    },
  };

  const ads: Ads = {
    rewardedVideo(placement) {
      let loaded = false;
      return {
        load() {
          journal('ads', 'load', placement);
          loaded = true;
        },
        show(onClose, onError) {
          journal('ads', 'show', placement, { loaded });
          const safe = (fn: () => void) => {
            try {
              fn();
            } catch (e) {
              console.error(e);
            }
          };
          void loadSheets()
            .then((s) => s.videoSheet(scenario.video))
            .then((end) => {
              journal('ads', end === 'error' ? 'error' : 'close', placement, end);
              if (end === 'error') safe(() => onError({ code: -5001, message: '广告加载失败', errMsg: 'rewardedVideo:fail' }));
              else safe(() => onClose({ isEnded: end === 'ended' }));
            })
            .catch((e) => safe(() => onError({ code: -5002, message: String(e) })));
        },
      };
    },
    feed(placement) {
      journal('ads', 'feed', placement);
      if (scenario.feed === 'error')
        return Promise.resolve(fail({ code: -5004, message: '暂无广告填充', errMsg: 'adView:fail no fill' }));
      return Promise.resolve(ok({ ...FEED_AD }));
    },
  };

  const runtime: Runtime = {
    getAppInfo() {
      journal('runtime', 'getAppInfo');
      return Promise.resolve(ok({ ...scenario.app }));
    },
    installPackage(file) {
      journal('runtime', 'installPackage', shorten(file));
      return Promise.resolve(
        scenario.install === 'ok' ? ok(undefined) : fail({ code: -1201, message: 'install:fail refused', errMsg: 'install:fail' }),
      );
    },
    restart() {
      journal('runtime', 'restart');
      carryJournalOver();
      // A cold start: the stack begins again at the entry page.
      try {
        history.replaceState(null, '', location.pathname + location.search);
        location.reload();
      } catch {
        /* nothing to restart outside a browser */
      }
    },
    quit() {
      journal('runtime', 'quit');
      void loadSheets().then((s) => s.quitCover());
    },
    openURL(url) {
      journal('runtime', 'openURL', url);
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
  const s = String(text ?? '');
  return s.length > max ? `${s.slice(0, max)}…` : s;
}
