// Page addresses, `path?query`: built by screens with `address()`, parsed by the navigator, and
// read by each screen's load with `params()`, all typed by `RouteParams`. Values go in and come
// out as they stand (no percent-encoding): a value holding "&" or "=" is cut at that character.
import type { Query } from './context';
import { findRoute, type ROUTES } from './routes';

export type PagePath = (typeof ROUTES)[number]['path'];

/**
 * What each page takes from its address: `text` reads as '' when the address lacks it,
 * `optional` as undefined. A page not listed here takes nothing.
 */
const PARAMS = {
  'pages/types/gamedetail': { advert_id: 'text', name: 'text' },
  'pages/mingxill/mingxill': { uid: 'text' },
  'pages/group/group': { state: 'text' },
  'pages/user/nike': { nike: 'text' },
  'pages/product/product': { goodsid: 'optional', id: 'optional' },
  'pages/yinsixieyi/yinsixieyi': { state: 'optional' },
} as const satisfies { [P in PagePath]?: Record<string, 'text' | 'optional'> };

type Spec = typeof PARAMS;
type Read<S> = { [K in keyof S as S[K] extends 'text' ? K : never]: string } & {
  [K in keyof S as S[K] extends 'optional' ? K : never]?: string;
};

/** The parameters of each page that takes any, as its load reads them. */
export type RouteParams = { [P in keyof Spec]: Read<Spec[P]> };

type QueryValue = string | number | boolean | null | undefined;

/** What `address()` takes for a page: its parameters (any of them), nothing for a page without. */
export type AddressQuery<P extends PagePath> = P extends keyof Spec ? { [K in keyof Spec[P]]?: QueryValue } : Record<string, never>;

/**
 * `/path?name=value&...` (absolute: it means the same page from any page); absent
 * (null/undefined) values are left out, others written as text.
 */
export function address<P extends PagePath>(path: P, query?: AddressQuery<P>): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries((query ?? {}) as Record<string, QueryValue>)) {
    if (value === null || value === undefined) continue;
    pairs.push(`${name}=${String(value)}`);
  }
  return pairs.length > 0 ? `/${path}?${pairs.join('&')}` : `/${path}`;
}

/** The game detail screen: the partner's advert id and the game's name (its title). */
export function gameDetail(advertId: string, name: string): string {
  return address('pages/types/gamedetail', { advert_id: advertId, name });
}

/** A page's parameters from the query its load received; only the declared ones. */
export function params<P extends keyof RouteParams>(path: P, query: Query | undefined): RouteParams[P] {
  const out: Record<string, string | undefined> = {};
  for (const [name, kind] of Object.entries(PARAMS[path] as Record<string, 'text' | 'optional'>)) {
    const value = query?.[name];
    const text = typeof value === 'string' ? value : undefined;
    out[name] = kind === 'text' ? (text ?? '') : text;
  }
  return out as RouteParams[P];
}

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
