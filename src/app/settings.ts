// Build settings, fixed when the client is built (VITE_* in the environment).
// Defaults point at the local reference service started by `npm start`.

type Env = Record<string, string | undefined>;

const env: Env = ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;

function pick(name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

export type Settings = {
  API_URL: string;
  BASE_URL: string;
  /** the service's web host: update endpoint and H5 pages */
  WEB_HOST: string;
  /** the service's public web site */
  SITE_URL: string;
  PARTNER_HOST: string;
  /** file name of the partner bridge script under hybrid/html/ */
  PARTNER_BRIDGE: string;
  /** fixed partner pages: earning guide and activity (test) page */
  PARTNER_GUIDE_URL: string;
  PARTNER_TEST_URL: string;
  QQ_SERVICE: string;
  QQ_PROMOTION: string;
  QQ_BUSINESS: string;
  APP_ID: string;
  PLATFORM: 'sim' | 'web' | 'native';
  AD_SPLASH: string;
  AD_REWARDED_VIDEO: string;
  AD_FEED_CASHOUT: string;
  AD_FEED_SIGNMARK: string;
  /** the sandbox WeChat and carrier authorities the simulated device asks ('' : it makes its own tokens) */
  WECHAT_AUTHORITY: string;
  CARRIER_AUTHORITY: string;
  /** the privacy policy's version: a user who agreed to another one is asked again */
  PRIVACY_VERSION: string;
};

const PARTNER_HOST = pick('VITE_PARTNER_HOST', 'http://127.0.0.1:8788');

// The partner account's fixed values for its two pages; device_ids is percent-encoded JSON keyed "5", "6", "7".
const PARTNER_DEVICE_IDS = encodeURIComponent(JSON.stringify({ 5: 'demo-imei', 6: 'demo-mac', 7: 'demo-oaid' }));

export const settings: Settings = {
  API_URL: pick('VITE_API_URL', 'http://127.0.0.1:8787/api/'),
  BASE_URL: pick('VITE_BASE_URL', 'http://127.0.0.1:8787'),
  WEB_HOST: pick('VITE_WEB_HOST', 'http://127.0.0.1:8787'),
  SITE_URL: pick('VITE_SITE_URL', 'http://127.0.0.1:8787/'),
  PARTNER_HOST,
  PARTNER_BRIDGE: pick('VITE_PARTNER_BRIDGE', 'partner-bridge.js'),
  PARTNER_GUIDE_URL: pick(
    'VITE_PARTNER_GUIDE_URL',
    `${PARTNER_HOST}/v2/faq/xinshouyindao?user_id=10001&media_id=2001&device_type=2&device_ids=${PARTNER_DEVICE_IDS}&sign=demo&isFast=1&ADTAG=hemu&ADTAG=hemu`,
  ),
  PARTNER_TEST_URL: pick(
    'VITE_PARTNER_TEST_URL',
    `${PARTNER_HOST}/51/week.html?user_id=10001&media_id=2001&device_type=2&device_ids=${PARTNER_DEVICE_IDS}&sign=demo&isFast=1&ADTAG=hemu&activity_id=51&currency_unit=${encodeURIComponent('元')}`,
  ),
  QQ_SERVICE: pick('VITE_QQ_SERVICE', '800123456'),
  QQ_PROMOTION: pick('VITE_QQ_PROMOTION', '800123457'),
  QQ_BUSINESS: pick('VITE_QQ_BUSINESS', '800123458'),
  APP_ID: pick('VITE_APP_ID', '__HEMU_APP__'),
  PLATFORM: __PLATFORM__,
  AD_SPLASH: pick('VITE_AD_SPLASH', 'splash-demo'),
  AD_REWARDED_VIDEO: pick('VITE_AD_REWARDED_VIDEO', 'video-demo'),
  AD_FEED_CASHOUT: pick('VITE_AD_FEED_CASHOUT', 'feed-cashout-demo'),
  AD_FEED_SIGNMARK: pick('VITE_AD_FEED_SIGNMARK', 'feed-signmark-demo'),
  WECHAT_AUTHORITY: pick('VITE_WECHAT_AUTHORITY', '').replace(/\/+$/, ''),
  CARRIER_AUTHORITY: pick('VITE_CARRIER_AUTHORITY', '').replace(/\/+$/, ''),
  PRIVACY_VERSION: pick('VITE_PRIVACY_VERSION', '1'),
};
