// Accounts: the users table.
import type { Selectable } from 'kysely';
import { sql } from 'kysely';
import type { DB } from '../db/index.ts';
import type { UsersTable } from '../db/schema.ts';

/**
 * Finds, creates and changes accounts in the users table. Lookups return undefined when nobody
 * matches, while the setters update by id and silently change nothing when the id does not exist.
 * Accounts come in by two ways: insertWxUser lets the database pick the id and tolerates a race on
 * the openid, and insertUser stores a row whose id the caller chose. After the second way
 * continueUserIds must run on PostgreSQL, before the next account without a chosen id.
 */
export type UserRow = Selectable<UsersTable>;

export async function getUser(db: DB, id: number): Promise<UserRow | undefined> {
  return db.k.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function userExists(db: DB, id: number): Promise<boolean> {
  return !!(await db.k.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst());
}

export async function userByOpenid(db: DB, openid: string): Promise<UserRow | undefined> {
  return db.k.selectFrom('users').selectAll().where('openid', '=', openid).executeTakeFirst();
}

export async function userByLogin(db: DB, loginName: string): Promise<UserRow | undefined> {
  return db.k.selectFrom('users').selectAll().where('login_name', '=', loginName).executeTakeFirst();
}

/** A new WeChat account; undefined when another request created the account of this openid first. */
export async function insertWxUser(db: DB, u: { openid: string; nickname: string; headimg: string; createdAt: number }) {
  // Only a conflict on openid is absorbed; a breach of another constraint still throws. On
  // undefined the caller can fetch the account with userByOpenid.
  const row = await db.k
    .insertInto('users')
    .values({ openid: u.openid, nickname: u.nickname, headimg: u.headimg, created_at: u.createdAt })
    .onConflict((oc) => oc.column('openid').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/**
 * The id is required, unlike in insertWxUser. The balance is not among the fields, so a new
 * account starts with the table's own value for it.
 */
export type NewUser = {
  id: number;
  openid: string | null;
  login_name: string | null;
  password_hash: string | null;
  nickname: string;
  headimg: string;
  phonenum: string | null;
  aliaccount: string | null;
  aliname: string | null;
  inviter_id: number | null;
  star: number;
  created_at: number;
};

export async function insertUser(db: DB, u: NewUser): Promise<void> {
  await db.k.insertInto('users').values(u).execute();
}

/** After rows with chosen ids: PostgreSQL's identity goes on after the highest (SQLite does that itself). */
export async function continueUserIds(db: DB): Promise<void> {
  if (db.engine !== 'postgres') return;
  // Rows inserted with their own ids do not move the sequence, and without this the next generated
  // id could hit one already taken. With 120 as the highest id, the next is 121. On an empty table
  // MAX is NULL, and setval then leaves the sequence as it was.
  await sql`SELECT setval(pg_get_serial_sequence('users', 'id'), (SELECT MAX(id) FROM users))`.execute(db.k);
}

export async function setNickname(db: DB, id: number, nickname: string): Promise<void> {
  await db.k.updateTable('users').set({ nickname }).where('id', '=', id).execute();
}

export async function setInviter(db: DB, id: number, inviterId: number): Promise<void> {
  await db.k.updateTable('users').set({ inviter_id: inviterId }).where('id', '=', id).execute();
}

/**
 * Gives the holder's id rather than a yes or no, so a caller can tell the user's own number from
 * one held by somebody else.
 */
export async function phoneHolder(db: DB, phonenum: string): Promise<number | undefined> {
  return (await db.k.selectFrom('users').select('id').where('phonenum', '=', phonenum).executeTakeFirst())?.id;
}

/**
 * Null removes the number from the account.
 */
export async function setPhone(db: DB, id: number, phonenum: string | null): Promise<void> {
  await db.k.updateTable('users').set({ phonenum }).where('id', '=', id).execute();
}

/** Compared without case (e-mail addresses). */
export async function alipayTaken(db: DB, aliaccount: string): Promise<boolean> {
  // Both sides are lowered by the database, so 'ABC' matches a stored 'abc' under the same rules.
  // Accounts without an aliaccount never match, since lower of NULL is NULL.
  const row = await db.k
    .selectFrom('users')
    .select('id')
    .where(sql`lower(aliaccount)`, '=', sql`lower(${aliaccount})`)
    .executeTakeFirst();
  return !!row;
}

export async function setAlipay(db: DB, id: number, aliaccount: string, aliname: string): Promise<void> {
  await db.k.updateTable('users').set({ aliaccount, aliname }).where('id', '=', id).execute();
}

export async function setDevice(db: DB, id: number, devicetype: string, deviceids: string): Promise<void> {
  await db.k.updateTable('users').set({ devicetype, deviceids }).where('id', '=', id).execute();
}

/** The phone model, and the identifiers when the report held a readable map. */
export async function setModel(db: DB, id: number, model: string, deviceids: string | null): Promise<void> {
  // With null, COALESCE keeps the identifiers already stored and only the model changes;
  // setDevice, by contrast, replaces them.
  await db.k
    .updateTable('users')
    .set({ shoujixinghao: model, deviceids: sql`COALESCE(${deviceids}, deviceids)` })
    .where('id', '=', id)
    .execute();
}

/**
 * The sum is made in the database, not from a balance read earlier, so simultaneous changes all
 * count. A negative amount debits: 500 with -200 gives 300. No funds record is written; addFunds
 * does both.
 */
export async function changeBalance(db: DB, id: number, cents: number): Promise<void> {
  await db.k
    .updateTable('users')
    .set({ balance_cents: sql`balance_cents + ${cents}` })
    .where('id', '=', id)
    .execute();
}
