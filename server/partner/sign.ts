// HMAC-SHA256 signatures shared by the service and its sandbox partner: the play address ("getsign")
// and the partner's server-to-server credit callback. Each use has its own prefix so one signature
// can never stand in for the other.
import crypto from 'node:crypto';

export const PLAY_TTL_MS = 30 * 60_000;
/** A trial page may stay open a while before its buttons are pressed. */
export const PLAY_ACTION_TTL_MS = 3 * 3600_000;
export const CALLBACK_TTL_MS = 5 * 60_000;

/**
 * The order here does not affect the signature, because canonical sorts the names. Adding or
 * removing a field does change it, so both sides must switch together.
 */
export const PLAY_FIELDS = ['advert_id', 'userid', 'devicetype', 'deviceids', 'ts'] as const;
export type PlayParams = Record<(typeof PLAY_FIELDS)[number], string>;

export const CALLBACK_FIELDS = ['order_id', 'userid', 'advert_id', 'kind', 'ts'] as const;
export type CallbackParams = Record<(typeof CALLBACK_FIELDS)[number], string>;

/**
 * Puts the purpose first, then one name=value line per field in sorted order. Encoding keeps a
 * line break or "=" inside a value from passing for another field: "a\nb" becomes "a%0Ab". A
 * missing field signs the same as an empty one.
 */
function canonical(purpose: string, fields: readonly string[], values: Record<string, string>): string {
  return [purpose, ...[...fields].sort().map((k) => `${k}=${encodeURIComponent(values[k] ?? '')}`)].join('\n');
}

export function sign(key: string, purpose: 'play' | 'callback', values: Record<string, string>): string {
  const fields = purpose === 'play' ? PLAY_FIELDS : CALLBACK_FIELDS;
  return crypto
    .createHmac('sha256', key)
    .update(canonical(purpose, fields, values))
    .digest('hex');
}

/**
 * The pattern check comes first because timingSafeEqual throws on buffers of unequal length; 64
 * hex digits give 32 bytes on both sides.
 */
function sameHex(a: string, b: string): boolean {
  if (!/^[0-9a-f]{64}$/.test(a) || !/^[0-9a-f]{64}$/.test(b)) return false;
  return crypto.timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));
}

/**
 * Anything that is not a string, such as an array from a repeated parameter, becomes empty, and
 * unlisted names are dropped. The returned params are therefore exactly the values that were
 * signed.
 */
function pick<K extends string>(fields: readonly K[], source: Record<string, unknown>): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const k of fields) {
    const v = source[k];
    out[k] = typeof v === 'string' ? v.slice(0, 2048) : '';
  }
  return out;
}

export type Verified<T> = { ok: true; params: T } | { ok: false; reason: 'bad' | 'stale' };

function verify<T extends Record<string, string>>(
  key: string,
  purpose: 'play' | 'callback',
  fields: readonly string[],
  source: Record<string, unknown>,
  now: number,
  maxAgeMs: number,
): Verified<T> {
  const params = pick(fields as readonly string[], source) as T;
  const given = typeof source.sign === 'string' ? source.sign.toLowerCase() : '';
  // Checked before the age, so "stale" is only ever answered to a correct signature.
  if (!sameHex(given, sign(key, purpose, params))) return { ok: false, reason: 'bad' };
  const ts = Number(params.ts) * 1000;
  // ts is in seconds, now in milliseconds. A sender's clock may run up to 60 s ahead, and the age
  // limit is inclusive: for a callback, 300 s old passes and 301 s does not. An empty ts reads as
  // 0 and is stale.
  if (!Number.isFinite(ts) || ts > now + 60_000 || now - ts > maxAgeMs) return { ok: false, reason: 'stale' };
  return { ok: true, params };
}

export function verifyPlay(key: string, source: Record<string, unknown>, now: number, maxAgeMs = PLAY_TTL_MS) {
  return verify<PlayParams>(key, 'play', PLAY_FIELDS, source, now, maxAgeMs);
}

export function verifyCallback(key: string, source: Record<string, unknown>, now: number) {
  return verify<CallbackParams>(key, 'callback', CALLBACK_FIELDS, source, now, CALLBACK_TTL_MS);
}

export function query(values: Record<string, string>): string {
  return Object.entries(values)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

/** The signed partner address for a user, device and advert. */
export function playUrl(partnerHost: string, key: string, p: Omit<PlayParams, 'ts'>, now: number): string {
  const values: PlayParams = { ...p, ts: String(Math.floor(now / 1000)) };
  return `${partnerHost}/play?${query({ ...values, sign: sign(key, 'play', values) })}`;
}
