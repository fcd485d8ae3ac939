// End-to-end journeys: real Chromium on a phone-sized page, against the reference service (when
// server/main.ts exists) and a production build of the client with matching settings.
// E2E_PORT_BASE (default 9400): service on base, sandbox partner on base+1, client on base+2, the
// sandbox WeChat authority on base+3, the sandbox carrier authority on base+4, the sandbox Alipay on base+6.
// The client is built twice: the simulated device's build at `/`, the plain browser's
// (VITE_PLATFORM=web) at `/web/` (a second build of about a second).
import { existsSync } from 'node:fs';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium.mjs';

const base = Number(process.env.E2E_PORT_BASE || 9400);
const host = '127.0.0.1';
const servicePort = base;
const partnerPort = base + 1;
const clientPort = base + 2;
const wechatPort = base + 3;
const carrierPort = base + 4;
/** the sandbox Alipay the payout worker pays through */
const alipayPort = base + 6;
/** the `native` build on Capacitor's web layer */
const nativePort = base + 7;
const dataDir = `.e2e/data-${base}`;
const distDir = `.e2e/dist-${base}`;
const withService = existsSync('server/main.ts');

const clientOrigin = `http://${host}:${clientPort}`;
const nativeOrigin = `http://${host}:${nativePort}`;
const serviceUrl = `http://${host}:${servicePort}`;
const partnerUrl = `http://${host}:${partnerPort}`;
const wechatUrl = `http://${host}:${wechatPort}`;
const carrierUrl = `http://${host}:${carrierPort}`;

// What the journeys read (workers inherit these).
process.env.E2E_API_URL = `${serviceUrl}/api/`;
process.env.E2E_BASE_URL = serviceUrl;
process.env.E2E_PARTNER_URL = partnerUrl;
process.env.E2E_WECHAT_URL = wechatUrl;
process.env.E2E_CARRIER_URL = carrierUrl;
process.env.E2E_DATA_DIR = dataDir;
process.env.E2E_CLIENT_URL = clientOrigin;
process.env.E2E_WEB_CLIENT_URL = `${clientOrigin}/web/`;
process.env.E2E_NATIVE_URL = nativeOrigin;
process.env.E2E_WITH_SERVICE = withService ? '1' : '';

const clientEnv: Record<string, string> = {
  VITE_API_URL: `${serviceUrl}/api/`,
  VITE_BASE_URL: serviceUrl,
  VITE_WEB_HOST: serviceUrl,
  VITE_SITE_URL: `${serviceUrl}/`,
  VITE_PARTNER_HOST: partnerUrl,
  VITE_PLATFORM: 'sim',
  // the simulated phone asks the sandbox authorities whenever a journey scripts no result
  ...(withService ? { VITE_WECHAT_AUTHORITY: wechatUrl, VITE_CARRIER_AUTHORITY: carrierUrl } : {}),
};

const executablePath = chromiumPath();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.journey.ts',
  outputDir: `.e2e/results-${base}`,
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  // one retry in CI so a machine under load does not fail a landing on a timing hiccup; reported as flaky
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: clientOrigin,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: executablePath ? { executablePath } : {},
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: [
    ...(withService
      ? [
          {
            command: `node scripts/e2e-service.mjs`,
            // the carrier authority listens last: once it answers, every origin of the service does
            url: `${carrierUrl}/health`,
            env: {
              HEMU_PORT: String(servicePort),
              HEMU_PARTNER_PORT: String(partnerPort),
              HEMU_WECHAT_PORT: String(wechatPort),
              HEMU_CARRIER_PORT: String(carrierPort),
              HEMU_HOST: host,
              HEMU_DATA_DIR: dataDir,
              HEMU_CLIENT_ORIGIN: `${clientOrigin},${nativeOrigin}`,
              HEMU_QUIET: '1',
              // every journey comes from 127.0.0.1: the limits stay on, scaled above a full parallel run
              HEMU_RATE_LIMIT_SCALE: '50',
              // the sandbox Alipay, and a payout worker that looks for work often
              HEMU_ALIPAY_PORT: String(alipayPort),
              HEMU_PAYOUT_INTERVAL_MS: '200',
            },
            reuseExistingServer: false,
            timeout: 120_000,
            stdout: 'ignore' as const,
            stderr: 'pipe' as const,
          },
        ]
      : []),
    {
      command: `npx vite build --outDir ${distDir}-native --emptyOutDir --logLevel warn && npx vite preview --outDir ${distDir}-native --host ${host} --port ${nativePort} --strictPort --bypass-lock`,
      url: `${nativeOrigin}/`,
      env: { ...clientEnv, VITE_PLATFORM: 'native' },
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command:
        `npx vite build --outDir ${distDir} --emptyOutDir --logLevel warn && ` +
        `VITE_PLATFORM=web npx vite build --outDir ${distDir}/web --emptyOutDir --logLevel warn && ` +
        `npx vite preview --outDir ${distDir} --host ${host} --port ${clientPort} --strictPort --bypass-lock`,
      url: `${clientOrigin}/`,
      env: clientEnv,
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});
