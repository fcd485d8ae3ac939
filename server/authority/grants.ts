// Short-lived tokens of a sandbox authority, kept in memory (the authority stands for an outside
// service; a restart only ends the tokens it had issued). Bounded: expired tokens are swept and,
// when full, the oldest go first.
import crypto from 'node:crypto';
import type { Clock } from '../time.ts';

export type Grant<T> = T & { expiresAt: number };

export class GrantStore<T extends object> {
  private readonly grants = new Map<string, Grant<T>>();

  constructor(
    private readonly clock: Clock,
    private readonly ttlMs: number,
    private readonly max = 100_000,
  ) {}

  /** Issues a new random token for `value`. */
  issue(value: T): { token: string; expiresAt: number } {
    const now = this.clock();
    if (this.grants.size >= this.max) this.sweep(now);
    const token = crypto.randomBytes(24).toString('base64url');
    const expiresAt = now + this.ttlMs;
    this.grants.set(hash(token), { ...value, expiresAt });
    return { token, expiresAt };
  }

  /** The grant of a token: unknown, expired, or live (taken out of the store when `once`). */
  look(token: string, once = false): { state: 'unknown' } | { state: 'expired' } | { state: 'live'; grant: Grant<T> } {
    if (typeof token !== 'string' || token === '' || token.length > 128) return { state: 'unknown' };
    const key = hash(token);
    const grant = this.grants.get(key);
    if (!grant) return { state: 'unknown' };
    if (grant.expiresAt <= this.clock()) {
      this.grants.delete(key);
      return { state: 'expired' };
    }
    if (once) this.grants.delete(key);
    return { state: 'live', grant };
  }

  private sweep(now: number): void {
    for (const [k, g] of this.grants) if (g.expiresAt <= now) this.grants.delete(k);
    for (const k of this.grants.keys()) {
      if (this.grants.size < this.max * 0.9) break;
      this.grants.delete(k);
    }
  }
}

function hash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('base64url');
}

/** A device's secret: what the simulated phone keeps to be known again (its WeChat login, its SIM). */
export const DEVICE_RE = /^[A-Za-z0-9_-]{1,128}$/;
export const PHONE_RE = /^1[3-9][0-9]{9}$/;
