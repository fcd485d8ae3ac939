// What the operator console reads and changes: operators and their sessions, the audit log, users
// (search, ledger, freeze), the home content, the catalogue's periods and the service's texts.
// Every change writes its audit entry in the same transaction.
import { sql } from 'kysely';
import { advisoryLock, inTx, type DB } from '../db/index.ts';
import { DAY_MS, startOfShanghaiDay, startOfShanghaiWeek } from '../time.ts';
import { cursorOf, paged, writeAudit, type AuditEntry, type Page } from './payouts.ts';
import { pendingDeletions, type PendingDeletion } from './rights.ts';

/**
 * ROLES below holds the same three values at run time, where this type no longer exists; a new
 * role has to be added to both.
 */
export type Role = 'viewer' | 'operator' | 'admin';
export const ROLES: readonly Role[] = ['viewer', 'operator', 'admin'];

/**
 * The part of an operator that may travel with a session: the password hash and disabled_at are
 * left out and come only from operatorByName.
 */
export type Operator = { id: number; name: string; role: Role };

/**
 * before_json and after_json are handed on as stored text, not parsed; either may be null.
 */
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

/**
 * A user is frozen exactly when frozen_at is set, and flagged is 0 or 1 rather than a boolean.
 * Money is in whole cents.
 */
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
/**
 * period_days of 0 means no schedule, so advancePeriods never moves the period on.
 * period_started_at is null until the first advancePeriods run gives the game a start.
 */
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

/**
 * The notice sits in the same texts table under the key 'notice', but is not listed here, so
 * texts() doesn't return it and setText's type doesn't accept it.
 */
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

/**
 * Stored as two rows of service_settings, one for each field, and treated as an offer only when
 * both are present.
 */
export type UpdateOffer = { version: string; wgtUrl: string };

/**
 * The only columns saveGame writes. A field left out keeps its stored value; name, sort and the
 * rest can't be passed.
 */
type GameChange = Partial<Pick<GameRow, 'period' | 'endtime' | 'period_days' | 'period_started_at' | 'recommended'>>;

/**
 * Callers pass `now` in milliseconds, so one request can use a single moment for the row and its
 * audit entry. Methods that change one row by id answer null or false when it doesn't exist, and
 * then write no audit entry.
 */
export type AdminStore = {
  addOperator(name: string, role: Role, passwordHash: string, now: number): Promise<Operator | 'taken'>;
  operatorByName(name: string): Promise<(Operator & { password_hash: string; disabled_at: number | null }) | null>;
  startSession(operatorId: number, tokenHash: string, now: number, expiresAt: number): Promise<void>;
  sessionOperator(tokenHash: string, now: number): Promise<Operator | null>;
  endSession(tokenHash: string): Promise<void>;
  /** counts this attempt, before the slow check; false when the pair has used up its attempts */
  countAttempt(name: string, ip: string, now: number, windowMs: number, max: number): Promise<boolean>;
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
  /** deletions not yet carried out, the nearest deadline first */
  pendingDeletions(after: string | null, limit: number): Promise<Page<PendingDeletion>>;

  notice(): Promise<string>;
  setNotice(text: string, now: number, audit: AuditEntry): Promise<void>;
  banners(): Promise<BannerRow[]>;
  saveBanner(b: Omit<BannerRow, 'id'> & { id?: number }, now: number, audit: AuditEntry): Promise<BannerRow | null>;
  deleteBanner(id: number, now: number, audit: AuditEntry): Promise<boolean>;
  games(after: string | null, limit: number): Promise<Page<GameRow>>;
  saveGame(id: number, change: GameChange, now: number, audit: AuditEntry): Promise<GameRow | null>;
  /** every game with a schedule whose period has run its days moves on to the period that holds `now` */
  advancePeriods(now: number): Promise<number>;
  texts(): Promise<Record<TextKey, string>>;
  setText(key: TextKey, html: string, now: number, audit: AuditEntry): Promise<void>;
  updateOffer(): Promise<UpdateOffer | null>;
  setUpdateOffer(offer: UpdateOffer, now: number, audit: AuditEntry): Promise<void>;
};

