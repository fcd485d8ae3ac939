// The production build with the reference service behind it, served gzipped from loopback as a web
// server would, and the demo account signed in: what the benchmarks (lighthouse.mjs,
// bench-taps.mjs) measure against. Ports: HEMU_PORT service, HEMU_PARTNER_PORT partner,
// HEMU_WECHAT_PORT and HEMU_CARRIER_PORT the sandbox authorities, HEMU_ADS_PORT and
// HEMU_ALIPAY_PORT the sandbox ad network and Alipay, CLIENT_PORT client; each benchmark passes its
// own defaults.
import { spawn, spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { createGzip } from 'node:zlib';

const root = join(import.meta.dirname, '..');
const host = '127.0.0.1';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
};

/**
 * Builds the client into `work`/dist, starts the service on a fresh database in `work`/data and
 * the static server. `ports`: { service, partner, wechat, carrier, client, ads?, alipay? } (environment first).
 */
export async function startStack(work, ports) {
  const port = (name, env) => Number(process.env[env] || ports[name]);
  const servicePort = port('service', 'HEMU_PORT');
  const partnerPort = port('partner', 'HEMU_PARTNER_PORT');
  const clientPort = port('client', 'CLIENT_PORT');
  const service = `http://${host}:${servicePort}`;
  const partner = `http://${host}:${partnerPort}`;
  const client = `http://${host}:${clientPort}`;
  const dist = join(work, 'dist');
  const dataDir = join(work, 'data');

  const children = [];
  const stopChildren = () => {
    for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  };
  process.on('exit', stopChildren);
  process.on('SIGINT', () => process.exit(130));

  rmSync(work, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const env = {
    ...process.env,
    VITE_API_URL: `${service}/api/`,
    VITE_BASE_URL: service,
    VITE_WEB_HOST: service,
    VITE_SITE_URL: `${service}/`,
    VITE_PARTNER_HOST: partner,
  };
  const build = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: root, env, stdio: 'inherit' },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);

  const svc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      HEMU_HOST: host,
      HEMU_PORT: String(servicePort),
      HEMU_PARTNER_PORT: String(partnerPort),
      HEMU_WECHAT_PORT: String(port('wechat', 'HEMU_WECHAT_PORT')),
      HEMU_CARRIER_PORT: String(port('carrier', 'HEMU_CARRIER_PORT')),
      // the sandbox ad network and Alipay: a benchmark's own ports where it gives them
      ...(process.env.HEMU_ADS_PORT || ports.ads ? { HEMU_ADS_PORT: String(port('ads', 'HEMU_ADS_PORT')) } : {}),
      ...(process.env.HEMU_ALIPAY_PORT || ports.alipay ? { HEMU_ALIPAY_PORT: String(port('alipay', 'HEMU_ALIPAY_PORT')) } : {}),
      HEMU_DATA_DIR: dataDir,
      HEMU_CLIENT_ORIGIN: client,
      HEMU_QUIET: '1',
    },
  });
  children.push(svc);
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${service}/health`)).ok) break;
    } catch {
      /* not up yet */
    }
    if (i > 300 || svc.exitCode !== null) throw new Error('the reference service did not start');
    await new Promise((r) => setTimeout(r, 100));
  }

  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', client).pathname);
    const file = resolve(dist, `.${path === '/' ? '/index.html' : path}`);
    if (!file.startsWith(dist + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const zip = /^(text|application\/json|image\/svg)/.test(type) && /\bgzip\b/.test(String(req.headers['accept-encoding']));
    res.writeHead(200, {
      'Content-Type': type,
      'Cache-Control': file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(zip ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
    });
    const stream = createReadStream(file);
    (zip ? stream.pipe(createGzip({ level: 9 })) : stream).pipe(res);
  });
  await new Promise((r) => server.listen(clientPort, host, r));

  // the demo account: signed in, a bound number, earnings
  const login = await fetch(`${service}/api/userlogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'demo', pwd: process.env.HEMU_DEMO_PASSWORD || 'demo1234' }),
  }).then((r) => r.json());
  if (String(login.code) !== '0') throw new Error(`userlogin: ${login.msg}`);
  const user = login.data;
  // the demo account's Alipay binding, as the personal tab would have kept it
  const info = await fetch(`${service}/api/getuserbaseinfo`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ userid: String(user.id), logintoken: String(user.logintoken) }),
  })
    .then((r) => r.json())
    .catch(() => ({}));
  const signedIn = {
    aliaccount: String(info.data?.aliaccount ?? ''),
    aliname: String(info.data?.aliname ?? ''),
    firsttime: '1',
    userid: String(user.id),
    logintoken: String(user.logintoken),
    username: String(user.username ?? ''),
    headimg: String(user.headimg ?? ''),
    phonenum: String(user.phonenum || '13900001234'),
  };

  return {
    client,
    service,
    api: `${service}/api/`,
    signedIn,
    stop() {
      server.close();
      stopChildren();
    },
  };
}
