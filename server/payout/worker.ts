// The payout worker: takes pending cash-outs oldest first and pays each through the platform. A
// request is marked sent before its transfer leaves; one found marked (the worker died, or the answer
// was lost) is asked about first and sent again only when the platform has never seen it. The order
// number is the cash-out's id, so even a second transfer could not pay twice.
import crypto from 'node:crypto';
import type { PayoutStore } from '../store/payouts.ts';
import { SHANGHAI_OFFSET_MS, type Clock } from '../time.ts';
import type { Outcome, Payer, QueryOutcome } from './alipay.ts';

export type WorkerState = {
  running: boolean;
  busy: boolean;
  lastRunAt: number | null;
  lastError: string | null;
  paid: number;
  failed: number;
  unknown: number;
};

export type WorkerOptions = {
  /** how long a claim holds a request: longer than a transfer and a query together */
  leaseMs?: number;
  /** when an unknown outcome is asked about again */
  retryMs?: number;
  log?: (...a: unknown[]) => void;
  owner?: string;
};

/** "2026-12-25 10:00:00" on Shanghai time → ms; `fallback` when it does not read. */
export function platformTime(text: string, fallback: number): number {
  const m = /^([0-9]{4})-([0-9]{2})-([0-9]{2}) ([0-9]{2}):([0-9]{2}):([0-9]{2})$/.exec(text);
  if (!m) return fallback;
  const ms = Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!) - SHANGHAI_OFFSET_MS;
  return Number.isFinite(ms) ? ms : fallback;
}

export class PayoutWorker {
  readonly owner: string;
  readonly state: WorkerState = { running: false, busy: false, lastRunAt: null, lastError: null, paid: 0, failed: 0, unknown: 0 };
  private timer: NodeJS.Timeout | null = null;
  private again = false;
  private readonly leaseMs: number;
  private readonly retryMs: number;
  private readonly log: (...a: unknown[]) => void;

  constructor(
    private readonly store: PayoutStore,
    private readonly payer: () => Payer,
    private readonly clock: Clock,
    opts: WorkerOptions = {},
  ) {
    this.owner = opts.owner ?? `w-${process.pid}-${crypto.randomBytes(4).toString('hex')}`;
    this.leaseMs = opts.leaseMs ?? 120_000;
    this.retryMs = opts.retryMs ?? 30_000;
    this.log = opts.log ?? (() => {});
  }

  /** Pays what is due now, one request after another; the number of requests looked at. */
  async runOnce(max = 100): Promise<number> {
    if (this.state.busy) {
      this.again = true;
      return 0;
    }
    this.state.busy = true;
    let n = 0;
    try {
      do {
        this.again = false;
        while (n < max && (await this.processOne())) n++;
      } while (this.again && n < max);
      this.state.lastError = null;
    } catch (e) {
      this.state.lastError = e instanceof Error ? e.message : String(e);
      this.log('payout worker failed:', this.state.lastError);
    } finally {
      this.state.busy = false;
      this.state.lastRunAt = this.clock();
    }
    return n;
  }

  /** One request: false when none is due. */
  async processOne(): Promise<boolean> {
    const claim = await this.store.claimNext(this.owner, this.clock(), this.leaseMs);
    if (!claim) return false;
    const id = claim.id;
    const outBizNo = String(id);
    let outcome: QueryOutcome;
    if (claim.sent_at !== null) {
      outcome = await this.payer().query(outBizNo);
      if (outcome.kind === 'absent') outcome = await this.send(claim);
    } else {
      if (!(await this.store.markSent(id, this.owner, this.clock()))) return true;
      outcome = await this.send(claim);
    }
    await this.apply(id, outcome);
    return true;
  }

  private async send(c: { id: number; amount_cents: number; aliaccount: string; aliname: string }): Promise<Outcome> {
    return this.payer().transfer({ outBizNo: String(c.id), amountCents: c.amount_cents, account: c.aliaccount, name: c.aliname });
  }

  private async apply(id: number, o: QueryOutcome): Promise<void> {
    const now = this.clock();
    if (o.kind === 'paid') {
      if (await this.store.settlePaid(id, o.orderId, platformTime(o.paidAt, now), now)) this.state.paid++;
    } else if (o.kind === 'failed') {
      if (await this.store.settleFailed(id, o.code, o.reason, now)) this.state.failed++;
    } else if (o.kind === 'unknown') {
      this.state.unknown++;
      this.log(`payout ${id}: outcome unknown (${o.reason}); asked again later`);
      await this.store.postpone(id, this.owner, now + this.retryMs, o.reason);
    }
  }

  /** Looks for work every `intervalMs` and whenever kicked. */
  start(intervalMs: number): void {
    if (this.timer) return;
    this.state.running = true;
    this.timer = setInterval(() => void this.runOnce(), intervalMs);
    this.timer.unref();
  }

  kick(): void {
    if (this.state.running) setImmediate(() => void this.runOnce());
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.state.running = false;
  }
}
