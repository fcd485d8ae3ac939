// A benchmark, not a test: Lighthouse (mobile, simulated throttling) against the production build,
// served gzipped from loopback with the reference service behind it. Prints LCP, TBT and CLS of
// three runs and their median for the guide (first start) and the signed-in home screen. The
// reports are kept in .lighthouse/ (guide-1.json, home-1.json, ...). LH_THROTTLING=devtools
// throttles the browser itself instead of simulating (slower, closer to a phone's own timeline).
//   npm run lighthouse            (builds first; LH_RUNS=5 for more runs)
// Ports: HEMU_PORT (8787) service, HEMU_PARTNER_PORT (8788) partner, HEMU_WECHAT_PORT (8789) and
// HEMU_CARRIER_PORT (8790) the sandbox authorities, CLIENT_PORT (4180) client.
import { spawn, spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { createGzip } from 'node:zlib';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath } from './chromium.mjs';

const root = join(import.meta.dirname, '..');
const host = '127.0.0.1';
const servicePort = Number(process.env.HEMU_PORT || 8787);
const partnerPort = Number(process.env.HEMU_PARTNER_PORT || 8788);
const wechatPort = Number(process.env.HEMU_WECHAT_PORT || 8789);
const carrierPort = Number(process.env.HEMU_CARRIER_PORT || 8790);
const clientPort = Number(process.env.CLIENT_PORT || 4180);
const runs = Number(process.env.LH_RUNS || 3);
const service = `http://${host}:${servicePort}`;
const partner = `http://${host}:${partnerPort}`;
const client = `http://${host}:${clientPort}`;
const work = join(root, '.lighthouse');
const dist = join(work, 'dist');
const dataDir = join(work, 'data');

const children = [];
function stopAll() {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
}
process.on('exit', stopAll);
process.on('SIGINT', () => process.exit(130));

// --- the production build, pointed at the service ------------------------------------------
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
  {
    cwd: root,
    env,
    stdio: 'inherit',
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

// --- the reference service ----------------------------------------------------------------
const svc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    HEMU_HOST: host,
    HEMU_PORT: String(servicePort),
    HEMU_PARTNER_PORT: String(partnerPort),
    HEMU_WECHAT_PORT: String(wechatPort),
    HEMU_CARRIER_PORT: String(carrierPort),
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

// --- the build, served as a web server would: gzip, long-lived assets ---------------------------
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

// --- the demo account: signed in, a bound number, earnings ------------------------------------
const login = await fetch(`${service}/api/userlogin`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams({ username: 'demo', pwd: process.env.HEMU_DEMO_PASSWORD || 'demo1234' }),
}).then((r) => r.json());
if (String(login.code) !== '0') throw new Error(`userlogin: ${login.msg}`);
const user = login.data;
const SIGNED_IN = {
  firsttime: '1',
  userid: String(user.id),
  logintoken: String(user.logintoken),
  username: String(user.username ?? ''),
  headimg: String(user.headimg ?? ''),
  phonenum: String(user.phonenum || '13900001234'),
};

// --- Lighthouse -------------------------------------------------------------------------------
const browser = await puppeteer.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--no-sandbox', '--disable-dev-shm-usage', '--lang=zh-CN'],
});
const method = process.env.LH_THROTTLING === 'devtools' ? 'devtools' : 'simulate';
const config = {
  extends: 'lighthouse:default',
  settings: { onlyCategories: ['performance'], formFactor: 'mobile', throttlingMethod: method },
};

async function measure(label, store) {
  const results = [];
  for (let i = 0; i < runs; i++) {
    const page = await browser.newPage();
    const cdp = await page.createCDPSession();
    await cdp.send('Network.clearBrowserCache');
    // the store is written on the client's origin before Lighthouse loads it (and keeps it)
    await page.goto(`${client}/static/favicon.png`, { waitUntil: 'domcontentloaded' }).catch(() => {});
    await page.evaluate((s) => {
      localStorage.clear();
      sessionStorage.clear();
      for (const [k, v] of Object.entries(s)) localStorage.setItem(`hemu:${k}`, v);
    }, store);
    const r = await lighthouse(`${client}/`, { logLevel: 'error', output: 'json', disableStorageReset: true }, config, page);
    await page.close();
    writeFileSync(join(work, `${label.split(' ')[0]}-${i + 1}.json`), JSON.stringify(r.lhr));
    const a = r.lhr.audits;
    results.push({
      lcp: a['largest-contentful-paint'].numericValue,
      tbt: a['total-blocking-time'].numericValue,
      cls: a['cumulative-layout-shift'].numericValue,
      fcp: a['first-contentful-paint'].numericValue,
    });
  }
  const median = (k) => [...results.map((x) => x[k])].sort((a, b) => a - b)[Math.floor(results.length / 2)];
  const ms = (v) => `${Math.round(v)} ms`.padStart(8);
  console.log(`\n${label}`);
  results.forEach((x, i) => console.log(`  run ${i + 1}: LCP ${ms(x.lcp)}  TBT ${ms(x.tbt)}  CLS ${x.cls.toFixed(3)}  FCP ${ms(x.fcp)}`));
  console.log(`  median: LCP ${ms(median('lcp'))}  TBT ${ms(median('tbt'))}  CLS ${median('cls').toFixed(3)}  FCP ${ms(median('fcp'))}`);
}

try {
  console.log(
    `Lighthouse ${JSON.parse(readFileSync(join(root, 'node_modules/lighthouse/package.json'), 'utf8')).version}, mobile, ${method === 'simulate' ? 'simulated' : 'devtools'} throttling, ${runs} runs each`,
  );
  await measure('guide (first start)', {});
  await measure('home (signed in)', SIGNED_IN);
} finally {
  await browser.close();
  server.close();
  stopAll();
}
