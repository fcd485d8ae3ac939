// Entry point: `npm run service`. The API origin (HEMU_PORT) and the sandbox partner origin (HEMU_PARTNER_PORT).
import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';

async function start(): Promise<void> {
  const settings = readSettings();
  const built = await buildApp(settings, { callback: 'http' });
  await built.listen();
  console.log(`禾沐 reference service: ${settings.webHost}/api/  (H5 ${settings.webHost}/h5/index.html)`);
  console.log(`sandbox partner: ${settings.partnerHost}   data: ${settings.dataDir}`);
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
