// What the operator console reads and changes: operators and their sessions, the audit log, users
// (search, ledger, freeze), the home content, the catalogue's periods and the service's texts.
// Every change writes its audit entry in the same transaction.
import { inTx, type DB } from '../db/index.ts';
import { DAY_MS, startOfShanghaiDay, startOfShanghaiWeek } from '../time.ts';
import { writeAudit, type AuditEntry, type Page } from './payouts.ts';

export type Role = 'viewer' | 'operator' | 'admin';
export const ROLES: readonly Role[] = ['viewer', 'operator', 'admin'];

export type Operator = { id: number; name: string; role: Role };

export type AuditRow = {
  id: number;
  at: number;
  operator_name: string;
  action: string;
  target: string;
  before_json: string | null;
  after_json: string | null;
  reason: string | null;
};

export type UserRow = {
  id: number;
  nickname: string;
  login_name: string | null;
  phonenum: string | null;
  aliaccount: string | null;
  aliname: string | null;
  balance_cents: number;
  created_at: number;
  frozen_at: number | null;
  frozen_reason: string | null;
  flagged: number;
  inviter_id: number | null;
};

export type BannerRow = { id: number; imgurl: string; linkaddress: string; sort: number };
export type GameRow = {
  id: number;
  advert_id: string;
  name: string;
  period: number;
  endtime: number;
  period_days: number;
  period_started_at: number | null;
  recommended: number;
  sort: number;
  user_max_cents: number;
};

export const TEXT_KEYS = ['aboutus', 'aboutapp', 'fuwuxieyi', 'xieyi'] as const;
export type TextKey = (typeof TEXT_KEYS)[number];

export type Dashboard = {
  usersToday: number;
  usersWeek: number;
  trialsToday: number;
  trialsWeek: number;
  creditedTodayCents: number;
  creditedWeekCents: number;
};

export type UpdateOffer = { version: string; wgtUrl: string };

export type AdminStore = {
  addOperator(name: string, role: Role, passwordHash: string, now: number): Promise<Operator | 'taken'>;
  operatorByName(name: string): Promise<(Operator & { password_hash: string; disabled_at: number | null }) | null>;
  startSession(operatorId: number, tokenHash: string, now: number, expiresAt: number): Promise<void>;
  sessionOperator(tokenHash: string, now: number): Promise<Operator | null>;
  endSession(tokenHash: string): Promise<void>;
  failures(name: string, ip: string, since: number): Promise<number>;
  addFailure(name: string, ip: string, now: number): Promise<void>;
  clearFailures(name: string, ip: string): Promise<void>;
  purge(now: number): Promise<void>;
  audit(entry: AuditEntry, now: number): Promise<void>;
  listAudit(after: string | null, limit: number): Promise<Page<AuditRow>>;

  dashboard(now: number): Promise<Dashboard>;
  searchUsers(q: string, after: string | null, limit: number): Promise<Page<UserRow>>;
  user(id: number): Promise<UserRow | null>;
  userFunds(
    id: number,
    after: string | null,
    limit: number,
  ): Promise<Page<{ id: number; descr: string; amount_cents: number; created_at: number }>>;
  userTrials(
    id: number,
    after: string | null,
    limit: number,
  ): Promise<Page<{ id: number; game: string; kind: string; period: number; reward_cents: number; created_at: number }>>;
  userInvitees(id: number, after: string | null, limit: number): Promise<Page<{ id: number; nickname: string; created_at: number }>>;
  setFrozen(id: number, frozen: boolean, reason: string, now: number, audit: AuditEntry): Promise<UserRow | null>;
  setFlagged(id: number, flagged: boolean, reason: string, now: number, audit: AuditEntry): Promise<UserRow | null>;

  notice(): Promise<string>;
  setNotice(text: string, now: number, audit: AuditEntry): Promise<void>;
  banners(): Promise<BannerRow[]>;
  saveBanner(b: Omit<BannerRow, 'id'> & { id?: number }, now: number, audit: AuditEntry): Promise<BannerRow | null>;
  deleteBanner(id: number, now: number, audit: AuditEntry): Promise<boolean>;
  games(after: string | null, limit: number): Promise<Page<GameRow>>;
  saveGame(
    id: number,
    change: Partial<Pick<GameRow, 'period' | 'endtime' | 'period_days' | 'period_started_at' | 'recommended'>>,
    now: number,
    audit: AuditEntry,
  ): Promise<GameRow | null>;
  /** every game with a schedule whose period has run its days moves on to the period that holds `now` */
  advancePeriods(now: number): Promise<number>;
  texts(): Promise<Record<TextKey, string>>;
  setText(key: TextKey, html: string, now: number, audit: AuditEntry): Promise<void>;
  updateOffer(): Promise<UpdateOffer | null>;
  setUpdateOffer(offer: UpdateOffer, now: number, audit: AuditEntry): Promise<void>;
};

