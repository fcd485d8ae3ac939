// `npm run service:reset`: deletes the data dir's database (and SMS outbox) and seeds the demo world again.
// Stop the service first: a running service keeps the old database file open. On PostgreSQL the
// database is not dropped from here: drop and create it, and the first start seeds it.
import fs from 'node:fs';
import path from 'node:path';
import { SMS_OUTBOX } from './context.ts';
import { DB_FILE, LIMITS_FILE, openDatabase } from './db/index.ts';
import { seed } from './seed.ts';
import { readSettings } from './settings.ts';

async function reset(): Promise<void> {
  const settings = readSettings();
  if (settings.databaseUrl) {
    console.error('HEMU_DATABASE_URL is set: drop and create that database instead; the first start seeds the demo world');
    process.exit(1);
  }
  for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, LIMITS_FILE, `${LIMITS_FILE}-wal`, `${LIMITS_FILE}-shm`, SMS_OUTBOX]) {
    fs.rmSync(path.join(settings.dataDir, name), { force: true });
  }
  const db = await openDatabase(settings.dataDir);
  await seed(db, settings, Date.now());
  await db.home.close();
  console.log(`demo world restored in ${settings.dataDir}`);
}

reset().catch((err: unknown) => {
  console.error('reset failed:', err instanceof Error ? err.message : String(err));
  process.exit(1);
});
