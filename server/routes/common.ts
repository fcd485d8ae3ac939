// Endpoint registration and the session check shared by the route modules.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authorize } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { asBody, field, MSG, refuse, type Body, type Envelope } from '../http.ts';

export type Handler = (body: Body, req: FastifyRequest, reply: FastifyReply) => Reply | Promise<Reply>;
/** An envelope, or its JSON text (as UTF-8 bytes when a cache keeps it so) */
export type Reply = Envelope | string | Buffer;

/** Route options of an endpoint: a limit of its own (limits.ts perAddress), a reply schema for the serializer. */
export type EndpointOptions = { config?: Record<string, unknown>; schema?: Record<string, unknown> };

/** Marks a route that answers every request with status 200 and the reply envelope. */
export const ENVELOPE = { config: { envelope: true } } as const;

/** POST /api/<name>, form in, envelope out. */
export function endpoint(app: FastifyInstance, name: string, handler: Handler, options: EndpointOptions = {}): void {
  app.post(`/api/${name}`, { ...options, config: { ...options.config, ...ENVELOPE.config } }, async (req, reply) => {
    const envelope = await handler(asBody(req.body), req, reply);
    return reply.type('application/json; charset=utf-8').send(envelope);
  });
}

export type AuthMode = {
  /** "2" where the screen ends the session on it ("getuserbaseinfo", "usercashoutmoney", "getsignmarkinfo") */
  endedCode?: '1' | '2';
  /** the endpoints that send `logintoken` alone */
  userOptional?: boolean;
};

/** The signed-in user of the request, or the refusal to answer with. */
export async function signedIn(ctx: ServiceContext, body: Body, mode: AuthMode = {}): Promise<number | Envelope> {
  const r = await authorize(ctx.db, body, ctx.clock(), mode.userOptional ?? false);
  if (r.ok) return r.userId;
  if (mode.endedCode === '2') return refuse(MSG.sessionEnded, '2');
  if (r.reason === 'missing') return refuse(MSG.signInFirst);
  if (r.reason === 'ended') return refuse(MSG.sessionEnded);
  return refuse(MSG.foreign);
}

export function isRefusal(v: number | null | Envelope): v is Envelope {
  return typeof v === 'object' && v !== null;
}

/**
 * Public content: a caller without a token is served as a guest (null); a token that has ended
 * is refused, so the client asks for a new sign-in.
 */
export async function guestOrSignedIn(ctx: ServiceContext, body: Body): Promise<number | null | Envelope> {
  if (field(body, 'logintoken', 200) === '') return null;
  const r = await authorize(ctx.db, body, ctx.clock(), true);
  if (r.ok) return r.userId;
  return refuse(r.reason === 'foreign' ? MSG.foreign : MSG.sessionEnded);
}

export function clientIp(req: FastifyRequest): string {
  return req.ip || req.socket.remoteAddress || '';
}

export function userAgent(req: FastifyRequest): string {
  const ua = req.headers['user-agent'];
  return (typeof ua === 'string' ? ua : '').slice(0, 512);
}
