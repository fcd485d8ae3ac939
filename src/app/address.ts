// Page addresses: `path?query`, as screens write them. Values are taken as they stand
// (no percent-decoding): a value holding "&" or "=" is cut at that character.
import type { Query } from './context';
import { findRoute } from './routes';

export type Address = { path: string; query: Query; rawQuery: string };

/** Splits `path?a=1&b=2`. Each pair is cut at its "=" signs: key before the first, value up to the next. */
export function parseAddress(address: string): Address {
  const text = String(address ?? '');
  const q = text.indexOf('?');
  const path = q < 0 ? text : text.slice(0, q);
  const rawQuery = q < 0 ? '' : text.slice(q + 1);
  const query: Query = {};
  for (const pair of rawQuery.split('&')) {
    if (pair === '') continue;
    const parts = pair.split('=');
    const [key = '', value = ''] = parts;
    if (key === '') continue;
    query[key] = value;
  }
  return { path, query, rawQuery };
}

/**
 * The route-table path an address names, seen from the page at `from`: a route-table path
 * (with or without a leading "/") stands for itself; another leading "/" is absolute; anything
 * else is relative to the directory of `from`.
 */
export function resolvePath(path: string, from: string): string {
  const bare = path.replace(/^\/+/, '');
  if (findRoute(bare)) return bare;
  if (path.startsWith('/')) return normalise(bare.split('/'));
  const dir = from.split('/').slice(0, -1);
  return normalise([...dir, ...path.split('/')]);
}

function normalise(parts: string[]): string {
  const out: string[] = [];
  for (const part of parts) {
    if (part === '' || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return out.join('/');
}

/** `#/<path>?<query>` for the browser address. */
export function hashOf(path: string, rawQuery: string): string {
  return `#/${path}${rawQuery ? `?${rawQuery}` : ''}`;
}
