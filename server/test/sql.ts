// Plain SQL for tests that look into (or arrange) the database: `?` marks each value, on either engine.
import { sql } from 'kysely';
import type { DB } from '../db/index.ts';

function query(text: string, args: unknown[]) {
  const parts = text.split('?');
  if (parts.length !== args.length + 1) throw new Error(`${args.length} values for ${parts.length - 1} marks: ${text}`);
  const strings = Object.assign([...parts], { raw: [...parts] }) as unknown as TemplateStringsArray;
  return sql<Record<string, unknown>>(strings, ...args);
}

export async function all<T = Record<string, unknown>>(db: DB, text: string, ...args: unknown[]): Promise<T[]> {
  return (await query(text, args).execute(db.k)).rows as T[];
}

export async function one<T = Record<string, unknown>>(db: DB, text: string, ...args: unknown[]): Promise<T | undefined> {
  return (await all<T>(db, text, ...args))[0];
}

export async function run(db: DB, text: string, ...args: unknown[]): Promise<void> {
  await query(text, args).execute(db.k);
}

/** The `n` of a `SELECT COUNT(*) AS n …`. */
export async function count(db: DB, text: string, ...args: unknown[]): Promise<number> {
  return Number((await one<{ n: number }>(db, text, ...args))?.n ?? 0);
}
