// Cash-outs on their way out: the payout worker's claims and outcomes, the operators' approvals,
// rejections and retries, and what the console lists. Every change of state is one conditional
// UPDATE (… WHERE status = <the state it leaves>), so two workers or a worker and an operator never
// both act on one request; a refund is written in the same transaction as the state it follows.
import { inTx, type DB } from '../db/index.ts';
import { shanghaiDay } from '../time.ts';

export type CashoutStatus = 'review' | 'pending' | 'paid' | 'failed';
export const CASHOUT_STATUSES: readonly CashoutStatus[] = ['review', 'pending', 'paid', 'failed'];

export const REFUND_DESCR = '提现退回';
export const CASHOUT_DESCR = '提现';

export type CashoutRow = {
  id: number;
  user_id: number;
  amount_cents: number;
  day: string;
  aliaccount: string;
  aliname: string;
  status: CashoutStatus;
  created_at: number;
  platform_order_id: string | null;
  paid_at: number | null;
  fail_code: string | null;
  fail_reason: string | null;
  sent_at: number | null;
  attempts: number;
  reviewed_by: number | null;
  reviewed_at: number | null;
  retry_of: number | null;
  updated_at: number | null;
  lease_until: number | null;
};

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

export type PayoutStore = {
  /** the oldest pending cash-out whose lease has run out, now held by `owner` for `leaseMs` */
  claimNext(owner: string, now: number, leaseMs: number): Promise<Claim | null>;
  /** written before a transfer goes out: from then on it is only ever asked about first */
  markSent(id: number, owner: string, now: number): Promise<boolean>;
  /** the platform paid it; false when the request had already left pending */
  settlePaid(id: number, orderId: string, paidAt: number, now: number): Promise<boolean>;
  /** the platform refused it for sure: failed with its reason and refunded, in one transaction */
  settleFailed(id: number, code: string, reason: string, now: number, audit?: AuditEntry): Promise<boolean>;
  /** outcome unknown: the request stays pending and is looked at again after `until` */
  postpone(id: number, owner: string, until: number, reason: string): Promise<void>;
  approve(id: number, now: number, audit: AuditEntry): Promise<Change>;
  reject(id: number, reason: string, now: number, audit: AuditEntry): Promise<Change>;
  /** a failed payout paid again (the account corrected): a new request for the same amount, debited again */
  retry(id: number, now: number, audit: AuditEntry): Promise<Change>;
  get(id: number): Promise<CashoutRow | null>;
  /** newest first, or oldest first (`asc`: the queue's order of work) */
  list(filter: CashoutFilter, after: string | null, limit: number, dir?: 'asc' | 'desc'): Promise<Page<CashoutRow & { nickname: string }>>;
  counts(): Promise<Record<CashoutStatus, number>>;
  /** what a new cash-out of this user must wait for: frozen (refused), review, or nothing */
  gate(userId: number, cents: number, reviewAboveCents: number | null): Promise<'frozen' | 'review' | 'pending'>;
};

