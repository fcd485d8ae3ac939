// The second run of `npm run test:unit`: the service's tests again, on PostgreSQL. Uses the cluster in
// HEMU_TEST_DATABASE_URL (.ci/run starts one); without it, a throwaway cluster of its own when PostgreSQL
// is installed; without PostgreSQL it says so in one line and passes (the SQLite run has passed already).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { findPgBin, startCluster, stopCluster } from './pg-cluster.mjs';

const root = path.join(import.meta.dirname, '..');
const vitest = path.join(root, 'node_modules', '.bin', 'vitest');

function run(url) {
  console.log(`== the service's tests on PostgreSQL (${url})`);
  // Each test service there creates its database and seeds it over the network: slower than a SQLite
  // file, more so on a busy machine, hence the longer limits (a hang still ends).
  const r = spawnSync(vitest, ['run', 'server', '--testTimeout=30000', '--hookTimeout=60000'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, HEMU_TEST_DATABASE_URL: url },
  });
  return r.status ?? 1;
}

let code = 0;
if (process.env.HEMU_TEST_DATABASE_URL) {
  code = run(process.env.HEMU_TEST_DATABASE_URL);
} else if (findPgBin()) {
  const cluster = startCluster();
  const stop = () => stopCluster(cluster.dir);
  process.on('SIGINT', () => {
    stop();
    process.exit(130);
  });
  try {
    code = run(cluster.url);
  } finally {
    stop();
  }
} else {
  console.log(
    'PostgreSQL run skipped: no PostgreSQL here (apt-get install postgresql, or set HEMU_TEST_DATABASE_URL); the service was tested on SQLite only',
  );
}
process.exit(code);
