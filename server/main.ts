// Entry point: `npm run service`. The API origin (HEMU_PORT); in demo mode also the sandbox partner
// (HEMU_PARTNER_PORT) and the sandbox WeChat and carrier authorities (HEMU_WECHAT_PORT, HEMU_CARRIER_PORT).
import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';

async function start(): Promise<void> {
  const settings = readSettings();
  const built = await buildApp(settings, { callback: 'http' });
  const ports = await built.listen();
  if (settings.mode === 'demo') {
    console.warn(
      'WARNING: demo mode (demo signing key and password, demo world, sandbox partner and authorities, SMS codes in a file): never for real money; set HEMU_ENV=production',
    );
  }
  console.log(
    `禾沐 reference service (${settings.mode}): ${settings.webHost}/api/  (H5 ${settings.webHost}/h5/index.html)  data: ${settings.dataDir}`,
  );
  if (settings.mode === 'demo') {
    const at = (port: number) => `http://${settings.host}:${port}`;
    console.log(
      `sandbox partner: ${settings.partnerHost}   WeChat authority: ${at(ports.wechatPort)}   carrier authority: ${at(ports.carrierPort)}`,
    );
  }
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void built.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

start().catch((err: unknown) => {
  console.error('service failed to start:', err instanceof Error ? err.message : String(err));
  process.exit(1);
});
