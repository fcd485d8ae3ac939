// Endpoint registration and the session check shared by the route modules.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authorize } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { asBody, MSG, refuse, type Body, type Envelope } from '../http.ts';

export type Handler = (body: Body, req: FastifyRequest) => Envelope | Promise<Envelope>;

/** POST /api/<name>, form in, envelope out. */
export function endpoint(app: FastifyInstance, name: string, handler: Handler): void {
  app.post(`/api/${name}`, async (req, reply) => {
    const envelope = await handler(asBody(req.body), req);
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
export function signedIn(ctx: ServiceContext, body: Body, mode: AuthMode = {}): number | Envelope {
  const r = authorize(ctx.db, body, ctx.clock(), mode.userOptional ?? false);
  if (r.ok) return r.userId;
  if (mode.endedCode === '2') return refuse(MSG.sessionEnded, '2');
  if (r.reason === 'missing') return refuse(MSG.signInFirst);
  if (r.reason === 'ended') return refuse(MSG.sessionEnded);
  return refuse(MSG.foreign);
}

export function isRefusal(v: number | Envelope): v is Envelope {
  return typeof v !== 'number';
}

export function clientIp(req: FastifyRequest): string {
  return req.ip || req.socket.remoteAddress || '';
}

export function userAgent(req: FastifyRequest): string {
  const ua = req.headers['user-agent'];
  return (typeof ua === 'string' ? ua : '').slice(0, 512);
}
