// What every user sees: texts, banners, recommended games, the earnings feed, and their version.
import type { DB } from '../db/index.ts';
import { readStamp } from './stamps.ts';

/** Moves on any write to what the home content shows (SQLite: a row its triggers keep; PostgreSQL: a sequence). */
export async function contentVersion(db: DB): Promise<number> {
  return (await readStamp(db, null)).content;
}

/** The user's version and the content version, in one read: the stamp of a kept reply that shows both. */
export async function userAndContentVersions(db: DB, userId: number): Promise<string> {
  const b = await readStamp(db, userId);
  return `${b.version}:${b.content}`;
}

/** The content version and the user's earnings (0 for a guest) in one read: what every home request reads. */
export async function homeFigures(db: DB, userId: number | null): Promise<{ version: number; earnedCents: number }> {
  const b = await readStamp(db, userId);
  return { version: b.content, earnedCents: b.earnedCents };
}

export async function text(db: DB, key: string): Promise<string> {
  const row = await db.k.selectFrom('texts').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value ?? '';
}

export async function setText(db: DB, key: string, value: string): Promise<void> {
  await db.k
    .insertInto('texts')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

export async function banners(db: DB) {
  return db.k.selectFrom('banners').select(['imgurl', 'linkaddress']).orderBy('sort').execute();
}

export async function insertBanner(db: DB, imgurl: string, linkaddress: string, sort: number): Promise<void> {
  await db.k.insertInto('banners').values({ imgurl, linkaddress, sort }).execute();
}

export async function recommendedGames(db: DB, limit: number) {
  return db.k
    .selectFrom('games')
    .select(['id', 'advert_id', 'name', 'logo', 'user_max_cents'])
    .where('recommended', '=', 1)
    .orderBy('sort')
    .limit(limit)
    .execute();
}

/** The newest rewarded tasks of anyone. */
export async function earningsFeed(db: DB, limit: number) {
  return db.k
    .selectFrom('trials as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .innerJoin('games as g', 'g.id', 't.game_id')
    .select(['u.nickname', 'u.headimg', 'g.id as gid', 'g.advert_id', 'g.name', 'g.logo', 't.kind', 't.reward_cents'])
    .where('t.reward_cents', '>', 0)
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc')
    .limit(limit)
    .execute();
}

export async function getMeta(db: DB, key: string): Promise<string | undefined> {
  return (await db.k.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst())?.value;
}

export async function setMeta(db: DB, key: string, value: string): Promise<void> {
  await db.k
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}
