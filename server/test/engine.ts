// The engine the server suites run on: PostgreSQL when HEMU_TEST_DATABASE_URL names a cluster (each
// test service gets a database of its own there, dropped when it closes), else SQLite in a temp dir.
import crypto from 'node:crypto';
import pg from 'pg';

export const TEST_DATABASE_URL = process.env.HEMU_TEST_DATABASE_URL ?? '';
export const ON_POSTGRES = /^postgres(ql)?:\/\//.test(TEST_DATABASE_URL);

export type TestDatabase = { env: Record<string, string>; drop(): Promise<void> };

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

/** A fresh, empty database on the test cluster (env: HEMU_DATABASE_URL), or nothing on SQLite. */
export async function testDatabase(): Promise<TestDatabase> {
  if (!ON_POSTGRES) return { env: {}, drop: async () => {} };
  const name = `hemu_test_${crypto.randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    env: { HEMU_DATABASE_URL: url.toString() },
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}
