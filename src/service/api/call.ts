// One typed function per endpoint: fields in, a decoded reply out. The reply keeps the four
// outcomes apart so that each screen applies its own rule, and `accept` applies the named
// handling patterns (standard, with sign-in fallback, plain, quiet).
import type { PlatformError } from '../../platform/types';
import { codeIs, type Envelope, type Fields, type Outcome, type Pattern, type ServiceClient } from '../client';
import { toText } from '../session';
import { decode, type Schema } from './schema';

export type Reply<T> =
  /** status 200 and the endpoint's success code */
  | { kind: 'ok'; data: T; code: string; msg: string; outcome: Outcome }
  /** status 200 and another code (or none) */
  | { kind: 'refused'; data: T; code: string; msg: string; outcome: Outcome }
  /** another HTTP status */
  | { kind: 'status'; status: number; outcome: Outcome }
  /** no reply: the transport failed or timed out (already logged as "fail") */
  | { kind: 'failure'; error: PlatformError; outcome: Outcome };

/** `tag` names the sender in the "fail" log line (a page's client tags with its path already). */
export type Api<F, T> = ((service: ServiceClient, fields: F, tag?: string) => Promise<Reply<T>>) & {
  readonly endpoint: string;
  readonly auth: Auth;
};

/**
 * What a request carries of the session, read from SessionStore as it is sent (never by the
 * screen): `user` the signed-in user's `userid` first and his `logintoken` last; `token` the
 * `logintoken` only (the request names no user, or names another one, an invitee); `none` nothing.
 */
export type Auth = 'user' | 'token' | 'none';

export type EndpointOptions<T> = {
  auth: Auth;
  /** `auth: 'user'`: the `userid` sent while nobody is signed in (else the empty text) */
  anonymous?: string;
  /** the success code; "0" for every endpoint but "msgcode.do" */
  success?: string;
  /** where the payload sits: `data` (default) or the envelope itself (top-level fields) */
  from?: 'data' | 'envelope';
  schema: Schema<T>;
};

function toReply<T>(outcome: Outcome, schema: Schema<T>, from: 'data' | 'envelope', success = '0'): Reply<T> {
  if (outcome.kind === 'failure') return { kind: 'failure', error: outcome.error, outcome };
  if (outcome.status !== 200) return { kind: 'status', status: outcome.status, outcome };
  const env: Envelope = outcome.envelope;
  const data = decode(schema, from === 'data' ? env.data : env);
  const code = typeof env.code === 'object' && env.code !== null ? '' : toText(env.code);
  return { kind: codeIs(env, success) ? 'ok' : 'refused', data, code, msg: env.msg, outcome };
}

/** The fields as sent: the screen's, with what `auth` names of the session as it is now. */
function withSession(service: ServiceClient, fields: Fields, auth: Auth, anonymous = ''): Fields {
  if (auth === 'none') return fields;
  const logintoken = service.sessionValue('logintoken');
  if (auth === 'token') return { ...fields, logintoken };
  return { userid: service.sessionValue('userid') || anonymous, ...fields, logintoken };
}

/**
 * Declares an endpoint. `F` is the form fields the screen sends (texts or numbers), without the
 * session's: those the endpoint adds itself, as its `auth` says.
 */
export function endpoint<F extends Fields, T>(name: string, options: EndpointOptions<T>): Api<F, T> {
  const from = options.from ?? 'data';
  const fn = async (service: ServiceClient, fields: F, tag?: string): Promise<Reply<T>> => {
    const outcome = await service.post(name, withSession(service, fields, options.auth, options.anonymous), tag);
    return toReply(outcome, options.schema, from, options.success ?? '0');
  };
  return Object.assign(fn, { endpoint: name, auth: options.auth });
}

/**
 * Applies a handling pattern: the decoded data when the screen should use it, else null after
 * the pattern's dialogs (standard: msg / "网络错误"; fallback: also the password sign-in; plain:
 * data whatever the code, nothing for another status; quiet: status 200 and code "0" or none,
 * everything else only logged).
 */
export function accept<T>(service: ServiceClient, reply: Reply<T>, pattern: Pattern): T | null {
  const handled = service.handle(reply.outcome, pattern);
  if (!handled.ok || reply.kind === 'status' || reply.kind === 'failure') return null;
  return reply.data;
}

/** The code check of a reply, for the endpoints whose screens tell codes apart ("2": session ended). */
export function isCode(reply: Reply<unknown>, expected: string): boolean {
  return (reply.kind === 'ok' || reply.kind === 'refused') && reply.outcome.kind === 'reply' && codeIs(reply.outcome.envelope, expected);
}

/** The JSON text of a transport failure, as screens that show it in a dialog write it. */
export function failureText(reply: Reply<unknown>): string {
  return reply.kind === 'failure' ? JSON.stringify(reply.error) : '';
}
