// Payouts and the operator console, attached to the service: the stores, the payout worker with its
// payer, the sandbox Alipay (demo mode), the console's API and its page under /admin/.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { adminApi } from '../admin/api.ts';
import { consolePages } from '../admin/console.ts';
import { buildAlipaySandbox, type AlipaySandbox } from '../authority/alipay.ts';
import type { ServiceContext } from '../context.ts';
import { adminStore, type AdminStore } from '../store/admin.ts';
import { payoutStore, type PayoutStore } from '../store/payouts.ts';
import { alipayPayer, type Payer } from './alipay.ts';
import { demoKeys, type PayoutSettings } from './settings.ts';
import { PayoutWorker } from './worker.ts';

const PERIOD_LOOK_MS = 60_000;

export type Payouts = {
  settings: PayoutSettings;
  store: PayoutStore;
  admin: AdminStore;
  worker: PayoutWorker;
  /** the sandbox Alipay (null in production) */
  sandbox: AlipaySandbox | null;
  listen(host: string): Promise<number>;
  close(): Promise<void>;
};

export type PayoutOptions = {
  /** the worker looks for work by itself (main); tests run it by hand */
  autoRun?: boolean;
  /** serve the console's page (its bundle, built when stale in demo mode) */
  console?: boolean;
};

export async function attachPayouts(
  api: FastifyInstance,
  ctx: ServiceContext,
  logger: FastifyBaseLogger,
  opts: PayoutOptions = {},
): Promise<Payouts> {
  const production = ctx.settings.mode === 'production';
  const settings: PayoutSettings = { ...ctx.settings.payout };
  let sandbox: AlipaySandbox | null = null;
  let sandboxPort = settings.sandboxPort;
  if (!production) {
    const keys = demoKeys(ctx.settings.dataDir);
    settings.appId ||= keys.appId;
    settings.privateKey ||= keys.appPrivateKey;
    settings.platformPublicKey ||= keys.platformPublicKey;
    sandbox = await buildAlipaySandbox(ctx.settings, keys, ctx.clock, logger.child({ sandbox: 'alipay' }));
  }
  // the gateway follows the sandbox's bound port (port 0 in tests picks a free one)
  let payer: Payer | null = null;
  const payerNow = (): Payer => {
    if (!payer) {
      const gateway = settings.gateway || (sandbox ? `http://${loopback(ctx.settings.host)}:${sandboxPort}/gateway.do` : '');
      payer = alipayPayer({ ...settings, gateway });
    }
    return payer;
  };
  const store = payoutStore(ctx.db);
  const admin = adminStore(ctx.db);
  const worker = new PayoutWorker(store, payerNow, ctx.clock, { log: ctx.log });
  // Every process that serves the API pays too (leases keep them apart), whether or not it serves the sandboxes.
  if (opts.autoRun) {
    api.addHook('onListen', async () => worker.start(settings.intervalMs));
  }
  // Games move on to their next period by the service's clock: looked at on the first request of each
  // minute (so a service that sleeps through a week's end catches up at once), expired sessions swept.
  let nextLook = 0;
  api.addHook('onRequest', async () => {
    const now = ctx.clock();
    if (now < nextLook) return;
    nextLook = now + PERIOD_LOOK_MS;
    try {
      await admin.advancePeriods(now);
      await admin.purge(now);
    } catch (e) {
      ctx.log('period schedule failed:', e instanceof Error ? e.message : String(e));
    }
  });
  await adminApi(api, ctx, { admin, payouts: store, worker, production });
  if (opts.console ?? true) consolePages(api, ctx);

  return {
    settings,
    store,
    admin,
    worker,
    sandbox,
    async listen(host) {
      if (sandbox) {
        await sandbox.listen({ host, port: settings.sandboxPort });
        const a = sandbox.server.address();
        sandboxPort = typeof a === 'object' && a ? a.port : settings.sandboxPort;
        payer = null;
      }
      return sandbox ? sandboxPort : 0;
    },
    async close() {
      worker.stop();
      await sandbox?.close();
    },
  };
}

function loopback(host: string): string {
  return host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
}
