// Entry point: `npm run service`. Starts the API origin and the sandbox partner origin.
import Fastify from 'fastify';
import { readSettings } from './settings.ts';

const settings = readSettings();

async function start(): Promise<void> {
  const app = Fastify({ logger: false });
  app.get('/health', async (_req, reply) => reply.type('text/plain').send('ok'));
  const partner = Fastify({ logger: false });
  partner.get('/health', async (_req, reply) => reply.type('text/plain').send('ok'));
  await app.listen({ host: settings.host, port: settings.port });
  await partner.listen({ host: settings.host, port: settings.partnerPort });
  console.log(`service ${settings.webHost}  partner ${settings.partnerHost}`);
  const stop = () => {
    void Promise.allSettled([app.close(), partner.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

start().catch((err: unknown) => {
  console.error('service failed to start:', err instanceof Error ? err.message : String(err));
  process.exit(1);
});