const USER_COLS = `id, nickname, login_name, phonenum, aliaccount, aliname, balance_cents, created_at, frozen_at, frozen_reason, flagged, inviter_id`;

/** A keyset cursor over a descending id. */
function cursor(after: string | null): number | null {
  return after !== null && /^[0-9]{1,15}$/.test(after) ? Number(after) : null;
}

function paged<T extends { id: number }>(rows: T[], limit: number): Page<T> {
  const page = rows.slice(0, limit);
  return { rows: page, next: rows.length > limit && page.length ? String(page[page.length - 1]!.id) : null };
}

export function sqliteAdminStore(db: DB): AdminStore {
  const userById = (id: number) => (db.prepare(`SELECT ${USER_COLS} FROM users WHERE id = ?`).get(id) as UserRow | undefined) ?? null;
  const textOf = (key: string) =>
    (db.prepare('SELECT value FROM texts WHERE key = ?').get(key) as { value: string } | undefined)?.value ?? '';
  const setTextRow = (key: string, value: string) =>
    db.prepare('INSERT INTO texts (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
  const setting = (key: string) =>
    (db.prepare('SELECT value FROM service_settings WHERE key = ?').get(key) as { value: string } | undefined)?.value ?? null;
  const setSetting = (key: string, value: string) =>
    db
      .prepare('INSERT INTO service_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
      .run(key, value);
  const gameById = (id: number) =>
    (db
      .prepare(
        'SELECT id, advert_id, name, period, endtime, period_days, period_started_at, recommended, sort, user_max_cents FROM games WHERE id = ?',
      )
      .get(id) as GameRow | undefined) ?? null;
  const userShown = (u: UserRow) => ({ frozen: u.frozen_at !== null, frozen_reason: u.frozen_reason, flagged: u.flagged === 1 });

  return {
    async addOperator(name, role, passwordHash, now) {
      if (db.prepare('SELECT 1 FROM operators WHERE name = ?').get(name)) return 'taken';
      const info = db
        .prepare('INSERT INTO operators (name, role, password_hash, created_at) VALUES (?, ?, ?, ?)')
        .run(name, role, passwordHash, now);
      return { id: Number(info.lastInsertRowid), name, role };
    },
    async operatorByName(name) {
      return (
        (db.prepare('SELECT id, name, role, password_hash, disabled_at FROM operators WHERE name = ?').get(name) as
          (Operator & { password_hash: string; disabled_at: number | null }) | undefined) ?? null
      );
    },
    async startSession(operatorId, tokenHash, now, expiresAt) {
      db.prepare('INSERT INTO operator_sessions (token_hash, operator_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
        tokenHash,
        operatorId,
        now,
        expiresAt,
      );
    },
    async sessionOperator(tokenHash, now) {
      const row = db
        .prepare(
          `SELECT o.id, o.name, o.role FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
            WHERE s.token_hash = ? AND s.expires_at > ? AND o.disabled_at IS NULL`,
        )
        .get(tokenHash, now) as Operator | undefined;
      return row ?? null;
    },
    async endSession(tokenHash) {
      db.prepare('DELETE FROM operator_sessions WHERE token_hash = ?').run(tokenHash);
    },
    async failures(name, ip, since) {
      return Number(
        (
          db.prepare('SELECT COUNT(*) AS v FROM operator_login_failures WHERE name = ? AND ip = ? AND at > ?').get(name, ip, since) as {
            v: number;
          }
        ).v,
      );
    },
    async addFailure(name, ip, now) {
      db.prepare('INSERT INTO operator_login_failures (name, ip, at) VALUES (?, ?, ?)').run(name, ip, now);
    },
    async clearFailures(name, ip) {
      db.prepare('DELETE FROM operator_login_failures WHERE name = ? AND ip = ?').run(name, ip);
    },
    async purge(now) {
      db.prepare('DELETE FROM operator_sessions WHERE expires_at <= ?').run(now);
      db.prepare('DELETE FROM operator_login_failures WHERE at < ?').run(now - DAY_MS);
    },
    async audit(entry, now) {
      writeAudit(db, now, entry);
    },
    async listAudit(after, limit) {
      const c = cursor(after);
      const rows = db
        .prepare(
          `SELECT id, at, operator_name, action, target, before_json, after_json, reason FROM audit_log
            ${c !== null ? 'WHERE id < ?' : ''} ORDER BY id DESC LIMIT ?`,
        )
        .all(...(c !== null ? [c] : []), limit + 1) as AuditRow[];
      return paged(rows, limit);
    },

    async dashboard(now) {
      const day = startOfShanghaiDay(now);
      const week = startOfShanghaiWeek(now);
      const n = (sql: string, ...a: number[]) => Number((db.prepare(sql).get(...a) as { v: number } | undefined)?.v ?? 0);
      return {
        usersToday: n('SELECT COUNT(*) AS v FROM users WHERE created_at >= ?', day),
        usersWeek: n('SELECT COUNT(*) AS v FROM users WHERE created_at >= ?', week),
        trialsToday: n("SELECT COUNT(*) AS v FROM trials WHERE kind = 'trial' AND created_at >= ?", day),
        trialsWeek: n("SELECT COUNT(*) AS v FROM trials WHERE kind = 'trial' AND created_at >= ?", week),
        creditedTodayCents: n(
          "SELECT COALESCE(SUM(amount_cents), 0) AS v FROM funds WHERE kind <> 'cashout' AND amount_cents > 0 AND created_at >= ?",
          day,
        ),
        creditedWeekCents: n(
          "SELECT COALESCE(SUM(amount_cents), 0) AS v FROM funds WHERE kind <> 'cashout' AND amount_cents > 0 AND created_at >= ?",
          week,
        ),
      };
    },
    async searchUsers(q, after, limit) {
      const c = cursor(after);
      const text = q.trim();
      const where: string[] = [];
      const args: (string | number)[] = [];
      if (text !== '') {
        // an id, a nickname or login name (part of it), a phone number or an Alipay account
        const like = `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
        where.push(
          `(CAST(id AS TEXT) = ? OR nickname LIKE ? ESCAPE '\\' OR login_name LIKE ? ESCAPE '\\' OR phonenum LIKE ? ESCAPE '\\' OR lower(aliaccount) LIKE lower(?) ESCAPE '\\')`,
        );
        args.push(text, like, like, like, like);
      }
      if (c !== null) {
        where.push('id < ?');
        args.push(c);
      }
      const rows = db
        .prepare(`SELECT ${USER_COLS} FROM users ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`)
        .all(...args, limit + 1) as UserRow[];
      return paged(rows, limit);
    },
    async user(id) {
      return userById(id);
    },
    async userFunds(id, after, limit) {
      const c = cursor(after);
      const rows = db
        .prepare(
          `SELECT id, descr, amount_cents, created_at FROM funds WHERE user_id = ? ${c !== null ? 'AND id < ?' : ''} ORDER BY id DESC LIMIT ?`,
        )
        .all(id, ...(c !== null ? [c] : []), limit + 1) as { id: number; descr: string; amount_cents: number; created_at: number }[];
      return paged(rows, limit);
    },
    async userTrials(id, after, limit) {
      const c = cursor(after);
      const rows = db
        .prepare(
          `SELECT t.id, g.name AS game, t.kind, t.period, t.reward_cents, t.created_at FROM trials t JOIN games g ON g.id = t.game_id
            WHERE t.user_id = ? ${c !== null ? 'AND t.id < ?' : ''} ORDER BY t.id DESC LIMIT ?`,
        )
        .all(id, ...(c !== null ? [c] : []), limit + 1) as {
        id: number;
        game: string;
        kind: string;
        period: number;
        reward_cents: number;
        created_at: number;
      }[];
      return paged(rows, limit);
    },
    async userInvitees(id, after, limit) {
      const c = cursor(after);
      const rows = db
        .prepare(
          `SELECT id, nickname, created_at FROM users WHERE inviter_id = ? ${c !== null ? 'AND id < ?' : ''} ORDER BY id DESC LIMIT ?`,
        )
        .all(id, ...(c !== null ? [c] : []), limit + 1) as { id: number; nickname: string; created_at: number }[];
      return paged(rows, limit);
    },
    async setFrozen(id, frozen, reason, now, audit) {
      return inTx(db, () => {
        const before = userById(id);
        if (!before) return null;
        db.prepare('UPDATE users SET frozen_at = ?, frozen_reason = ? WHERE id = ?').run(frozen ? now : null, frozen ? reason : null, id);
        const after = userById(id)!;
        writeAudit(db, now, { ...audit, reason, before: userShown(before), after: userShown(after) });
        return after;
      });
    },
    async setFlagged(id, flagged, reason, now, audit) {
      return inTx(db, () => {
        const before = userById(id);
        if (!before) return null;
        db.prepare('UPDATE users SET flagged = ? WHERE id = ?').run(flagged ? 1 : 0, id);
        const after = userById(id)!;
        writeAudit(db, now, { ...audit, reason, before: userShown(before), after: userShown(after) });
        return after;
      });
    },

    async notice() {
      return textOf('notice');
    },
    async setNotice(text, now, audit) {
      inTx(db, () => {
        const before = textOf('notice');
        setTextRow('notice', text);
        writeAudit(db, now, { ...audit, before: { notice: before }, after: { notice: text } });
      });
    },
    async banners() {
      return db.prepare('SELECT id, imgurl, linkaddress, sort FROM banners ORDER BY sort, id').all() as BannerRow[];
    },
    async saveBanner(b, now, audit) {
      return inTx(db, () => {
        const before =
          b.id === undefined
            ? null
            : ((db.prepare('SELECT id, imgurl, linkaddress, sort FROM banners WHERE id = ?').get(b.id) as BannerRow | undefined) ?? null);
        if (b.id !== undefined && !before) return null;
        let id = b.id;
        if (id === undefined) {
          id = Number(
            db.prepare('INSERT INTO banners (imgurl, linkaddress, sort) VALUES (?, ?, ?)').run(b.imgurl, b.linkaddress, b.sort)
              .lastInsertRowid,
          );
        } else {
          db.prepare('UPDATE banners SET imgurl = ?, linkaddress = ?, sort = ? WHERE id = ?').run(b.imgurl, b.linkaddress, b.sort, id);
        }
        const after = db.prepare('SELECT id, imgurl, linkaddress, sort FROM banners WHERE id = ?').get(id) as BannerRow;
        writeAudit(db, now, { ...audit, target: `banner:${id}`, before, after });
        return after;
      });
    },
    async deleteBanner(id, now, audit) {
      return inTx(db, () => {
        const before = db.prepare('SELECT id, imgurl, linkaddress, sort FROM banners WHERE id = ?').get(id) as BannerRow | undefined;
        if (!before) return false;
        db.prepare('DELETE FROM banners WHERE id = ?').run(id);
        writeAudit(db, now, { ...audit, before, after: null });
        return true;
      });
    },
    async games(after, limit) {
      const c = cursor(after);
      // ascending by id: the catalogue's own order
      const rows = db
        .prepare(
          `SELECT id, advert_id, name, period, endtime, period_days, period_started_at, recommended, sort, user_max_cents FROM games
            ${c !== null ? 'WHERE id > ?' : ''} ORDER BY id LIMIT ?`,
        )
        .all(...(c !== null ? [c] : []), limit + 1) as GameRow[];
      return paged(rows, limit);
    },
    async saveGame(id, change, now, audit) {
      return inTx(db, () => {
        const before = gameById(id);
        if (!before) return null;
        const next = { ...before, ...change };
        db.prepare('UPDATE games SET period = ?, endtime = ?, period_days = ?, period_started_at = ?, recommended = ? WHERE id = ?').run(
          next.period,
          next.endtime,
          next.period_days,
          next.period_started_at,
          next.recommended,
          id,
        );
        const after = gameById(id)!;
        const pick = (g: GameRow) => ({
          period: g.period,
          period_started_at: g.period_started_at,
          endtime: g.endtime,
          period_days: g.period_days,
          recommended: g.recommended,
        });
        writeAudit(db, now, { ...audit, before: pick(before), after: pick(after) });
        return after;
      });
    },
    async advancePeriods(now) {
      return inTx(db, () => {
        // a game seen for the first time runs on the weekly schedule from this week's start
        db.prepare('UPDATE games SET period_started_at = ? WHERE period_started_at IS NULL').run(startOfShanghaiWeek(now));
        const due = db
          .prepare(
            'SELECT id, period_started_at, period_days FROM games WHERE period_days > 0 AND period_started_at + period_days * ? <= ?',
          )
          .all(DAY_MS, now) as { id: number; period_started_at: number; period_days: number }[];
        for (const g of due) {
          const len = g.period_days * DAY_MS;
          const k = Math.floor((now - g.period_started_at) / len);
          db.prepare(
            'UPDATE games SET period = period + ?, period_started_at = period_started_at + ? WHERE id = ? AND period_started_at = ?',
          ).run(k, k * len, g.id, g.period_started_at);
        }
        return due.length;
      });
    },
    async texts() {
      const out = {} as Record<TextKey, string>;
      for (const k of TEXT_KEYS) out[k] = textOf(k);
      return out;
    },
    async setText(key, html, now, audit) {
      inTx(db, () => {
        const before = textOf(key);
        setTextRow(key, html);
        writeAudit(db, now, { ...audit, before: { [key]: before }, after: { [key]: html } });
      });
    },
    async updateOffer() {
      const version = setting('update_version');
      const wgtUrl = setting('update_wgt_url');
      return version === null || wgtUrl === null ? null : { version, wgtUrl };
    },
    async setUpdateOffer(offer, now, audit) {
      inTx(db, () => {
        const before = { version: setting('update_version'), wgtUrl: setting('update_wgt_url') };
        setSetting('update_version', offer.version);
        setSetting('update_wgt_url', offer.wgtUrl);
        writeAudit(db, now, { ...audit, before, after: offer });
      });
    },
  };
}
