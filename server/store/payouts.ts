// Cash-outs on their way out: the payout worker's claims and outcomes, the operators' approvals,
// rejections and retries, and what the console lists. Every change of state is one conditional
// UPDATE (… WHERE status = <the state it leaves>), so two workers, or a worker and an operator, never
// both act on one request; a refund is written in the same transaction as the state it follows.
import type { Selectable } from 'kysely';
import { inTx, lockUsers, type DB } from '../db/index.ts';
import type { Tables } from '../db/schema.ts';
import { shanghaiDay } from '../time.ts';
import { addFunds } from './wallet.ts';

export type CashoutStatus = 'review' | 'pending' | 'paid' | 'failed';
export const CASHOUT_STATUSES: readonly CashoutStatus[] = ['review', 'pending', 'paid', 'failed'];
/** Each state as the console's queue and the user's data copy name it. */
export const STATUS_TEXT: Record<CashoutStatus, string> = { review: '待审核', pending: '待支付', paid: '已到账', failed: '已退回' };

export const REFUND_DESCR = '提现退回';
export const CASHOUT_DESCR = '提现';
/** the fail code of an operator's rejection (a rejection is not paid again) */
export const REJECTED = 'REJECTED';

export type CashoutRow = Omit<Selectable<Tables['cashouts']>, 'status' | 'lease_owner'> & { status: CashoutStatus };

/** A cash-out the worker holds until `lease_until`. */
export type Claim = CashoutRow & { owner: string };

export type AuditEntry = {
  operatorId: number | null;
  operatorName: string;
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
  reason?: string;
};

export type CashoutFilter = {
  status?: CashoutStatus;
  userId?: number;
  minCents?: number;
  maxCents?: number;
  /** Shanghai day "YYYY-MM-DD" */
  day?: string;
};

export type Page<T> = { rows: T[]; next: string | null };

export type Change<T = CashoutRow> = { ok: true; row: T } | { ok: false; msg: string };

const COLS = [
  'id',
  'user_id',
  'amount_cents',
  'day',
  'aliaccount',
  'aliname',
  'status',
  'created_at',
  'platform_order_id',
  'paid_at',
  'fail_code',
  'fail_reason',
  'sent_at',
  'attempts',
  'reviewed_by',
  'reviewed_at',
  'retry_of',
  'updated_at',
  'lease_until',
] as const;

export async function writeAudit(db: DB, at: number, e: AuditEntry): Promise<void> {
  await db.k
    .insertInto('audit_log')
    .values({
      at,
      operator_id: e.operatorId,
      operator_name: e.operatorName,
      action: e.action,
      target: e.target,
      before_json: e.before === undefined ? null : JSON.stringify(e.before),
      after_json: e.after === undefined ? null : JSON.stringify(e.after),
      reason: e.reason ?? null,
    })
    .execute();
}

/** A keyset cursor over ids. */
export function cursorOf(after: string | null): number | null {
  return after !== null && /^[0-9]{1,15}$/.test(after) ? Number(after) : null;
}

export function paged<T extends { id: number }>(rows: T[], limit: number): Page<T> {
  const page = rows.slice(0, limit);
  return { rows: page, next: rows.length > limit && page.length ? String(page[page.length - 1]!.id) : null };
}

async function byId(db: DB, id: number): Promise<CashoutRow | null> {
  const row = await db.k.selectFrom('cashouts').select(COLS).where('id', '=', id).executeTakeFirst();
  return (row as CashoutRow | undefined) ?? null;
}

/**
 * The fields an operator sees change. The log cannot be edited, so it names the payee only by the
 * request's id: the account and name stay on the request, where a deleted account's are cleared.
 */
const shown = (r: CashoutRow) => ({ status: r.status, amount_cents: r.amount_cents });

