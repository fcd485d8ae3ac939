// A payout worker in a process of its own on the service's database (the SQLite file, or the PostgreSQL
// database named by HEMU_DATABASE_URL), for the test that kills it in the middle of a transfer.
// Args: <data dir> <gateway> <now ms>.
import { openDatabase } from '../db/index.ts';
import { payoutStore } from '../store/payouts.ts';
import { alipayPayer } from './alipay.ts';
import { demoKeys, readPayoutSettings } from './settings.ts';
import { PayoutWorker } from './worker.ts';

const [dir = '', gateway = '', now = '0'] = process.argv.slice(2);
const url = process.env.HEMU_DATABASE_URL;
const db = await openDatabase({ dataDir: dir, ...(url ? { databaseUrl: url } : {}) }, { migrate: false });
const keys = demoKeys(dir);
const payer = alipayPayer({
  ...readPayoutSettings({}),
  appId: keys.appId,
  privateKey: keys.appPrivateKey,
  platformPublicKey: keys.platformPublicKey,
  gateway,
  timeoutMs: 120_000,
});
await new PayoutWorker(
  payoutStore(db),
  () => payer,
  () => Number(now),
  { leaseMs: 60_000 },
).runOnce();
await db.home.close();
