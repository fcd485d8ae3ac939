import type { Http, PlatformError, Ui } from '../platform/types';
import { toText } from './session';

/** The reply envelope. Any body decodes to one; a body that is no JSON object gives `{ msg: '' }`. */
export type Envelope = { code?: unknown; msg: string; data?: unknown; [field: string]: unknown };

export type Outcome = { kind: 'reply'; status: number; envelope: Envelope } | { kind: 'failure'; error: PlatformError };

export type Fields = Record<string, unknown>;

type SessionReader = { get(key: 'userid' | 'logintoken'): string };

/** quiet: status 200 with code "0" or no code is used; anything else is only logged. */
export type Pattern = 'standard' | 'fallback' | 'plain' | 'quiet';

export const TIMEOUT_MS = 60000;

export type ServiceClientDeps = {
  http: Http;
  ui: Ui;
  log: (...args: unknown[]) => void;
  apiUrl: string;
  baseUrl: string;
  /** the session as it is stored now; endpoints read `userid`/`logintoken` from it when they send */
  session: SessionReader;
  /** the sign-in fallback: opens pages/public/login */
  openSignIn: () => void;
};

export function decodeEnvelope(text: string): Envelope {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { msg: '' };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return { msg: '' };
  const env = parsed as Record<string, unknown>;
  const msg = env.msg;
  return { ...env, msg: typeof msg === 'object' && msg !== null ? JSON.stringify(msg) : toText(msg) };
}

/** "0" passes for "0" and for the number 0; the number 0 passes for "0000" too; "00" passes neither. */
export function codeIs(envelope: Envelope | undefined, expected: string): boolean {
  const code = envelope?.code;
  if (typeof code === 'string') return code === expected;
  if (typeof code === 'number') return expected.trim() !== '' && code === Number(expected);
  return false;
}

function encodeForm(fields: Fields): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(toText(v))}`)
    .join('&');
}

export class ServiceClient {
  constructor(private readonly deps: ServiceClientDeps) {}

  /** What the session holds at this moment (`''` when absent). */
  sessionValue(key: 'userid' | 'logintoken'): string {
    return this.deps.session.get(key);
  }

  /** `tag` names the screen that sends, for the "fail" log line. */
  post(endpoint: string, fields: Fields = {}, tag = ''): Promise<Outcome> {
    return this.postAddress(this.deps.apiUrl + endpoint, fields, tag);
  }

  async postAddress(address: string, fields: Fields = {}, tag = ''): Promise<Outcome> {
    let reply;
    try {
      reply = await this.deps.http.post(address, encodeForm(fields), { 'content-type': 'application/x-www-form-urlencoded' }, TIMEOUT_MS);
    } catch (e) {
      reply = { ok: false as const, error: { message: String(e) } };
    }
    if (!reply.ok) {
      this.deps.log('fail', JSON.stringify(reply.error), tag);
      return { kind: 'failure', error: reply.error };
    }
    return { kind: 'reply', status: reply.status, envelope: decodeEnvelope(reply.text) };
  }

  imageAddress(path: unknown): string {
    return this.deps.baseUrl + toText(path);
  }

  /**
   * The three handling patterns. Returns `{ ok: true, data }` when the screen should use `data`;
   * every other outcome has been shown (or only logged) already.
   */
  handle(outcome: Outcome, pattern: Pattern): { ok: true; data: unknown; envelope: Envelope } | { ok: false } {
    if (outcome.kind === 'failure') return { ok: false };
    const { status, envelope } = outcome;
    if (pattern === 'quiet') {
      if (status === 200 && (envelope.code === undefined || codeIs(envelope, '0'))) return { ok: true, data: envelope.data, envelope };
      this.deps.log('refused', status, envelope.msg);
      return { ok: false };
    }
    if (status !== 200) {
      if (pattern !== 'plain') void this.deps.ui.modal({ content: '网络错误' });
      return { ok: false };
    }
    if (pattern === 'plain' || codeIs(envelope, '0')) return { ok: true, data: envelope.data, envelope };
    void this.deps.ui.modal({ content: envelope.msg });
    if (pattern === 'fallback') this.deps.openSignIn();
    return { ok: false };
  }
}
