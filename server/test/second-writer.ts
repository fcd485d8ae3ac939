// A second process on the same database file, used by the concurrency tests to show that the
// transactions (not the single Node event loop) keep the rules. Prints {"accepted":n,"refused":m}.
// Args: <data dir> <cashout|signin> <user id> <attempts> <now ms> <start at ms>
import { openDatabase } from '../db/index.ts';
import { signToday } from '../rules/signin.ts';
import { cashOut } from '../rules/wallet.ts';

const [dir, mode, userId, attempts, now, startAt] = process.argv.slice(2);
const db = openDatabase(dir!);
while (Date.now() < Number(startAt)) {
  /* wait for the common start */
}
let accepted = 0;
let refused = 0;
for (let i = 0; i < Number(attempts); i++) {
  const r = mode === 'cashout' ? cashOut(db, Number(userId), '10', Number(now)) : signToday(db, Number(userId), Number(now));
  if (r.ok) accepted++;
  else refused++;
  // Spread the attempts so they interleave with the other process's requests.
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 4);
}
db.close();
process.stdout.write(JSON.stringify({ accepted, refused }));
