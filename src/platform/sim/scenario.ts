// The simulated device's scenario: what the phone answers. Tests set `globalThis.__SIM__` before the
// app starts (merged over the defaults); otherwise the dev panel's saved choice (`sim:scenario`) applies.

export type Os = 'android' | 'ios';

export type Scenario = {
  os: Os;
  sdkLevel: number;
  brand: string;
  system: string;
  /** false: the system information cannot be read */
  systemInfo: boolean;
  /** null: the OAID is refused */
  oaid: string | null;
  /** the device information's IMEI text (may hold "a,b"); null: device information unreadable */
  imei: string | null;
  idfa: string;
  wechat: { outcome?: 'ok' | 'cancel'; result?: unknown };
  carrier: { precheck: 'ok' | 'fail'; sheet?: 'confirm' | 'switch' | 'close'; phonenum: string | null };
  video?: 'ended' | 'early' | 'error';
  install: 'ok' | 'refused';
  app: { version: string; name: string };
  album: 'ok' | 'fail';
  /** feed advertisements: served, or the provider reports an error */
  feed: 'ok' | 'error';
  /** 'agreed': the user agreed to the current privacy policy on an earlier start; absent: a first start asks */
  consent?: 'agreed';
};

export type PartialScenario = Partial<Omit<Scenario, 'wechat' | 'carrier' | 'app'>> & {
  wechat?: Partial<Scenario['wechat']>;
  carrier?: Partial<Scenario['carrier']>;
  app?: Partial<Scenario['app']>;
};

/** What stays the same on one simulated device across runs (kept under `sim:device`). */
export type DeviceIdentity = {
  openid: string;
  nickname: string;
  phonenum: string;
  oaid: string;
  imei: string;
  idfa: string;
};

export const SCENARIO_KEY = 'sim:scenario';
export const DEVICE_KEY = 'sim:device';

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function randomHex(n: number, rnd: () => number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += Math.floor(rnd() * 16).toString(16);
  return s;
}
function randomDigits(n: number, rnd: () => number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += Math.floor(rnd() * 10).toString();
  return s;
}

export function newIdentity(rnd: () => number = Math.random): DeviceIdentity {
  const h = (n: number) => randomHex(n, rnd);
  return {
    openid: `sim-${h(24)}`,
    nickname: `禾沐用户${randomDigits(4, rnd)}`,
    phonenum: `139${randomDigits(8, rnd)}`,
    oaid: `${h(8)}-${h(4)}-${h(4)}-${h(4)}-${h(12)}`,
    imei: `86${randomDigits(13, rnd)}`,
    idfa: `${h(8)}-${h(4)}-${h(4)}-${h(4)}-${h(12)}`.toUpperCase(),
  };
}

function validIdentity(v: unknown): v is DeviceIdentity {
  return isObj(v) && ['openid', 'nickname', 'phonenum', 'oaid', 'imei', 'idfa'].every((k) => typeof v[k] === 'string' && v[k] !== '');
}

type RawStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function safeRead(storage: RawStorage | null, key: string): unknown {
  if (!storage) return undefined;
  try {
    const text = storage.getItem(key);
    return text === null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The device's identity, made once and kept; a broken or missing record makes a new device. */
export function loadIdentity(storage: RawStorage | null, rnd?: () => number): DeviceIdentity {
  const saved = safeRead(storage, DEVICE_KEY);
  if (validIdentity(saved)) return saved;
  const fresh = newIdentity(rnd);
  try {
    storage?.setItem(DEVICE_KEY, JSON.stringify(fresh));
  } catch {
    /* a device that forgets itself each run is still a device */
  }
  return fresh;
}

export function defaultScenario(id: DeviceIdentity, os: Os = 'android'): Scenario {
  return {
    os,
    sdkLevel: os === 'android' ? 30 : 0,
    brand: os === 'android' ? 'Xiaomi' : 'Apple',
    system: os === 'android' ? 'Android 11' : 'iOS 16.0',
    systemInfo: true,
    oaid: id.oaid,
    imei: id.imei,
    idfa: id.idfa,
    wechat: {},
    carrier: { precheck: 'ok', phonenum: id.phonenum },
    install: 'ok',
    app: { version: __APP_VERSION__, name: '禾沐赚钱' },
    album: 'ok',
    feed: 'ok',
  };
}

const pickEnum = <T extends string>(v: unknown, allowed: readonly T[], fallback: T): T =>
  typeof v === 'string' && (allowed as readonly string[]).includes(v) ? (v as T) : fallback;
const pickOptEnum = <T extends string>(v: unknown, allowed: readonly T[], fallback: T | undefined): T | undefined =>
  typeof v === 'string' && (allowed as readonly string[]).includes(v) ? (v as T) : fallback;
const pickText = (v: unknown, fallback: string) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : fallback);
const pickNullableText = (v: unknown, fallback: string | null): string | null =>
  v === null ? null : v === undefined ? fallback : pickText(v, fallback ?? '');

/** Merges a partial scenario over a full one; unknown or ill-typed fields keep the base value. */
export function mergeScenario(base: Scenario, over: unknown): Scenario {
  if (!isObj(over)) return base;
  const os = pickEnum(over.os, ['android', 'ios'] as const, base.os);
  // Switching the system without naming brand/level takes that system's defaults.
  const osBase = os === base.os ? base : { ...base, ...osDefaults(os) };
  const w = isObj(over.wechat) ? over.wechat : {};
  const c = isObj(over.carrier) ? over.carrier : {};
  const a = isObj(over.app) ? over.app : {};
  const level = Number(over.sdkLevel);
  return {
    os,
    sdkLevel: over.sdkLevel !== undefined && Number.isFinite(level) ? level : osBase.sdkLevel,
    brand: pickText(over.brand, osBase.brand),
    system: pickText(over.system, osBase.system),
    systemInfo: typeof over.systemInfo === 'boolean' ? over.systemInfo : base.systemInfo,
    oaid: pickNullableText(over.oaid, base.oaid),
    imei: pickNullableText(over.imei, base.imei),
    idfa: pickText(over.idfa, base.idfa),
    wechat: {
      outcome: pickOptEnum(w.outcome, ['ok', 'cancel'] as const, base.wechat.outcome),
      result: 'result' in w ? w.result : base.wechat.result,
    },
    carrier: {
      precheck: pickEnum(c.precheck, ['ok', 'fail'] as const, base.carrier.precheck),
      sheet: pickOptEnum(c.sheet, ['confirm', 'switch', 'close'] as const, base.carrier.sheet),
      phonenum: pickNullableText(c.phonenum, base.carrier.phonenum),
    },
    video: pickOptEnum(over.video, ['ended', 'early', 'error'] as const, base.video),
    install: pickEnum(over.install, ['ok', 'refused'] as const, base.install),
    app: { version: pickText(a.version, base.app.version), name: pickText(a.name, base.app.name) },
    album: pickEnum(over.album, ['ok', 'fail'] as const, base.album),
    feed: pickEnum(over.feed, ['ok', 'error'] as const, base.feed),
    // null (or anything else) asks again, whatever the base said
    consent: 'consent' in over ? pickOptEnum(over.consent, ['agreed'] as const, undefined) : base.consent,
  };
}

function osDefaults(os: Os): Pick<Scenario, 'sdkLevel' | 'brand' | 'system'> {
  return os === 'android' ? { sdkLevel: 30, brand: 'Xiaomi', system: 'Android 11' } : { sdkLevel: 0, brand: 'Apple', system: 'iOS 16.0' };
}

/** `__SIM__` when a test set it, else the dev panel's saved choice, else the defaults. */
export function loadScenario(
  storage: RawStorage | null,
  injected: unknown = (globalThis as { __SIM__?: unknown }).__SIM__,
  rnd?: () => number,
): { scenario: Scenario; identity: DeviceIdentity; source: 'test' | 'panel' | 'default' } {
  const identity = loadIdentity(storage, rnd);
  const base = defaultScenario(identity);
  if (isObj(injected)) return { scenario: mergeScenario(base, injected), identity, source: 'test' };
  const saved = safeRead(storage, SCENARIO_KEY);
  if (isObj(saved)) return { scenario: mergeScenario(base, saved), identity, source: 'panel' };
  return { scenario: base, identity, source: 'default' };
}
