// What both sandbox authorities share: their own Fastify instance with form bodies, CORS for the
// client origins (the simulated device calls them from the client's page), and plain JSON replies.
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { ServiceSettings } from '../settings.ts';

/**
 * Builds the base instance to which each authority adds its own routes. Bodies are capped at 16
 * KiB, and every failure leaves as a small JSON object with `ok: false`.
 */
export async function authorityApp(settings: ServiceSettings, logger: FastifyBaseLogger): Promise<FastifyInstance> {
  const app = Fastify({ loggerInstance: logger, bodyLimit: 16 * 1024, requestTimeout: settings.requestTimeoutMs });
  await app.register(formbody, { bodyLimit: 16 * 1024 });
  // With the built-in JSON parser gone, a JSON body is refused with 415 before a handler sees it.
  app.removeContentTypeParser('application/json');
  const allowed = new Set(settings.clientOrigins);
  await app.register(cors, {
    // A request without an Origin header, as servers send, gets no CORS headers but is still
    // handled.
    origin: (origin, cb) => cb(null, typeof origin === 'string' && allowed.has(origin)),
    methods: ['POST'],
    allowedHeaders: ['content-type'],
    maxAge: 600,
  });
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('cache-control', 'no-store');
    return payload;
  });
  app.get('/health', async (_req, reply) => reply.type('text/plain').send('ok'));
  app.setNotFoundHandler(async (_req, reply) => reply.code(404).send({ ok: false, reason: 'not-found' }));
  app.setErrorHandler(async (error, _req, reply) => {
    const status = (error as { statusCode?: number }).statusCode;
    // Client errors such as 413 keep their status; anything else becomes 500 and is logged, while
    // the caller sees the same reason either way.
    const code = typeof status === 'number' && status >= 400 && status < 500 ? status : 500;
    if (code === 500) app.log.error({ err: error }, 'authority error');
    return reply.code(code).send({ ok: false, reason: 'bad-request' });
  });
  return app;
}

/**
 * Reads one own property as a string, taking the first of a repeated field. Missing, non-string
 * and overlong values all become '', never a cut-off text: with `max` 4, "abcde" gives ''.
 */
export function text(body: unknown, name: string, max = 256): string {
  if (!body || typeof body !== 'object') return '';
  const v = Object.prototype.hasOwnProperty.call(body, name) ? (body as Record<string, unknown>)[name] : undefined;
  const s = Array.isArray(v) ? v[0] : v;
  return typeof s === 'string' && s.length <= max ? s : '';
}