/** Leaves `from` for failed with its reason and puts the money back, in the caller's transaction. */
async function failAndRefund(
  tx: DB,
  before: CashoutRow,
  code: string,
  reason: string,
  now: number,
  audit?: AuditEntry,
): Promise<CashoutRow | null> {
  const changed = await tx.k
    .updateTable('cashouts')
    .set({ status: 'failed', fail_code: code, fail_reason: reason, lease_owner: null, lease_until: null, updated_at: now })
    .where('id', '=', before.id)
    .where('status', '=', before.status)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) !== 1) return null;
  await addFunds(tx, before.user_id, 'cashout', REFUND_DESCR, before.amount_cents, now);
  const after = (await byId(tx, before.id))!;
  if (audit) await writeAudit(tx, now, { ...audit, before: shown(before), after: { ...shown(after), fail_reason: reason } });
  return after;
}

/** The oldest pending cash-out whose lease has run out, now held by `owner` for `leaseMs`. */
export async function claimNext(db: DB, owner: string, now: number, leaseMs: number): Promise<Claim | null> {
  return inTx(db, async (tx) => {
    let q = tx.k
      .selectFrom('cashouts')
      .select(COLS)
      .where('status', '=', 'pending')
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', now)]))
      .orderBy('id')
      .limit(1);
    // another process's worker holds its row: take the next one instead of waiting
    if (tx.engine === 'postgres') q = q.forUpdate().skipLocked();
    const row = (await q.executeTakeFirst()) as CashoutRow | undefined;
    if (!row) return null;
    const changed = await tx.k
      .updateTable('cashouts')
      .set((eb) => ({ lease_owner: owner, lease_until: now + leaseMs, attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .where('status', '=', 'pending')
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', now)]))
      .executeTakeFirst();
    return Number(changed.numUpdatedRows) === 1 ? { ...row, attempts: row.attempts + 1, owner } : null;
  });
}

/** Written before a transfer goes out: from then on it is only ever asked about first. */
export async function markSent(db: DB, id: number, owner: string, now: number): Promise<boolean> {
  const r = await db.k
    .updateTable('cashouts')
    .set((eb) => ({ sent_at: eb.fn.coalesce('sent_at', eb.val(now)), updated_at: now }))
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where('lease_owner', '=', owner)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The platform paid it; false when the request had already left pending. */
export async function settlePaid(db: DB, id: number, orderId: string, paidAt: number, now: number): Promise<boolean> {
  const r = await db.k
    .updateTable('cashouts')
    .set({ status: 'paid', platform_order_id: orderId, paid_at: paidAt, lease_owner: null, lease_until: null, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The platform refused it for sure: failed with its reason and refunded, in one transaction. */
export async function settleFailed(db: DB, id: number, code: string, reason: string, now: number): Promise<boolean> {
  return inTx(db, async (tx) => {
    const row = await byId(tx, id);
    if (!row) return false;
    await lockUsers(tx, [row.user_id]);
    const before = await byId(tx, id);
    if (!before || before.status !== 'pending') return false;
    return (await failAndRefund(tx, before, code, reason, now)) !== null;
  });
}

/** Outcome unknown: the request stays pending and is looked at again after `until`. */
export async function postpone(db: DB, id: number, owner: string, until: number, reason: string): Promise<void> {
  await db.k
    .updateTable('cashouts')
    .set({ lease_until: until, fail_reason: reason.slice(0, 200) })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where('lease_owner', '=', owner)
    .execute();
}

export async function approve(db: DB, id: number, now: number, audit: AuditEntry): Promise<Change> {
  return inTx(db, async (tx) => {
    const before = await byId(tx, id);
    if (!before) return { ok: false, msg: '提现申请不存在' };
    const changed = await tx.k
      .updateTable('cashouts')
      .set({ status: 'pending', reviewed_by: audit.operatorId, reviewed_at: now, updated_at: now })
      .where('id', '=', id)
      .where('status', '=', 'review')
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) return { ok: false, msg: '该提现申请不在待审核状态' };
    const after = (await byId(tx, id))!;
    await writeAudit(tx, now, { ...audit, before: shown(before), after: shown(after) });
    return { ok: true, row: after };
  });
}

const NOT_STOPPABLE = '该提现申请已在支付中或已处理，无法拒绝';

export async function reject(db: DB, id: number, reason: string, now: number, audit: AuditEntry): Promise<Change> {
  return inTx(db, async (tx) => {
    const first = await byId(tx, id);
    if (!first) return { ok: false, msg: '提现申请不存在' };
    await lockUsers(tx, [first.user_id]);
    const before = (await byId(tx, id))!;
    // a pending request may be stopped only while no worker holds it and no transfer of it has gone out
    const stoppable = before.status === 'review' || (before.status === 'pending' && before.sent_at === null && before.lease_until === null);
    if (!stoppable) return { ok: false, msg: NOT_STOPPABLE };
    const after = await failAndRefund(tx, before, REJECTED, reason, now, { ...audit, reason });
    if (!after) return { ok: false, msg: NOT_STOPPABLE };
    await tx.k.updateTable('cashouts').set({ reviewed_by: audit.operatorId, reviewed_at: now }).where('id', '=', id).execute();
    return { ok: true, row: after };
  });
}

/** A failed payout paid again (the account corrected): a new request for the same amount, debited again. */
export async function retry(db: DB, id: number, now: number, audit: AuditEntry): Promise<Change> {
  return inTx(db, async (tx) => {
    const first = await byId(tx, id);
    if (!first) return { ok: false, msg: '提现申请不存在' };
    await lockUsers(tx, [first.user_id]);
    const before = (await byId(tx, id))!;
    if (before.status !== 'failed' || before.fail_code === REJECTED) return { ok: false, msg: '只有支付失败的提现可以重新支付' };
    if (await tx.k.selectFrom('cashouts').select('id').where('retry_of', '=', id).executeTakeFirst()) {
      return { ok: false, msg: '该提现已重新支付过' };
    }
    const user = await tx.k
      .selectFrom('users')
      .select(['balance_cents', 'aliaccount', 'aliname', 'frozen_at'])
      .where('id', '=', before.user_id)
      .executeTakeFirst();
    if (!user) return { ok: false, msg: '用户不存在' };
    if (user.frozen_at !== null) return { ok: false, msg: '该用户已被冻结' };
    if (!user.aliaccount) return { ok: false, msg: '该用户尚未绑定支付宝账户' };
    if (user.balance_cents < before.amount_cents) return { ok: false, msg: '该用户余额不足，无法重新支付' };
    await addFunds(tx, before.user_id, 'cashout', CASHOUT_DESCR, -before.amount_cents, now);
    const inserted = await tx.k
      .insertInto('cashouts')
      .values({
        user_id: before.user_id,
        amount_cents: before.amount_cents,
        day: shanghaiDay(now),
        aliaccount: user.aliaccount,
        aliname: user.aliname ?? '',
        status: 'pending',
        created_at: now,
        retry_of: id,
        reviewed_by: audit.operatorId,
        reviewed_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const row = (await byId(tx, inserted.id))!;
    await writeAudit(tx, now, { ...audit, before: shown(before), after: { retry_id: row.id, ...shown(row) } });
    return { ok: true, row };
  });
}

export async function getCashout(db: DB, id: number): Promise<CashoutRow | null> {
  return byId(db, id);
}

/** Newest first, or oldest first (`asc`: the queue's order of work); keyset pages by id. */
export async function listCashouts(
  db: DB,
  filter: CashoutFilter,
  after: string | null,
  limit: number,
  dir: 'asc' | 'desc' = 'desc',
): Promise<Page<CashoutRow & { nickname: string; retried?: unknown }>> {
  let q = db.k
    .selectFrom('cashouts as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .selectAll('c')
    .select('u.nickname')
    // a failed payout is paid again once
    .select((eb) => eb.exists(eb.selectFrom('cashouts as r').select('r.id').whereRef('r.retry_of', '=', 'c.id')).as('retried'));
  if (filter.status) q = q.where('c.status', '=', filter.status);
  if (filter.userId !== undefined) q = q.where('c.user_id', '=', filter.userId);
  if (filter.minCents !== undefined) q = q.where('c.amount_cents', '>=', filter.minCents);
  if (filter.maxCents !== undefined) q = q.where('c.amount_cents', '<=', filter.maxCents);
  if (filter.day) q = q.where('c.day', '=', filter.day);
  const c = cursorOf(after);
  if (c !== null) q = q.where('c.id', dir === 'asc' ? '>' : '<', c);
  const rows = (await q
    .orderBy('c.id', dir)
    .limit(limit + 1)
    .execute()) as (CashoutRow & { nickname: string; retried?: unknown })[];
  return paged(rows, limit);
}

export async function cashoutCounts(db: DB): Promise<Record<CashoutStatus, number>> {
  const out: Record<CashoutStatus, number> = { review: 0, pending: 0, paid: 0, failed: 0 };
  const rows = await db.k
    .selectFrom('cashouts')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('status')
    .execute();
  for (const r of rows) if (r.status in out) out[r.status as CashoutStatus] = Number(r.n);
  return out;
}

/** What a new cash-out of this user must wait for: frozen (refused), review, or nothing. */
export async function cashoutGate(
  db: DB,
  userId: number,
  cents: number,
  reviewAboveCents: number | null,
): Promise<'frozen' | 'review' | 'pending'> {
  const u = await db.k.selectFrom('users').select(['frozen_at', 'flagged']).where('id', '=', userId).executeTakeFirst();
  if (!u) return 'pending';
  if (u.frozen_at !== null) return 'frozen';
  if (u.flagged === 1 || (reviewAboveCents !== null && cents > reviewAboveCents)) return 'review';
  return 'pending';
}

/** The store as the payout worker and the console's API see it. */
export type PayoutStore = {
  claimNext(owner: string, now: number, leaseMs: number): Promise<Claim | null>;
  markSent(id: number, owner: string, now: number): Promise<boolean>;
  settlePaid(id: number, orderId: string, paidAt: number, now: number): Promise<boolean>;
  settleFailed(id: number, code: string, reason: string, now: number): Promise<boolean>;
  postpone(id: number, owner: string, until: number, reason: string): Promise<void>;
  approve(id: number, now: number, audit: AuditEntry): Promise<Change>;
  reject(id: number, reason: string, now: number, audit: AuditEntry): Promise<Change>;
  retry(id: number, now: number, audit: AuditEntry): Promise<Change>;
  get(id: number): Promise<CashoutRow | null>;
  list(
    filter: CashoutFilter,
    after: string | null,
    limit: number,
    dir?: 'asc' | 'desc',
  ): Promise<Page<CashoutRow & { nickname: string; retried?: unknown }>>;
  counts(): Promise<Record<CashoutStatus, number>>;
  gate(userId: number, cents: number, reviewAboveCents: number | null): Promise<'frozen' | 'review' | 'pending'>;
};

export function payoutStore(db: DB): PayoutStore {
  return {
    claimNext: (owner, now, leaseMs) => claimNext(db, owner, now, leaseMs),
    markSent: (id, owner, now) => markSent(db, id, owner, now),
    settlePaid: (id, orderId, paidAt, now) => settlePaid(db, id, orderId, paidAt, now),
    settleFailed: (id, code, reason, now) => settleFailed(db, id, code, reason, now),
    postpone: (id, owner, until, reason) => postpone(db, id, owner, until, reason),
    approve: (id, now, audit) => approve(db, id, now, audit),
    reject: (id, reason, now, audit) => reject(db, id, reason, now, audit),
    retry: (id, now, audit) => retry(db, id, now, audit),
    get: (id) => getCashout(db, id),
    list: (filter, after, limit, dir) => listCashouts(db, filter, after, limit, dir),
    counts: () => cashoutCounts(db),
    gate: (userId, cents, above) => cashoutGate(db, userId, cents, above),
  };
}
