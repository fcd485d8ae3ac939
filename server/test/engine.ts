// The engine the server suites run on: PostgreSQL when HEMU_TEST_DATABASE_URL names a cluster (each
// test service gets a database of its own there, dropped when it closes), else SQLite in a temp dir.
// A seeded world is built once per code and settings and copied for each test: on PostgreSQL a template
// database (hemu_tpl_<hash>), on SQLite a file in the temp dir (hemu-tpl-<hash>.sqlite).
import os from 'node:os';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

export const TEST_DATABASE_URL = process.env.HEMU_TEST_DATABASE_URL ?? '';
export const ON_POSTGRES = /^postgres(ql)?:\/\//.test(TEST_DATABASE_URL);

export type TestDatabase = { env: Record<string, string>; drop(): Promise<void> };

/** What a template is built from: its key (the settings that shape it) and how to fill an empty database (a PostgreSQL address, or a data dir on SQLite). */
export type Template = { key: string; build(target: string): Promise<void> };

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

const urlOf = (name: string) => {
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return url.toString();
};

const SERVER = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The service's own sources (what a seeded world depends on), as one hash. */
let codeHash: string | null = null;
function sourcesHash(): string {
  if (codeHash) return codeHash;
  const h = crypto.createHash('sha256');
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const p = path.join(dir, e.name);
      if (e.isDirectory() && e.name !== 'test' && e.name !== 'files' && e.name !== 'assets') walk(p);
      else if (e.isFile() && e.name.endsWith('.ts') && !e.name.endsWith('.test.ts')) h.update(p).update(fs.readFileSync(p));
    }
  };
  walk(SERVER);
  codeHash = h.digest('hex');
  return codeHash;
}

const templateHash = (t: Template) => crypto.createHash('sha256').update(sourcesHash()).update(t.key).digest('hex').slice(0, 16);

/**
 * Puts a copy of the SQLite template for `t` at `file` (the template built first when missing; a
 * worker that builds it at the same time as another only wastes a moment: the file appears whole).
 */
export async function sqliteFromTemplate(t: Template, file: string): Promise<void> {
  const source = path.join(os.tmpdir(), `hemu-tpl-${templateHash(t)}.sqlite`);
  try {
    fs.copyFileSync(source, file);
    const now = new Date();
    fs.utimesSync(source, now, now);
    return;
  } catch {
    // not built yet (or pruned a moment ago)
  }
  pruneTemplates();
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-tpl-build-'));
  try {
    await t.build(scratch);
    fs.renameSync(path.join(scratch, path.basename(file)), source);
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  fs.copyFileSync(source, file);
}

/** Templates of older code or settings, unused for an hour, go (each edit of the service makes new ones). */
function pruneTemplates(): void {
  const hourAgo = Date.now() - 3600_000;
  for (const name of fs.readdirSync(os.tmpdir())) {
    if (!/^hemu-tpl-[0-9a-f]{16}\.sqlite$/.test(name)) continue;
    const p = path.join(os.tmpdir(), name);
    try {
      if (fs.statSync(p).mtimeMs < hourAgo) fs.rmSync(p, { force: true });
    } catch {
      // another run pruned it
    }
  }
}

/** The template for `t`, built by the first test that needs it (one at a time across test workers). */
async function template(t: Template): Promise<string> {
  const name = `hemu_tpl_${templateHash(t)}`;
  await admin(async (c) => {
    await c.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [name]);
    const found = await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount) return;
    const building = `${name}_${crypto.randomBytes(3).toString('hex')}`;
    await c.query(`CREATE DATABASE ${building}`);
    try {
      await t.build(urlOf(building));
      await c.query(`ALTER DATABASE ${building} RENAME TO ${name}`);
    } catch (e) {
      await c.query(`DROP DATABASE IF EXISTS ${building} WITH (FORCE)`);
      throw e;
    }
  });
  return name;
}

/** A fresh database on the test cluster (env: HEMU_DATABASE_URL), a copy of the template when given; nothing on SQLite. */
export async function testDatabase(from?: Template): Promise<TestDatabase> {
  if (!ON_POSTGRES) return { env: {}, drop: async () => {} };
  const source = from ? await template(from) : null;
  const name = `hemu_test_${crypto.randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}${source ? ` TEMPLATE ${source}` : ''}`));
  return {
    env: { HEMU_DATABASE_URL: urlOf(name) },
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}
