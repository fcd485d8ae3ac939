// Service settings, read once from the environment. Demo defaults live here and nowhere else.
import path from 'node:path';

export type ServiceSettings = {
  host: string;
  port: number;
  partnerPort: number;
  dataDir: string;
  clientOrigins: string[];
  signKey: string;
  demoPassword: string;
  updateVersion: string;
  updateWgtUrl: string;
  /** public base of this service (files, H5 pages, invite links) */
  webHost: string;
  /** public base of the sandbox partner */
  partnerHost: string;
  /** the installer the invite landing page offers (http or https); '' when there is none */
  downloadUrl: string;
  /** quiet logs (tests, bench) */
  quiet: boolean;
};

export const DEMO_SIGN_KEY = 'hemu-demo-sign-key-change-me';
export const DEMO_PASSWORD = 'demo1234';
export const DEFAULT_CLIENT_ORIGINS =
  'http://127.0.0.1:5173,http://localhost:5173,http://127.0.0.1:4173,http://localhost:4173';

type Env = Record<string, string | undefined>;

function num(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isInteger(n) && n >= 0 && n < 65536 ? n : fallback;
}

function text(v: string | undefined, fallback: string): string {
  return v === undefined || v === '' ? fallback : v;
}

export function readSettings(env: Env = process.env): ServiceSettings {
  const host = text(env.HEMU_HOST, '127.0.0.1');
  const port = num(env.HEMU_PORT, 8787);
  const partnerPort = num(env.HEMU_PARTNER_PORT, 8788);
  const publicHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return {
    host,
    port,
    partnerPort,
    dataDir: path.resolve(text(env.HEMU_DATA_DIR, '.data')),
    clientOrigins: text(env.HEMU_CLIENT_ORIGIN, DEFAULT_CLIENT_ORIGINS)
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      // Origins go into CORS and CSP headers: only plain scheme://host[:port] texts count.
      .filter((s) => /^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.-]+(:[0-9]{1,5})?$/.test(s)),
    signKey: text(env.HEMU_SIGN_KEY, DEMO_SIGN_KEY),
    demoPassword: text(env.HEMU_DEMO_PASSWORD, DEMO_PASSWORD),
    updateVersion: text(env.HEMU_UPDATE_VERSION, ''),
    updateWgtUrl: text(env.HEMU_UPDATE_WGT_URL, ''),
    webHost: text(env.HEMU_WEB_HOST, `http://${publicHost}:${port}`).replace(/\/+$/, ''),
    partnerHost: text(env.HEMU_PARTNER_HOST, `http://${publicHost}:${partnerPort}`).replace(/\/+$/, ''),
    // written into the landing page's markup: a plain http(s) address or nothing
    downloadUrl: /^https?:\/\/[^\s"'<>&]+$/.test(env.HEMU_DOWNLOAD_URL ?? '') ? (env.HEMU_DOWNLOAD_URL as string) : '',
    quiet: env.HEMU_QUIET === '1',
  };
}
