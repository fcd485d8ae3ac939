// The addresses each user signed in from (password or WeChat): an account under a guessing attack is
// still open to them.
import { sql } from 'kysely';
import type { DB } from '../db/index.ts';

export async function remember(db: DB, userId: number, ip: string, now: number): Promise<void> {
  if (ip === '') return;
  await db.k
    .insertInto('signin_addresses')
    .values({ user_id: userId, ip, last_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'ip']).doUpdateSet({ last_at: sql`excluded.last_at` }))
    .execute();
}

export async function known(db: DB, userId: number, ip: string, since: number): Promise<boolean> {
  const row = await db.k
    .selectFrom('signin_addresses')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('ip', '=', ip)
    .where('last_at', '>=', since)
    .executeTakeFirst();
  return !!row;
}

export async function purgeAddresses(db: DB, before: number): Promise<void> {
  await db.k.deleteFrom('signin_addresses').where('last_at', '<', before).execute();
}
