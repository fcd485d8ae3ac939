// The normalised form of each bound Alipay account (users.aliaccount_key, unique): two users never hold
// look-alikes of one account.
import type { DB } from '../db/index.ts';

export async function keyTaken(db: DB, key: string): Promise<boolean> {
  return !!(await db.k.selectFrom('users').select('id').where('aliaccount_key', '=', key).executeTakeFirst());
}

export async function setKey(db: DB, id: number, key: string): Promise<void> {
  await db.k.updateTable('users').set({ aliaccount_key: key }).where('id', '=', id).execute();
}

/** Bound accounts without their form yet (bound before it was kept, or written by the seed), oldest first. */
export async function unkeyed(db: DB): Promise<{ id: number; aliaccount: string }[]> {
  const rows = await db.k
    .selectFrom('users')
    .select(['id', 'aliaccount'])
    .where('aliaccount', 'is not', null)
    .where('aliaccount_key', 'is', null)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, aliaccount: r.aliaccount ?? '' }));
}

export async function unbind(db: DB, id: number): Promise<void> {
  await db.k.updateTable('users').set({ aliaccount: null, aliname: null, aliaccount_key: null }).where('id', '=', id).execute();
}
