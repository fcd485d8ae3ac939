// A throwaway PostgreSQL cluster for tests and the benchmark: initdb into a temporary directory, the server
// on a socket in that directory only (no TCP port unless asked), fsync off. About a second here.
//   eval "$(node scripts/pg-cluster.mjs start)"    prints HEMU_PG_DIR=… and HEMU_TEST_DATABASE_URL=… (shell lines)
//   node scripts/pg-cluster.mjs stop [DIR]         stops it and deletes the directory (DIR default: $HEMU_PG_DIR)
// Options of start: --dir DIR (default: a new temporary one), --port N (the socket's number, default
// $HEMU_PG_PORT or 5432), --tcp (also listen on 127.0.0.1:N), --durable (fsync and synchronous commits
// on, as a real server; default off). As root the server runs as the postgres user.
// Binaries: $PG_BIN, else the newest /usr/lib/postgresql/<version>/bin (Debian), else initdb on PATH.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The directory that holds initdb and pg_ctl, or '' when PostgreSQL is not installed. */
export function findPgBin(env = process.env) {
  if (env.PG_BIN && fs.existsSync(path.join(env.PG_BIN, 'initdb'))) return env.PG_BIN;
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => /^[0-9]+$/.test(v) && fs.existsSync(path.join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return path.join(debian, versions[0], 'bin');
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) return dir;
  }
  return '';
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** Runs a PostgreSQL tool; as root, as the postgres user (the server refuses to run as root). */
function tool(bin, name, args) {
  const [cmd, argv] = isRoot() ? ['runuser', ['-u', 'postgres', '--', path.join(bin, name), ...args]] : [path.join(bin, name), args];
  const r = spawnSync(cmd, argv, { encoding: 'utf8', timeout: 60_000 });
  if (r.status !== 0) throw new Error(`${name} failed (${r.error?.message ?? r.status}): ${(r.stderr || r.stdout || '').trim()}`);
  return r.stdout;
}

/** The address of a database of the cluster (the socket directory as `host`). */
export function databaseUrl(dir, port, database = 'postgres') {
  return `postgres://postgres@localhost:${port}/${database}?host=${encodeURIComponent(dir)}`;
}

/**
 * Starts a cluster. Returns its directory, port and the address of its `postgres` database.
 * Throws when PostgreSQL is not installed or the server does not come up.
 */
export function startCluster(opts = {}) {
  const bin = findPgBin();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb found; apt-get install postgresql)');
  const port = Number(opts.port ?? process.env.HEMU_PG_PORT ?? 5432);
  // Short path: a socket's path must stay under about 100 characters.
  const dir = opts.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-pg-'));
  fs.mkdirSync(dir, { recursive: true });
  if (isRoot()) execFileSync('chown', ['postgres:postgres', dir]);
  const data = path.join(dir, 'data');
  tool(bin, 'initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync', '--no-instructions']);
  const listen = opts.tcp ? '127.0.0.1' : "''";
  // Tests want speed; a benchmark set beside SQLite's full syncs wants the same durability (`durable`).
  const fast = opts.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'];
  const serverOptions = [`-p ${port}`, `-k ${dir}`, `-c listen_addresses=${listen}`, ...fast, '-c max_connections=300'].join(' ');
  tool(bin, 'pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-t', '30', '-o', serverOptions, 'start']);
  return { dir, port, url: databaseUrl(dir, port) };
}

/** Stops the cluster in `dir` (fast shutdown) and deletes the directory. Quiet when nothing runs there. */
export function stopCluster(dir) {
  if (!dir || !fs.existsSync(path.join(dir, 'data'))) return;
  const bin = findPgBin();
  if (bin && fs.existsSync(path.join(dir, 'data', 'postmaster.pid'))) {
    try {
      tool(bin, 'pg_ctl', ['-D', path.join(dir, 'data'), '-m', 'fast', '-w', '-t', '30', 'stop']);
    } catch (e) {
      console.error(e instanceof Error ? e.message : String(e));
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

function cli(argv) {
  const [command, ...rest] = argv;
  const opt = (name) => {
    const i = rest.indexOf(name);
    return i >= 0 ? rest[i + 1] : undefined;
  };
  if (command === 'start') {
    const c = startCluster({ dir: opt('--dir'), port: opt('--port'), tcp: rest.includes('--tcp'), durable: rest.includes('--durable') });
    process.stdout.write(`HEMU_PG_DIR=${c.dir}\nHEMU_TEST_DATABASE_URL='${c.url}'\n`);
  } else if (command === 'stop') {
    stopCluster(rest[0] ?? process.env.HEMU_PG_DIR);
  } else if (command === 'bin') {
    const bin = findPgBin();
    if (!bin) process.exit(1);
    process.stdout.write(`${bin}\n`);
  } else {
    console.error('usage: node scripts/pg-cluster.mjs start [--dir DIR] [--port N] [--tcp] [--durable] | stop [DIR] | bin');
    process.exit(2);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    cli(process.argv.slice(2));
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}
