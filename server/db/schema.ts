// The tables as the code sees them (both engines). Times are epoch milliseconds, money in cents.
import type { Generated } from 'kysely';
import type { RightsTables } from './schema-rights.ts';

/**
 * Kysely reads these types at compile time only: Generated columns may be left out of an insert
 * because the database fills them, and nullable ones may be left out too. Changing a type here
 * alters no table, so the database needs a matching migration.
 */
export type UsersTable = {
  id: Generated<number>;
  openid: string | null;
  login_name: string | null;
  password_hash: string | null;
  nickname: Generated<string>;
  headimg: Generated<string>;
  phonenum: string | null;
  aliaccount: string | null;
  aliname: string | null;
  inviter_id: number | null;
  star: Generated<number>;
  /**
   * Integer cents, so sums stay exact. yuan() in server/money.ts makes the text: 1250 gives 12
   * whole yuan and remainder 50, so "12.50".
   */
  balance_cents: Generated<number>;
  devicetype: string | null;
  deviceids: string | null;
  shoujixinghao: string | null;
  created_at: number;
  // freezes and review flags (migration 15)
  frozen_at: number | null;
  frozen_reason: string | null;
  /**
   * A number, not a boolean: queries must compare and write numbers to type-check.
   */
  flagged: Generated<number>;
};

/**
 * Each key is a table name that Kysely checks queries against. The intersection adds the rights
 * tables; a table declared on both sides would have its row types merged, not replaced.
 */
export type Tables = RightsTables & {
  schema_migrations: { version: number; name: string; applied_at: string };
  users: UsersTable;
  sessions: { token_hash: string; user_id: number; created_at: number; expires_at: number };
  login_failures: { id: Generated<number>; login_name: string; at: number; ip: Generated<string> };
  funds: { id: Generated<number>; user_id: number; kind: string; descr: string; amount_cents: number; created_at: number };
  cashouts: {
    id: Generated<number>;
    user_id: number;
    amount_cents: number;
    day: string;
    /**
     * Required here but nullable in users, so a null account must be ruled out before a row is
     * inserted.
     */
    aliaccount: string;
    aliname: string;
    /**
     * Plain text to the compiler, so a misspelt status still compiles.
     */
    status: string;
    created_at: number;
    // payouts (migration 15)
    platform_order_id: string | null;
    paid_at: number | null;
    fail_code: string | null;
    fail_reason: string | null;
    sent_at: number | null;
    attempts: Generated<number>;
    /**
     * Nullable independently of `lease_until`; the type does not keep the two in step, so writers
     * must set and clear them together.
     */
    lease_owner: string | null;
    lease_until: number | null;
    reviewed_by: number | null;
    reviewed_at: number | null;
    retry_of: number | null;
    updated_at: number | null;
  };
  sms_codes: {
    id: Generated<number>;
    phonenum: string;
    purpose: string;
    code_hash: string;
    attempts: Generated<number>;
    created_at: number;
    expires_at: number;
    used_at: number | null;
  };
  invite_claims: {
    id: Generated<number>;
    inviter_id: number;
    ip: string;
    ua_hash: string;
    created_at: number;
    expires_at: number;
    used_by: number | null;
  };
  meta: { key: string; value: string };
  task_types: { id: Generated<number>; name: string; sort: number };
  task_subtypes: { id: Generated<number>; type_id: number; name: string; sort: number };
  games: {
    id: Generated<number>;
    subtype_id: number;
    advert_id: string;
    name: string;
    logo: string;
    descr: string;
    period: number;
    endtime: number;
    total_cents: number;
    user_max_cents: number;
    trial_cents: number;
    recharge_cents: number;
    recommended: Generated<number>;
    sort: number;
    // the weekly period schedule (migration 18)
    period_days: Generated<number>;
    period_started_at: number | null;
  };
  trials: {
    id: Generated<number>;
    user_id: number;
    game_id: number;
    kind: string;
    order_id: string;
    reward_cents: number;
    day: string;
    created_at: number;
    /**
     * May be omitted on insert, leaving the database default, whereas trial_periods demands an
     * explicit period.
     */
    period: Generated<number>;
  };
  /** one row per user, game and period: the key behind "a game's trial counts once a period" */
  trial_periods: { user_id: number; game_id: number; period: number };
  /**
   * `earner_id` and `source_id` are both plain numbers, so swapping them compiles unnoticed.
   */
  commissions: {
    id: Generated<number>;
    earner_id: number;
    source_id: number;
    level: number;
    trial_id: number;
    base_cents: number;
    amount_cents: number;
    descr: string;
    created_at: number;
  };
  /**
   * `intimes` alone can be null, so arithmetic on it needs a null case first.
   */
  signin_plan: { day_index: number; money_cents: number; gtimes: number; vtimes: number; intimes: number | null };
  signins: { id: Generated<number>; user_id: number; day: string; cycle_index: number; reward_cents: number; created_at: number };
  video_views: { id: Generated<number>; user_id: number; day: string; created_at: number };
  periods: {
    id: Generated<number>;
    title: string;
    start_ms: number;
    end_ms: number;
    sdate: string;
    edate: string;
    settled: Generated<number>;
  };
  period_rewards: { place: number; reward_cents: number };
  banners: { id: Generated<number>; imgurl: string; linkaddress: string; sort: number };
  texts: { key: string; value: string };
  used_grants: { kind: string; token_hash: string; expires_at: number };
  cashout_requests: { user_id: number; requestid: string; reply: string; created_at: number };
  /**
   * Everything but `user_id` is Generated, so a row can be started from the user alone.
   */
  user_totals: { user_id: number; earned_cents: Generated<number>; signin_cents: Generated<number>; version: Generated<number> };
  /** SQLite only (PostgreSQL keeps the home content's version in a sequence) */
  content_version: { id: number; n: number };
  /**
   * `n` may rise by more than one per write, since batchedStore adds up local counts. With a limit
   * of 100, a fresh key's 49th request stays local (98 < 100) and the 50th goes to the database.
   */
  rate_counters: { key: string; start_ms: number; window_ms: number; n: number };
  // operators of the console and the audit log (migrations 16-18)
  operators: { id: Generated<number>; name: string; role: string; password_hash: string; created_at: number; disabled_at: number | null };
  operator_sessions: { token_hash: string; operator_id: number; created_at: number; expires_at: number };
  operator_login_failures: { id: Generated<number>; name: string; ip: string; at: number };
  audit_log: {
    id: Generated<number>;
    at: number;
    operator_id: number | null;
    operator_name: string;
    action: string;
    target: string;
    /**
     * JSON as text: serialise before writing and parse after reading. A null column differs from
     * the text "null".
     */
    before_json: string | null;
    after_json: string | null;
    reason: string | null;
  };
  /**
   * Values come back as text, so numbers need converting by the reader.
   */
  service_settings: { key: string; value: string };
};
