// What every user sees: texts, banners, recommended games, the earnings feed, and their version.
import { sql } from 'kysely';
import { directSqlite } from '../db/fast.ts';
import type { DB } from '../db/index.ts';
import { batchedStamp } from './stamps.ts';

/** Moves on any write to what the home content shows (SQLite: a row its triggers keep; PostgreSQL: a sequence). */
export async function contentVersion(db: DB): Promise<number> {
  const raw = directSqlite(db);
  if (raw) return (raw.prepare('SELECT n FROM content_version WHERE id = 1').pluck().get() as number | undefined) ?? 0;
  const batched = batchedStamp(db, null);
  if (batched) return (await batched).content;
  if (db.engine === 'postgres') {
    const r = await sql<{ v: number }>`SELECT last_value AS v FROM content_version_seq`.execute(db.k);
    return r.rows[0]?.v ?? 0;
  }
  const row = await db.k.selectFrom('content_version').select('n').where('id', '=', 1).executeTakeFirst();
  return row?.n ?? 0;
}

/** The user's version and the content version, in one read: the stamp of a kept reply that shows both. */
export async function userAndContentVersions(db: DB, userId: number): Promise<string> {
  const raw = directSqlite(db);
  if (raw) {
    const r = raw
      .prepare('SELECT (SELECT version FROM user_totals WHERE user_id = ?) AS u, (SELECT n FROM content_version WHERE id = 1) AS c')
      .get(userId) as { u: number | null; c: number | null };
    return `${r.u ?? 0}:${r.c ?? 0}`;
  }
  const batched = batchedStamp(db, userId);
  if (batched) {
    const b = await batched;
    return `${b.version}:${b.content}`;
  }
  const row = await db.k.selectFrom('user_totals').select('version').where('user_id', '=', userId).executeTakeFirst();
  return `${row?.version ?? 0}:${await contentVersion(db)}`;
}

/** The content version and the user's earnings (0 for a guest) in one round trip: what every home request reads. */
export async function homeFigures(db: DB, userId: number | null): Promise<{ version: number; earnedCents: number }> {
  const raw = directSqlite(db);
  if (raw) {
    const r = raw
      .prepare('SELECT (SELECT n FROM content_version WHERE id = 1) AS v, (SELECT earned_cents FROM user_totals WHERE user_id = ?) AS e')
      .get(userId ?? 0) as { v: number | null; e: number | null };
    return { version: Number(r.v ?? 0), earnedCents: Number(r.e ?? 0) };
  }
  const batched = batchedStamp(db, userId);
  if (batched) {
    const b = await batched;
    return { version: b.content, earnedCents: b.earnedCents };
  }
  const version =
    db.engine === 'postgres'
      ? sql<number>`(SELECT last_value FROM content_version_seq)`
      : sql<number>`(SELECT n FROM content_version WHERE id = 1)`;
  const r = await sql<{ v: number | null; e: number | null }>`SELECT ${version} AS v,
    (SELECT earned_cents FROM user_totals WHERE user_id = ${userId ?? 0}) AS e`.execute(db.k);
  return { version: Number(r.rows[0]?.v ?? 0), earnedCents: Number(r.rows[0]?.e ?? 0) };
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
