// `npm run service:reset`: deletes the data dir's database (and SMS outbox) and seeds the demo world again.
// Stop the service first: a running service keeps the old database file open.
import fs from 'node:fs';
import path from 'node:path';
import { SMS_OUTBOX } from './context.ts';
import { DB_FILE, openDatabase } from './db/index.ts';
import { seed } from './seed.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, SMS_OUTBOX]) {
  fs.rmSync(path.join(settings.dataDir, name), { force: true });
}
const db = openDatabase(settings.dataDir);
seed(db, settings, Date.now());
db.close();
console.log(`demo world restored in ${settings.dataDir}`);
