// Which X-Forwarded-For entry is the client's address. Fastify's numeric `trustProxy` ignores the header,
// and `true` believes its leftmost entry, which the client writes itself: a proxy appends the address it
// saw. With N trusted hops the address is the one the outermost of them saw (N = 1: the rightmost entry).
import type { FastifyServerOptions } from 'fastify';
import type { TrustProxy } from './settings.ts';

export function fastifyTrustProxy(t: TrustProxy): FastifyServerOptions['trustProxy'] {
  if (t === false) return false;
  if ('hops' in t) {
    const hops = t.hops;
    // hop 0 is the socket's peer (the nearest proxy), hop 1 the entry it appended, and so on
    return (_address: string, hop: number) => hop < hops;
  }
  return t.cidrs;
}
