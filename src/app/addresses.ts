// Page addresses, typed by the route table. Query values go in as they stand, unencoded, as the
// navigator reads them (a value holding "&" or "=" is cut there by the receiving page).
import type { ROUTES } from './routes';

export type PagePath = (typeof ROUTES)[number]['path'];

export type QueryValue = string | number | boolean | null | undefined;

/**
 * `/path?name=value&...` (absolute: it means the same page from any page); absent
 * (null/undefined) values are left out, others written as text.
 */
export function address(path: PagePath, query: Record<string, QueryValue> = {}): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    pairs.push(`${name}=${String(value)}`);
  }
  return pairs.length > 0 ? `/${path}?${pairs.join('&')}` : `/${path}`;
}

/** The game detail screen: the partner's advert id and the game's name (its title). */
export function gameDetail(advertId: string, name: string): string {
  return address('pages/types/gamedetail', { advert_id: advertId, name });
}
