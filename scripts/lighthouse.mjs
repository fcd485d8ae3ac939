// A benchmark, not a test: Lighthouse (mobile, simulated throttling) against the production build,
// served gzipped from loopback with the reference service behind it (scripts/prod-stack.mjs).
// Prints LCP, TBT and CLS of three runs and their median for the guide (first start), the
// signed-in home screen, and the daily sign-in, the weekly leaderboard and the task hall opened
// from home once it is drawn; beside them the observed LCP and the Element Timing marks of real
// content (content:home-earnings, content:hall-row). The reports are kept in .lighthouse/
// (guide-1.json, home-1.json, ...). LH_THROTTLING=devtools
// throttles the browser itself instead of simulating (slower, closer to a phone's own timeline).
//   npm run lighthouse            (builds first; LH_RUNS=5 for more runs; LH_ONLY=leaderboard,hall for some screens)
// Ports: HEMU_PORT (8787) service, HEMU_PARTNER_PORT (8788) partner, HEMU_WECHAT_PORT (8789) and
// HEMU_CARRIER_PORT (8790) the sandbox authorities, CLIENT_PORT (4180) client.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath } from './chromium.mjs';
import { startStack } from './prod-stack.mjs';

const root = join(import.meta.dirname, '..');
const runs = Number(process.env.LH_RUNS || 3);
const work = join(root, '.lighthouse');
const stack = await startStack(work, { service: 8787, partner: 8788, wechat: 8789, carrier: 8790, client: 4180 });
const client = stack.client;
const SIGNED_IN = stack.signedIn;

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

/** In the page before it starts: once home is drawn, the screen a tap on home would open. */
function openFromHome(target) {
  if (!target) return;
  const tryOpen = () => {
    const nav = globalThis.__NAV__;
    const home = document.querySelector('[data-page-frame="pages/index/index"][data-ready="1"]');
    if (!nav || !home) return requestAnimationFrame(tryOpen);
    if (target.tab) nav.switchTo(target.path);
    else nav.open(target.path);
  };
  requestAnimationFrame(tryOpen);
}

const only = (process.env.LH_ONLY || '').split(',').filter(Boolean);

async function measure(label, store, target) {
  if (only.length && !only.includes(label.split(' ')[0])) return;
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
    // a returning user agreed to the privacy policy on an earlier start
    if (store.userid) await page.evaluateOnNewDocument(() => (globalThis.__SIM__ = { consent: 'agreed' }));
    if (target) await page.evaluateOnNewDocument(openFromHome, target);
    const r = await lighthouse(`${client}/`, { logLevel: 'error', output: 'json', disableStorageReset: true }, config, page);
    // the marks of real content, read where Lighthouse left the page (observed, not simulated)
    const marks = await page
      .evaluate(() =>
        Object.fromEntries(
          performance
            .getEntriesByType('mark')
            .filter((m) => m.name.startsWith('content:'))
            .map((m) => [m.name.slice(8), m.startTime]),
        ),
      )
      .catch(() => ({}));
    await page.close();
    writeFileSync(join(work, `${label.split(' ')[0]}-${i + 1}.json`), JSON.stringify(r.lhr));
    const a = r.lhr.audits;
    results.push({
      lcp: a['largest-contentful-paint'].numericValue,
      tbt: a['total-blocking-time'].numericValue,
      cls: a['cumulative-layout-shift'].numericValue,
      fcp: a['first-contentful-paint'].numericValue,
      observedLcp: a.metrics?.details?.items?.[0]?.observedLargestContentfulPaint,
      marks,
    });
  }
  const median = (k) => [...results.map((x) => x[k] ?? NaN)].sort((a, b) => a - b)[Math.floor(results.length / 2)];
  const medianMark = (name) => {
    const v = results
      .map((x) => x.marks[name])
      .filter((x) => typeof x === 'number')
      .sort((a, b) => a - b);
    return v.length ? v[Math.floor(v.length / 2)] : undefined;
  };
  const ms = (v) => (typeof v === 'number' && !Number.isNaN(v) ? `${Math.round(v)} ms` : '-').padStart(8);
  const names = [...new Set(results.flatMap((x) => Object.keys(x.marks)))];
  const marksOf = (get) => names.map((n) => `  ${n} ${ms(get(n))}`).join('');
  console.log(`\n${label}`);
  results.forEach((x, i) =>
    console.log(
      `  run ${i + 1}: LCP ${ms(x.lcp)}  TBT ${ms(x.tbt)}  CLS ${x.cls.toFixed(3)}  FCP ${ms(x.fcp)}  | observed: LCP ${ms(x.observedLcp)}${marksOf((n) => x.marks[n])}`,
    ),
  );
  console.log(
    `  median: LCP ${ms(median('lcp'))}  TBT ${ms(median('tbt'))}  CLS ${median('cls').toFixed(3)}  FCP ${ms(median('fcp'))}  | observed: LCP ${ms(median('observedLcp'))}${marksOf(medianMark)}`,
  );
}

try {
  console.log(
    `Lighthouse ${JSON.parse(readFileSync(join(root, 'node_modules/lighthouse/package.json'), 'utf8')).version}, mobile, ${method === 'simulate' ? 'simulated' : 'devtools'} throttling, ${runs} runs each`,
  );
  console.log('(content:<name> marks: when real content was painted, by Element Timing, observed time like "observed LCP")');
  await measure('guide (first start)', {});
  await measure('home (signed in)', SIGNED_IN);
  await measure('signin (daily sign-in, opened from home)', SIGNED_IN, { path: 'pages/signmark/signmark' });
  await measure('leaderboard (weekly, opened from home)', SIGNED_IN, { path: 'pages/paihang/paihang' });
  await measure('hall (task hall, switched to from home)', SIGNED_IN, { path: 'pages/types/index1', tab: true });
} finally {
  await browser.close();
  stack.stop();
}