export function writeAudit(db: DB, at: number, e: AuditEntry): void {
  db.prepare(
    `INSERT INTO audit_log (at, operator_id, operator_name, action, target, before_json, after_json, reason)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    at,
    e.operatorId,
    e.operatorName,
    e.action,
    e.target,
    e.before === undefined ? null : JSON.stringify(e.before),
    e.after === undefined ? null : JSON.stringify(e.after),
    e.reason ?? null,
  );
}

const COLS = `id, user_id, amount_cents, day, aliaccount, aliname, status, created_at, platform_order_id, paid_at, fail_code,
  fail_reason, sent_at, attempts, reviewed_by, reviewed_at, retry_of, updated_at, lease_until`;

/** The fields an operator sees change. */
const shown = (r: CashoutRow) => ({ status: r.status, amount_cents: r.amount_cents, aliaccount: r.aliaccount, aliname: r.aliname });

export function sqlitePayoutStore(db: DB): PayoutStore {
  const byId = (id: number) => (db.prepare(`SELECT ${COLS} FROM cashouts WHERE id = ?`).get(id) as CashoutRow | undefined) ?? null;

  const refund = (row: CashoutRow, now: number) => {
    db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?').run(row.amount_cents, row.user_id);
    db.prepare("INSERT INTO funds (user_id, kind, descr, amount_cents, created_at) VALUES (?, 'cashout', ?, ?, ?)").run(
      row.user_id,
      REFUND_DESCR,
      row.amount_cents,
      now,
    );
  };

  const fail = (id: number, from: CashoutStatus[], code: string, reason: string, now: number, audit?: AuditEntry): CashoutRow | null => {
    const before = byId(id);
    if (!before || !from.includes(before.status)) return null;
    const changed = db
      .prepare(
        `UPDATE cashouts SET status = 'failed', fail_code = ?, fail_reason = ?, lease_owner = NULL, lease_until = NULL, updated_at = ?
          WHERE id = ? AND status = ?`,
      )
      .run(code, reason, now, id, before.status).changes;
    if (changed !== 1) return null;
    refund(before, now);
    const after = byId(id)!;
    if (audit) writeAudit(db, now, { ...audit, before: shown(before), after: { ...shown(after), fail_reason: reason } });
    return after;
  };

  return {
    async claimNext(owner, now, leaseMs) {
      return inTx(db, () => {
        const row = db
          .prepare(
            `SELECT ${COLS} FROM cashouts WHERE status = 'pending' AND (lease_until IS NULL OR lease_until <= ?) ORDER BY id LIMIT 1`,
          )
          .get(now) as CashoutRow | undefined;
        if (!row) return null;
        const changed = db
          .prepare(
            `UPDATE cashouts SET lease_owner = ?, lease_until = ?, attempts = attempts + 1
              WHERE id = ? AND status = 'pending' AND (lease_until IS NULL OR lease_until <= ?)`,
          )
          .run(owner, now + leaseMs, row.id, now).changes;
        return changed === 1 ? { ...row, attempts: row.attempts + 1, owner } : null;
      });
    },
    async markSent(id, owner, now) {
      const r = db
        .prepare(
          `UPDATE cashouts SET sent_at = COALESCE(sent_at, ?), updated_at = ? WHERE id = ? AND status = 'pending' AND lease_owner = ?`,
        )
        .run(now, now, id, owner);
      return r.changes === 1;
    },
    async settlePaid(id, orderId, paidAt, now) {
      const r = db
        .prepare(
          `UPDATE cashouts SET status = 'paid', platform_order_id = ?, paid_at = ?, lease_owner = NULL, lease_until = NULL, updated_at = ?
            WHERE id = ? AND status = 'pending'`,
        )
        .run(orderId, paidAt, now, id);
      return r.changes === 1;
    },
    async settleFailed(id, code, reason, now, audit) {
      return inTx(db, () => fail(id, ['pending'], code, reason, now, audit) !== null);
    },
    async postpone(id, owner, until, reason) {
      db.prepare(`UPDATE cashouts SET lease_until = ?, fail_reason = ? WHERE id = ? AND status = 'pending' AND lease_owner = ?`).run(
        until,
        reason.slice(0, 200),
        id,
        owner,
      );
    },
    async approve(id, now, audit) {
      return inTx(db, (): Change => {
        const before = byId(id);
        if (!before) return { ok: false, msg: '提现申请不存在' };
        if (before.status !== 'review') return { ok: false, msg: '该提现申请不在待审核状态' };
        const changed = db
          .prepare(
            `UPDATE cashouts SET status = 'pending', reviewed_by = ?, reviewed_at = ?, updated_at = ? WHERE id = ? AND status = 'review'`,
          )
          .run(audit.operatorId, now, now, id).changes;
        if (changed !== 1) return { ok: false, msg: '该提现申请不在待审核状态' };
        const after = byId(id)!;
        writeAudit(db, now, { ...audit, before: shown(before), after: shown(after) });
        return { ok: true, row: after };
      });
    },
    async reject(id, reason, now, audit) {
      return inTx(db, (): Change => {
        const before = byId(id);
        if (!before) return { ok: false, msg: '提现申请不存在' };
        // a pending request may be stopped only while no transfer of it has gone out
        const stoppable =
          before.status === 'review' || (before.status === 'pending' && before.sent_at === null && before.lease_until === null);
        if (!stoppable) return { ok: false, msg: '该提现申请已在支付中或已处理，无法拒绝' };
        db.prepare('UPDATE cashouts SET reviewed_by = ?, reviewed_at = ? WHERE id = ?').run(audit.operatorId, now, id);
        const after = fail(id, [before.status], 'REJECTED', reason, now, { ...audit, reason });
        return after ? { ok: true, row: after } : { ok: false, msg: '该提现申请已在支付中或已处理，无法拒绝' };
      });
    },
    async retry(id, now, audit) {
      return inTx(db, (): Change => {
        const before = byId(id);
        if (!before) return { ok: false, msg: '提现申请不存在' };
        if (before.status !== 'failed' || before.fail_code === 'REJECTED') return { ok: false, msg: '只有支付失败的提现可以重新支付' };
        if (db.prepare('SELECT 1 FROM cashouts WHERE retry_of = ?').get(id)) return { ok: false, msg: '该提现已重新支付过' };
        const user = db.prepare('SELECT balance_cents, aliaccount, aliname, frozen_at FROM users WHERE id = ?').get(before.user_id) as
          { balance_cents: number; aliaccount: string | null; aliname: string | null; frozen_at: number | null } | undefined;
        if (!user) return { ok: false, msg: '用户不存在' };
        if (user.frozen_at !== null) return { ok: false, msg: '该用户已被冻结' };
        if (!user.aliaccount) return { ok: false, msg: '该用户尚未绑定支付宝账户' };
        if (user.balance_cents < before.amount_cents) return { ok: false, msg: '该用户余额不足，无法重新支付' };
        db.prepare('UPDATE users SET balance_cents = balance_cents - ? WHERE id = ?').run(before.amount_cents, before.user_id);
        db.prepare("INSERT INTO funds (user_id, kind, descr, amount_cents, created_at) VALUES (?, 'cashout', ?, ?, ?)").run(
          before.user_id,
          CASHOUT_DESCR,
          -before.amount_cents,
          now,
        );
        const info = db
          .prepare(
            `INSERT INTO cashouts (user_id, amount_cents, day, aliaccount, aliname, status, created_at, retry_of, reviewed_by, reviewed_at, updated_at)
             VALUES (?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?)`,
          )
          .run(
            before.user_id,
            before.amount_cents,
            shanghaiDay(now),
            user.aliaccount,
            user.aliname ?? '',
            now,
            id,
            audit.operatorId,
            now,
            now,
          );
        const row = byId(Number(info.lastInsertRowid))!;
        writeAudit(db, now, { ...audit, before: shown(before), after: { retry_id: row.id, ...shown(row) } });
        return { ok: true, row };
      });
    },
    async get(id) {
      return byId(id);
    },
    async list(filter, after, limit, dir = 'desc') {
      const where: string[] = [];
      const args: (string | number)[] = [];
      if (filter.status) {
        where.push('c.status = ?');
        args.push(filter.status);
      }
      if (filter.userId !== undefined) {
        where.push('c.user_id = ?');
        args.push(filter.userId);
      }
      if (filter.minCents !== undefined) {
        where.push('c.amount_cents >= ?');
        args.push(filter.minCents);
      }
      if (filter.maxCents !== undefined) {
        where.push('c.amount_cents <= ?');
        args.push(filter.maxCents);
      }
      if (filter.day) {
        where.push('c.day = ?');
        args.push(filter.day);
      }
      const cursor = after !== null && /^[0-9]{1,15}$/.test(after) ? Number(after) : null;
      if (cursor !== null) {
        where.push(dir === 'asc' ? 'c.id > ?' : 'c.id < ?');
        args.push(cursor);
      }
      const rows = db
        .prepare(
          `SELECT ${COLS.split(',')
            .map((c) => `c.${c.trim()}`)
            .join(', ')}, u.nickname FROM cashouts c JOIN users u ON u.id = c.user_id
            ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY c.id ${dir === 'asc' ? 'ASC' : 'DESC'} LIMIT ?`,
        )
        .all(...args, limit + 1) as (CashoutRow & { nickname: string })[];
      const more = rows.length > limit;
      const page = rows.slice(0, limit);
      return { rows: page, next: more && page.length ? String(page[page.length - 1]!.id) : null };
    },
    async counts() {
      const out: Record<CashoutStatus, number> = { review: 0, pending: 0, paid: 0, failed: 0 };
      for (const r of db.prepare('SELECT status, COUNT(*) AS n FROM cashouts GROUP BY status').all() as { status: string; n: number }[]) {
        if (r.status in out) out[r.status as CashoutStatus] = Number(r.n);
      }
      return out;
    },
    async gate(userId, cents, reviewAboveCents) {
      const u = db.prepare('SELECT frozen_at, flagged FROM users WHERE id = ?').get(userId) as
        { frozen_at: number | null; flagged: number } | undefined;
      if (!u) return 'pending';
      if (u.frozen_at !== null) return 'frozen';
      if (u.flagged === 1 || (reviewAboveCents !== null && cents > reviewAboveCents)) return 'review';
      return 'pending';
    },
  };
}