/**
 * Query results are cast to UserRow, so a column missing from this list would be undefined at run
 * time without a type error. Keep the two in step; the same goes for GAME_COLS and BANNER_COLS.
 */
const USER_COLS = [
  'id',
  'nickname',
  'login_name',
  'phonenum',
  'aliaccount',
  'aliname',
  'balance_cents',
  'created_at',
  'frozen_at',
  'frozen_reason',
  'flagged',
  'inviter_id',
] as const;
const GAME_COLS = [
  'id',
  'advert_id',
  'name',
  'period',
  'endtime',
  'period_days',
  'period_started_at',
  'recommended',
  'sort',
  'user_max_cents',
] as const;
const BANNER_COLS = ['id', 'imgurl', 'linkaddress', 'sort'] as const;

/**
 * The snapshot that goes into the audit log for a freeze or a flag. Phone number, Alipay account
 * and balance stay out of it.
 */
const userShown = (u: UserRow) => ({ frozen: u.frozen_at !== null, frozen_reason: u.frozen_reason, flagged: u.flagged === 1 });

/** The update offer's keys in service_settings. */
export const UPDATE_KEYS = { version: 'update_version', wgtUrl: 'update_wgt_url' } as const;

/**
 * Null means there is no row for the key. A stored empty string comes back as it is, because ??
 * replaces only null and undefined.
 */
