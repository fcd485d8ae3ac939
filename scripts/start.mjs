// `npm start`: the reference service (when server/main.ts is there) and the Vite dev server
// together on loopback, with settings that match; Ctrl-C stops both.
//   HEMU_PORT (8787), HEMU_PARTNER_PORT (8788), HEMU_WECHAT_PORT (8789) and HEMU_CARRIER_PORT (8790)
//   for the sandbox authorities, HEMU_ADS_PORT (8791) for the sandbox ad network, CLIENT_PORT (5173), HEMU_DATA_DIR (.data/)
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const host = '127.0.0.1';
/**
 * An empty variable counts as unset here, because || falls through to the default port.
 */
const servicePort = Number(process.env.HEMU_PORT || 8787);
const partnerPort = Number(process.env.HEMU_PARTNER_PORT || 8788);
const wechatPort = Number(process.env.HEMU_WECHAT_PORT || 8789);
const carrierPort = Number(process.env.HEMU_CARRIER_PORT || 8790);
const adsPort = Number(process.env.HEMU_ADS_PORT || 8791);
const clientPort = Number(process.env.CLIENT_PORT || 5173);
const service = `http://${host}:${servicePort}`;
const client = `http://${host}:${clientPort}`;
/**
 * Decides both whether the service is started and whether the client is given the sandbox
 * addresses by default.
 */
const withService = existsSync(join(root, 'server/main.ts'));

const children = [];
/**
 * Set once by stop, it tells the exit handlers that a child's end is now expected, and makes a
 * second Ctrl-C do nothing.
 */
let stopping = false;

function run(name, args, env) {
  // The values passed in env win over the inherited ones, so both children get the ports worked
  // out above.
  const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`${name} stopped (${signal ?? code}); stopping the rest`);
    // Neither child is meant to end by itself, so even a clean exit (0) or a signal (code null) is
    // reported as 1. An exit with 3 stays 3.
    stop(code || 1);
  });
  return child;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  // Both fields are checked because a child ended by a signal keeps exitCode null and sets
  // signalCode instead. Counting such a child would mean waiting for an exit event that has
  // already happened.
  const running = children.filter((c) => c.exitCode === null && c.signalCode === null);
  if (!running.length) process.exit(code);
  let left = running.length;
  for (const c of running) {
    // The last child to exit ends this process: with two running, left goes from 2 to 1 to 0. The
    // listener is attached before the signal is sent.
    c.once('exit', () => {
      if (--left === 0) process.exit(code);
    });
    c.kill('SIGTERM');
  }
  // a child that does not stop in time is ended
  setTimeout(() => {
    // Checked again, as some children may have exited during the five seconds. The timer is
    // unref'd, so it does not keep the process alive by itself.
    for (const c of running) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    process.exit(code);
  }, 5000).unref();
}
// Handling the signals replaces Node's immediate exit, giving the children time to shut down; a
// requested stop counts as success.
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

if (withService) {
  run('service', ['--import', 'tsx', 'server/main.ts'], {
    HEMU_HOST: host,
    HEMU_PORT: String(servicePort),
    HEMU_PARTNER_PORT: String(partnerPort),
    HEMU_WECHAT_PORT: String(wechatPort),
    HEMU_CARRIER_PORT: String(carrierPort),
    HEMU_ADS_PORT: String(adsPort),
    HEMU_CLIENT_ORIGIN: process.env.HEMU_CLIENT_ORIGIN || `${client},http://localhost:${clientPort}`,
  });
} else {
  console.warn('server/main.ts not found: starting the client alone');
}

// With --strictPort Vite fails instead of moving to another free port, which would no longer match
// the origin given to the service or the address printed below. The addresses using || replace an
// empty setting with the default, while those using ?? keep it, so an empty VITE_ADS_NETWORK stays
// empty even when the service runs.
run(
  'client',
  [join(root, 'node_modules/vite/bin/vite.js'), '--host', host, '--port', String(clientPort), '--strictPort', '--bypass-lock'],
  {
    VITE_API_URL: process.env.VITE_API_URL || `${service}/api/`,
    VITE_BASE_URL: process.env.VITE_BASE_URL || service,
    VITE_WEB_HOST: process.env.VITE_WEB_HOST || service,
    VITE_SITE_URL: process.env.VITE_SITE_URL || `${service}/`,
    VITE_PARTNER_HOST: process.env.VITE_PARTNER_HOST || `http://${host}:${partnerPort}`,
    // the simulated phone's WeChat and carrier: the service's sandbox authorities
    VITE_WECHAT_AUTHORITY: process.env.VITE_WECHAT_AUTHORITY ?? (withService ? `http://${host}:${wechatPort}` : ''),
    VITE_CARRIER_AUTHORITY: process.env.VITE_CARRIER_AUTHORITY ?? (withService ? `http://${host}:${carrierPort}` : ''),
    // its rewarded videos: the service's sandbox ad network
    VITE_ADS_NETWORK: process.env.VITE_ADS_NETWORK ?? (withService ? `http://${host}:${adsPort}` : ''),
  },
);

// The delay is fixed and does not test whether the servers answer; it only lets their first output
// go by. Being unref'd, it does not hold up an exit.
setTimeout(() => {
  console.log('');
  console.log(`  禾沐赚钱 client:   ${client}/  (open this; a phone-sized window suits it best)`);
  if (withService) console.log(`  reference service: ${service}/  (demo account "demo", see README)`);
  console.log('  Ctrl-C stops both.');
  console.log('');
}, 1500).unref();
