// A second process on the same database (the SQLite file, or the PostgreSQL database named by
// HEMU_DATABASE_URL), used by the concurrency tests to show that the transactions (not the single Node
// event loop) keep the rules. Prints {"accepted":n,"refused":m}.
// Args: <data dir> <cashout|signin> <user id> <attempts> <now ms> <start at ms>
import { openDatabase } from '../db/index.ts';
import { signToday } from '../rules/signin.ts';
import { cashOut } from '../rules/wallet.ts';

const [dir = '', mode, userId, attempts, now, startAt] = process.argv.slice(2);
const url = process.env.HEMU_DATABASE_URL;
const db = await openDatabase({ dataDir: dir, ...(url ? { databaseUrl: url } : {}) });
while (Date.now() < Number(startAt)) {
  /* wait for the common start */
}
let accepted = 0;
let refused = 0;
for (let i = 0; i < Number(attempts); i++) {
  const r = mode === 'cashout' ? await cashOut(db, Number(userId), '10', Number(now)) : await signToday(db, Number(userId), Number(now));
  if (r.ok) accepted++;
  else refused++;
  // Spread the attempts so they interleave with the other process's requests.
  await new Promise((resolve) => setTimeout(resolve, 4));
}
await db.home.close();
process.stdout.write(JSON.stringify({ accepted, refused }));