export async function serviceSetting(db: DB, key: string): Promise<string | null> {
  const row = await db.k.selectFrom('service_settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value ?? null;
}

/** The update offer set in the console, or null when none was ever set there. */
export async function storedUpdateOffer(db: DB): Promise<UpdateOffer | null> {
  const version = await serviceSetting(db, UPDATE_KEYS.version);
  const wgtUrl = await serviceSetting(db, UPDATE_KEYS.wgtUrl);
  // Half an offer counts as none: a version without its URL, or the reverse, gives null.
  return version === null || wgtUrl === null ? null : { version, wgtUrl };
}

/**
 * Plain reads run on `db`. The helpers take the handle as a parameter so that, inside a
 * transaction, they read and write through `tx` and see the changes that transaction has already
 * made.
 */
export function adminStore(db: DB): AdminStore {
  const userById = async (tx: DB, id: number) =>
    ((await tx.k.selectFrom('users').select(USER_COLS).where('id', '=', id).executeTakeFirst()) as UserRow | undefined) ?? null;
  // A missing row reads as an empty string, so callers can't tell it from a text saved empty.
  const textOf = async (tx: DB, key: string) =>
    (await tx.k.selectFrom('texts').select('value').where('key', '=', key).executeTakeFirst())?.value ?? '';
  // Inserts the row or overwrites its value, so a key needs no row beforehand.
  const setTextRow = async (tx: DB, key: string, value: string) => {
    await tx.k
      .insertInto('texts')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  };
  const setSetting = async (tx: DB, key: string, value: string) => {
    await tx.k
      .insertInto('service_settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  };
  const gameById = async (tx: DB, id: number) =>
    ((await tx.k.selectFrom('games').select(GAME_COLS).where('id', '=', id).executeTakeFirst()) as GameRow | undefined) ?? null;
  const bannerById = async (tx: DB, id: number) =>
    ((await tx.k.selectFrom('banners').select(BANNER_COLS).where('id', '=', id).executeTakeFirst()) as BannerRow | undefined) ?? null;

  return {
    async addOperator(name, role, passwordHash, now) {
      const row = await db.k
        .insertInto('operators')
        .values({ name, role, password_hash: passwordHash, created_at: now })
        .onConflict((oc) => oc.column('name').doNothing())
        .returning('id')
        .executeTakeFirst();
      // On a name conflict nothing is inserted and RETURNING gives no row, which is how 'taken' is
      // found. The database decides in one statement, so two simultaneous adds of one name can't
      // both succeed.
      return row ? { id: row.id, name, role } : 'taken';
    },
    // Disabled operators are returned too, with disabled_at set, so the caller has to look at it
    // before letting anyone in.
    async operatorByName(name) {
      const row = await db.k
        .selectFrom('operators')
        .select(['id', 'name', 'role', 'password_hash', 'disabled_at'])
        .where('name', '=', name)
        .executeTakeFirst();
      return (row as (Operator & { password_hash: string; disabled_at: number | null }) | undefined) ?? null;
    },
    // The session is stored under the hash it is given, and sessionOperator and endSession must be
    // passed the same hash to find it.
    async startSession(operatorId, tokenHash, now, expiresAt) {
      await db.k
        .insertInto('operator_sessions')
        .values({ token_hash: tokenHash, operator_id: operatorId, created_at: now, expires_at: expiresAt })
        .execute();
    },
    // Expiry and disabled_at are tested on each lookup, so disabling an operator cuts off existing
    // sessions at once, without deleting them. A session whose expires_at equals `now` has already
    // ended, matching the <= in purge.
    async sessionOperator(tokenHash, now) {
      const row = await db.k
        .selectFrom('operator_sessions as s')
        .innerJoin('operators as o', 'o.id', 's.operator_id')
        .select(['o.id', 'o.name', 'o.role'])
        .where('s.token_hash', '=', tokenHash)
        .where('s.expires_at', '>', now)
        .where('o.disabled_at', 'is', null)
        .executeTakeFirst();
      return (row as Operator | undefined) ?? null;
    },
    async endSession(tokenHash) {
      await db.k.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
    },
    // The lock must come before the count: otherwise two parallel attempts could both read max - 1
    // and both pass.
    async countAttempt(name, ip, now, windowMs, max) {
      return inTx(db, async (tx) => {
        // two guesses side by side are counted one after the other
        await advisoryLock(tx, `operator-login:${name}|${ip}`);
        const row = await tx.k
          .selectFrom('operator_login_failures')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('name', '=', name)
          .where('ip', '=', ip)
          .where('at', '>', now - windowMs)
          .executeTakeFirstOrThrow();
        // With max 5, the attempt that finds 4 rows in the window is recorded and passes; the next
        // finds 5 and is refused. A refused attempt isn't recorded, so trying on doesn't prolong
        // the wait: room returns as the oldest rows leave the window.
        if (Number(row.n) >= max) return false;
        await tx.k.insertInto('operator_login_failures').values({ name, ip, at: now }).execute();
        return true;
      });
    },
    // Clears the pair's whole history. Attempts on the same name from other addresses still count.
    async clearFailures(name, ip) {
      await db.k.deleteFrom('operator_login_failures').where('name', '=', name).where('ip', '=', ip).execute();
    },
    // Attempts are kept for one day, so countAttempt's windowMs must not be longer than that: a
    // longer window would miss rows deleted here.
    async purge(now) {
      await db.k.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute();
      await db.k
        .deleteFrom('operator_login_failures')
        .where('at', '<', now - DAY_MS)
        .execute();
    },
    // Writes an entry by itself, for actions that have no change in this store to share a
    // transaction with.
    async audit(entry, now) {
      await writeAudit(db, now, entry);
    },
    // The cursor is an id and the list runs from the newest down, so entries added while someone
    // is paging don't shift the later pages. One row beyond the limit is fetched, which shows
    // whether more follow. The user lists below work the same way.
    async listAudit(after, limit) {
      const c = cursorOf(after);
      let q = db.k.selectFrom('audit_log').select(['id', 'at', 'operator_name', 'action', 'target', 'before_json', 'after_json', 'reason']);
      if (c !== null) q = q.where('id', '<', c);
      return paged(
        (await q
          .orderBy('id', 'desc')
          .limit(limit + 1)
          .execute()) as AuditRow[],
        limit,
      );
    },

    async dashboard(now) {
      // Both bounds are starts in Shanghai time, whatever the server's own time zone. The week's
      // figures include today's rows as far as they fall within the week.
      const day = startOfShanghaiDay(now);
      const week = startOfShanghaiWeek(now);
      const users = await db.k
        .selectFrom('users')
        .select([
          sql<number>`COUNT(*) FILTER (WHERE created_at >= ${day})`.as('today'),
          sql<number>`COUNT(*) FILTER (WHERE created_at >= ${week})`.as('week'),
        ])
        .executeTakeFirstOrThrow();
      // One pass gives both counts: the WHERE cuts the rows to the earlier of the two bounds and
      // each FILTER applies its own. Only rows of kind 'trial' count, though the table holds other
      // kinds.
      const trials = await db.k
        .selectFrom('trials')
        .select([
          sql<number>`COUNT(*) FILTER (WHERE created_at >= ${day})`.as('today'),
          sql<number>`COUNT(*) FILTER (WHERE created_at >= ${week})`.as('week'),
        ])
        .where('kind', '=', 'trial')
        .where('created_at', '>=', Math.min(day, week))
        .executeTakeFirstOrThrow();
      // Only positive ledger lines are summed, and a positive line of kind 'cashout' is left out,
      // so it doesn't pass for earnings. SUM over no rows is NULL, hence the COALESCE to 0.
      const credited = await db.k
        .selectFrom('funds')
        .select([
          sql<number>`COALESCE(SUM(amount_cents) FILTER (WHERE created_at >= ${day}), 0)`.as('today'),
          sql<number>`COALESCE(SUM(amount_cents) FILTER (WHERE created_at >= ${week}), 0)`.as('week'),
        ])
        .where('kind', '<>', 'cashout')
        .where('amount_cents', '>', 0)
        .where('created_at', '>=', Math.min(day, week))
        .executeTakeFirstOrThrow();
      return {
        usersToday: Number(users.today),
        usersWeek: Number(users.week),
        trialsToday: Number(trials.today),
        trialsWeek: Number(trials.week),
        creditedTodayCents: Number(credited.today),
        creditedWeekCents: Number(credited.week),
      };
    },
    async searchUsers(q, after, limit) {
      const c = cursorOf(after);
      const text = q.trim();
      let query = db.k.selectFrom('users').select(USER_COLS);
      // A blank search adds no condition and pages through all users, newest first.
      if (text !== '') {
        // an id, a nickname or login name (part of it), a phone number or an Alipay account
        const like = `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
        // Backslash, % and _ in the search text are escaped, so 50% looks for those three
        // characters and not for 50 followed by anything. The id must match whole: 12 finds user
        // 12 but not user 123 by id. The Alipay account is lowered on both sides because LIKE
        // heeds case on PostgreSQL.
        query = query.where((eb) =>
          eb.or([
            eb(sql`CAST(id AS TEXT)`, '=', text),
            eb(sql`nickname`, 'like', sql`${like} ESCAPE '\\'`),
            eb(sql`login_name`, 'like', sql`${like} ESCAPE '\\'`),
            eb(sql`phonenum`, 'like', sql`${like} ESCAPE '\\'`),
            eb(sql`lower(aliaccount)`, 'like', sql`lower(${like}) ESCAPE '\\'`),
          ]),
        );
      }
      // Joined by AND to the whole OR group above, so the cursor applies whichever field matched.
      if (c !== null) query = query.where('id', '<', c);
      return paged(
        (await query
          .orderBy('id', 'desc')
          .limit(limit + 1)
          .execute()) as UserRow[],
        limit,
      );
    },
    async user(id) {
      return userById(db, id);
    },
    // The user isn't looked up first: an unknown id gives an empty page, not an error.
    async userFunds(id, after, limit) {
      const c = cursorOf(after);
      let q = db.k.selectFrom('funds').select(['id', 'descr', 'amount_cents', 'created_at']).where('user_id', '=', id);
      if (c !== null) q = q.where('id', '<', c);
      return paged(
        await q
          .orderBy('id', 'desc')
          .limit(limit + 1)
          .execute(),
        limit,
      );
    },
    // Both tables have an id, so columns carry their table's alias; the cursor is the trial's id,
    // not the game's.
    async userTrials(id, after, limit) {
      const c = cursorOf(after);
      let q = db.k
        .selectFrom('trials as t')
        .innerJoin('games as g', 'g.id', 't.game_id')
        .select(['t.id', 'g.name as game', 't.kind', 't.period', 't.reward_cents', 't.created_at'])
        .where('t.user_id', '=', id);
      if (c !== null) q = q.where('t.id', '<', c);
      return paged(
        await q
          .orderBy('t.id', 'desc')
          .limit(limit + 1)
          .execute(),
        limit,
      );
    },
    // Direct invitees only: those whose inviter_id is this user, not the people they invited in
    // turn.
    async userInvitees(id, after, limit) {
      const c = cursorOf(after);
      let q = db.k.selectFrom('users').select(['id', 'nickname', 'created_at']).where('inviter_id', '=', id);
      if (c !== null) q = q.where('id', '<', c);
      return paged(
        await q
          .orderBy('id', 'desc')
          .limit(limit + 1)
          .execute(),
        limit,
      );
    },
    async setFrozen(id, frozen, reason, now, audit) {
      return inTx(db, async (tx) => {
        const before = await userById(tx, id);
        if (!before) return null;
        // Unfreezing clears the time and the reason together, so a stored reason belongs to a
        // freeze in force. Freezing an already frozen user replaces both with the new ones.
        await tx.k
          .updateTable('users')
          .set({ frozen_at: frozen ? now : null, frozen_reason: frozen ? reason : null })
          .where('id', '=', id)
          .execute();
        const after = (await userById(tx, id))!;
        // The fields after the spread win over the caller's entry. The reason for an unfreeze
        // survives only here, as the user's row no longer holds it.
        await writeAudit(tx, now, { ...audit, reason, before: userShown(before), after: userShown(after) });
        return after;
      });
    },
    // The reason isn't stored on the user, only in the audit entry. A flag leaves the frozen
    // columns untouched.
    async setFlagged(id, flagged, reason, now, audit) {
      return inTx(db, async (tx) => {
        const before = await userById(tx, id);
        if (!before) return null;
        await tx.k
          .updateTable('users')
          .set({ flagged: flagged ? 1 : 0 })
          .where('id', '=', id)
          .execute();
        const after = (await userById(tx, id))!;
        await writeAudit(tx, now, { ...audit, reason, before: userShown(before), after: userShown(after) });
        return after;
      });
    },
    async pendingDeletions(after, limit) {
      // This calls the imported function, not the method itself: a method's name isn't in scope
      // inside its own body.
      return pendingDeletions(db, after, limit);
    },

    async notice() {
      return textOf(db, 'notice');
    },
    async setNotice(text, now, audit) {
      await inTx(db, async (tx) => {
        // The old text has to be read before the write, or the audit entry would show the new one
        // twice.
        const before = await textOf(tx, 'notice');
        await setTextRow(tx, 'notice', text);
        await writeAudit(tx, now, { ...audit, before: { notice: before }, after: { notice: text } });
      });
    },
    // The id settles equal sort values, so the order stays the same from one read to the next.
    async banners() {
      return (await db.k.selectFrom('banners').select(BANNER_COLS).orderBy('sort').orderBy('id').execute()) as BannerRow[];
    },
    // Without an id a banner is inserted, with one it is updated. An id that matches no row
    // returns null rather than creating a banner.
    async saveBanner(b, now, audit) {
      return inTx(db, async (tx) => {
        const before = b.id === undefined ? null : await bannerById(tx, b.id);
        if (b.id !== undefined && !before) return null;
        let id = b.id;
        if (id === undefined) {
          const row = await tx.k
            .insertInto('banners')
            .values({ imgurl: b.imgurl, linkaddress: b.linkaddress, sort: b.sort })
            .returning('id')
            .executeTakeFirstOrThrow();
          id = row.id;
        } else {
          await tx.k
            .updateTable('banners')
            .set({ imgurl: b.imgurl, linkaddress: b.linkaddress, sort: b.sort })
            .where('id', '=', id)
            .execute();
        }
        const after = (await bannerById(tx, id))!;
        // The target is set here and not by the caller, because a new banner has no id until it is
        // inserted; `before` is null for such a banner.
        await writeAudit(tx, now, { ...audit, target: `banner:${id}`, before, after });
        return after;
      });
    },
    async deleteBanner(id, now, audit) {
      return inTx(db, async (tx) => {
        const before = await bannerById(tx, id);
        if (!before) return false;
        await tx.k.deleteFrom('banners').where('id', '=', id).execute();
        await writeAudit(tx, now, { ...audit, before, after: null });
        return true;
      });
    },
    async games(after, limit) {
      const c = cursorOf(after);
      // ascending by id: the catalogue's own order
      let q = db.k.selectFrom('games').select(GAME_COLS);
      // The comparison is the reverse of the other lists, because this one climbs: the next page
      // starts above the last id seen.
      if (c !== null) q = q.where('id', '>', c);
      return paged(
        (await q
          .orderBy('id')
          .limit(limit + 1)
          .execute()) as GameRow[],
        limit,
      );
    },
    async saveGame(id, change, now, audit) {
      return inTx(db, async (tx) => {
        const before = await gameById(tx, id);
        if (!before) return null;
        // With a change of { period: 8 } the other four columns are written back with the values
        // just read. A period_started_at of null is kept as null, and the next advancePeriods run
        // then gives the game a fresh start.
        const next = { ...before, ...change };
        await tx.k
          .updateTable('games')
          .set({
            period: next.period,
            endtime: next.endtime,
            period_days: next.period_days,
            period_started_at: next.period_started_at,
            recommended: next.recommended,
          })
          .where('id', '=', id)
          .execute();
        const after = (await gameById(tx, id))!;
        // Picks the same five columns the update writes; a column added to one belongs in the
        // other too, or its changes go unlogged.
        const pick = (g: GameRow) => ({
          period: g.period,
          period_started_at: g.period_started_at,
          endtime: g.endtime,
          period_days: g.period_days,
          recommended: g.recommended,
        });
        await writeAudit(tx, now, { ...audit, before: pick(before), after: pick(after) });
        return after;
      });
    },
    async advancePeriods(now) {
      return inTx(db, async (tx) => {
        // a game seen for the first time runs on the weekly schedule from this week's start
        await tx.k
          .updateTable('games')
          .set({ period_started_at: startOfShanghaiWeek(now) })
          .where('period_started_at', 'is', null)
          .execute();
        // A period is due at the very millisecond it ends. The test for period_days above 0 also
        // keeps a zero length out of the division below.
        const due = await tx.k
          .selectFrom('games')
          .select(['id', 'period_started_at', 'period_days'])
          .where('period_days', '>', 0)
          .where(sql<boolean>`period_started_at + period_days * ${DAY_MS} <= ${now}`)
          .execute();
        for (const g of due) {
          const len = g.period_days * DAY_MS;
          const started = g.period_started_at!;
          // Whole periods passed, at least 1 for a due game. A 7-day period that started on day 0
          // and is seen on day 16 gives 2: the number rises by 2 and the start moves to day 14,
          // not day 16, so late runs don't shift the schedule.
          const k = Math.floor((now - started) / len);
          // conditional: another process that moved it first has changed its start
          await tx.k
            .updateTable('games')
            .set((eb) => ({ period: eb('period', '+', k), period_started_at: started + k * len }))
            .where('id', '=', g.id)
            .where('period_started_at', '=', started)
            .execute();
        }
        // Counts the games found due, including one whose conditional update matched no row.
        return due.length;
      });
    },
    async texts() {
      const out = {} as Record<TextKey, string>;
      // Each key gets a value, an empty string when it has no row, so the record is complete.
      for (const k of TEXT_KEYS) out[k] = await textOf(db, k);
      return out;
    },
    async setText(key, html, now, audit) {
      await inTx(db, async (tx) => {
        const before = await textOf(tx, key);
        await setTextRow(tx, key, html);
        await writeAudit(tx, now, { ...audit, before: { [key]: before }, after: { [key]: html } });
      });
    },
    async updateOffer() {
      return storedUpdateOffer(db);
    },
    async setUpdateOffer(offer, now, audit) {
      // Both rows change in one transaction, so a new version is never committed beside the old
      // URL. `before` is null in the audit entry when no full offer was stored.
      await inTx(db, async (tx) => {
        const before = await storedUpdateOffer(tx);
        await setSetting(tx, UPDATE_KEYS.version, offer.version);
        await setSetting(tx, UPDATE_KEYS.wgtUrl, offer.wgtUrl);
        await writeAudit(tx, now, { ...audit, before, after: offer });
      });
    },
  };
}
