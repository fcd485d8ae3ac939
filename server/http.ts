// Reply envelope and tolerant field reading: any body shape yields texts, never an exception.
export type Envelope = { code: string; msg: string; data: unknown; [extra: string]: unknown };

export function ok(data: unknown = null, extra: Record<string, unknown> = {}): Envelope {
  return { code: '0', msg: '', ...extra, data };
}

export function refuse(msg: string, code = '1'): Envelope {
  return { code, msg, data: null };
}

export const MSG = {
  internal: '服务器开小差了，请稍后再试',
  badRequest: '请求格式有误',
  tooLarge: '请求内容过大',
  notFound: '接口不存在',
  signInFirst: '请先登录',
  sessionEnded: '登录已失效，请重新登录',
  foreign: '无权访问其他用户的数据',
} as const;

export type Body = Record<string, unknown>;

export function asBody(raw: unknown): Body {
  return raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Body) : {};
}

/**
 * The text of a form field: first value when repeated, '' when absent, cut to `max` characters. A NUL
 * becomes U+FFFD: no field means anything with it, and PostgreSQL refuses it in a text.
 */
export function field(body: Body, name: string, max = 256): string {
  let v = Object.prototype.hasOwnProperty.call(body, name) ? body[name] : undefined;
  if (Array.isArray(v)) v = v[0];
  if (typeof v === 'number' || typeof v === 'boolean') v = String(v);
  if (typeof v !== 'string') return '';
  const cut = v.length > max ? v.slice(0, max) : v;
  return cut.includes('\u0000') ? cut.replaceAll('\u0000', '\uFFFD') : cut;
}

/** A positive page number; anything odd reads as page 1. Pages beyond 10000 read as 10000. */
export function pageOf(body: Body): number {
  const n = Number.parseInt(field(body, 'page', 12), 10);
  if (!Number.isFinite(n) || n < 1) return 1;
  return Math.min(n, 10000);
}

export function isId(text: string): boolean {
  return /^[1-9][0-9]{0,11}$/.test(text);
}
