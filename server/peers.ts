// The service's calls to the outside authorities (WeChat, the carrier), server to server: over HTTP to
// the configured address, or in-process into the sandbox instance (tests). An unreachable peer or an
// answer that is not a JSON object is null; nothing here throws.
import type { FastifyInstance } from 'fastify';
import { query } from './partner/sign.ts';

export type Peer = (path: string, fields: Record<string, string>) => Promise<Record<string, unknown> | null>;

const PEER_TIMEOUT_MS = 5000;

function asObject(v: unknown): Record<string, unknown> | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

export function httpPeer(base: string): Peer {
  return async (path, fields) => {
    if (base === '') return null;
    try {
      const res = await fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: query(fields),
        signal: AbortSignal.timeout(PEER_TIMEOUT_MS),
        redirect: 'error',
      });
      if (res.status !== 200) return null;
      return asObject(await res.json());
    } catch {
      return null;
    }
  };
}

export function injectPeer(app: () => FastifyInstance | null): Peer {
  return async (path, fields) => {
    const target = app();
    if (!target) return null;
    try {
      const res = await target.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: query(fields),
      });
      return res.statusCode === 200 ? asObject(res.json()) : null;
    } catch {
      return null;
    }
  };
}
