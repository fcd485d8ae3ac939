// The ad network's rewarded-view callback, server to server: the network signs what it tells the
// service (a completed view, its transaction id, the app's user id it was given as custom data) with
// the key both share (HEMU_ADS_CALLBACK_KEY). HMAC-SHA256 over the fields in name order.
import crypto from 'node:crypto';

export const AD_CALLBACK_FIELDS = ['trans_id', 'user_id', 'placement', 'ts'] as const;
export type AdCallback = Record<(typeof AD_CALLBACK_FIELDS)[number], string>;

/** A callback older than this (or this far in the future) is refused: a copy cannot be replayed later. */
export const AD_CALLBACK_TTL_MS = 10 * 60_000;
export const TRANS_ID_RE = /^[A-Za-z0-9_-]{8,64}$/;

function canonical(values: Record<string, string>): string {
  return ['rewarded-view', ...[...AD_CALLBACK_FIELDS].sort().map((k) => `${k}=${encodeURIComponent(values[k] ?? '')}`)].join('\n');
}

export function signAdCallback(key: string, values: AdCallback): string {
  return crypto.createHmac('sha256', key).update(canonical(values)).digest('hex');
}

export type AdVerdict = { ok: true; params: AdCallback } | { ok: false; reason: 'bad' | 'stale' };

/** Checks a callback's signature, age and fields; the fields are taken as texts whatever came. */
export function verifyAdCallback(key: string, source: Record<string, unknown>, now: number): AdVerdict {
  const params = {} as AdCallback;
  for (const k of AD_CALLBACK_FIELDS) {
    const v = source[k];
    params[k] = typeof v === 'string' ? v.slice(0, 256) : '';
  }
  const given = typeof source.sign === 'string' ? source.sign.toLowerCase() : '';
  const expected = signAdCallback(key, params);
  if (key === '' || !/^[0-9a-f]{64}$/.test(given) || !crypto.timingSafeEqual(Buffer.from(given, 'hex'), Buffer.from(expected, 'hex'))) {
    return { ok: false, reason: 'bad' };
  }
  if (!TRANS_ID_RE.test(params.trans_id) || !/^[1-9][0-9]{0,11}$/.test(params.user_id)) return { ok: false, reason: 'bad' };
  const ts = Number(params.ts) * 1000;
  if (!/^[0-9]{1,12}$/.test(params.ts) || ts > now + 60_000 || now - ts > AD_CALLBACK_TTL_MS) return { ok: false, reason: 'stale' };
  return { ok: true, params };
}
