// Numbered schema migrations, one text per engine under the same version and name. Append only: a
// released migration is never edited. The PostgreSQL texts build the same tables with its own types
// (BIGINT times and cents, identity keys, triggers in PL/pgSQL); see server/README.md.
import { payoutMigrations } from '../store/payout-schema.ts';
import { PG_MIGRATIONS } from './migrations-pg.ts';
import { RIGHTS_MIGRATIONS } from './migrations-rights.ts';

/**
 * Joins schema steps from three sources into one list in which each entry carries the SQL for both
 * engines. The base steps are written here as SQLite text and paired by version with their
 * PostgreSQL text; the payout steps come from a function called once per engine; the rights steps
 * are added as they are. Later texts alter, backfill from or refer to tables made by earlier ones,
 * so the steps have to be applied in order. The joining happens when the module is loaded, so a
 * base step without its PostgreSQL half stops the import before a database is touched.
 */
export type Migration = { version: number; name: string; sqlite: string; postgres: string };

/**
 * Order inside a text matters as much as order between them. Version 5 clears repeated Alipay
 * accounts before it creates the unique index, which would otherwise fail: if users 3 and 7 hold
 * 'Ab' and 'aB', user 3 keeps it and 7 loses account and name. Its totals count only positive
 * amounts as earned, so funds of 200 and -500 give earned_cents 200 and version 2. Changing that
 * 200 to 50 subtracts the old amount and adds the new, giving 50, and moves the version by two.
 * Version 6 reads the period column that version 4 added and filled.
 */
const SQLITE_MIGRATIONS: { version: number; name: string; sql: string }[] = [
  {
    version: 1,
    name: 'accounts, sessions, funds',
    sql: `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  openid TEXT UNIQUE,
  login_name TEXT UNIQUE,
  password_hash TEXT,
  nickname TEXT NOT NULL DEFAULT '',
  headimg TEXT NOT NULL DEFAULT '',
  phonenum TEXT UNIQUE,
  aliaccount TEXT,
  aliname TEXT,
  inviter_id INTEGER REFERENCES users(id),
  star INTEGER NOT NULL DEFAULT 1,
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  devicetype TEXT,
  deviceids TEXT,
  shoujixinghao TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX users_inviter ON users(inviter_id);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id, created_at);

CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY,
  login_name TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_name ON login_failures(login_name, at);

CREATE TABLE funds (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('task', 'signin', 'cashout', 'commission', 'contest')),
  descr TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX funds_user ON funds(user_id, created_at DESC, id DESC);

CREATE TABLE cashouts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  day TEXT NOT NULL,
  aliaccount TEXT NOT NULL,
  aliname TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX cashouts_user_day ON cashouts(user_id, day);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phonenum TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phonenum, created_at);

CREATE TABLE invite_claims (
  id INTEGER PRIMARY KEY,
  inviter_id INTEGER NOT NULL REFERENCES users(id),
  ip TEXT NOT NULL,
  ua_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_by INTEGER REFERENCES users(id)
);
CREATE INDEX invite_claims_match ON invite_claims(ip, ua_hash, created_at);

CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`,
  },
  {
    version: 2,
    name: 'catalogue, trials, commissions',
    sql: `
CREATE TABLE task_types (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE task_subtypes (
  id INTEGER PRIMARY KEY,
  type_id INTEGER NOT NULL REFERENCES task_types(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE games (
  id INTEGER PRIMARY KEY,
  subtype_id INTEGER NOT NULL REFERENCES task_subtypes(id),
  advert_id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  logo TEXT NOT NULL,
  descr TEXT NOT NULL,
  period INTEGER NOT NULL,
  endtime INTEGER NOT NULL,
  total_cents INTEGER NOT NULL,
  user_max_cents INTEGER NOT NULL,
  trial_cents INTEGER NOT NULL,
  recharge_cents INTEGER NOT NULL,
  recommended INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL
);
CREATE INDEX games_subtype ON games(subtype_id, sort);

CREATE TABLE trials (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  game_id INTEGER NOT NULL REFERENCES games(id),
  kind TEXT NOT NULL CHECK (kind IN ('trial', 'recharge')),
  order_id TEXT NOT NULL UNIQUE,
  reward_cents INTEGER NOT NULL,
  day TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX trials_user ON trials(user_id, created_at DESC, id DESC);
CREATE INDEX trials_user_day ON trials(user_id, day, kind);
CREATE INDEX trials_time ON trials(created_at);

CREATE TABLE commissions (
  id INTEGER PRIMARY KEY,
  earner_id INTEGER NOT NULL REFERENCES users(id),
  source_id INTEGER NOT NULL REFERENCES users(id),
  level INTEGER NOT NULL CHECK (level IN (1, 2)),
  trial_id INTEGER NOT NULL REFERENCES trials(id),
  base_cents INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  descr TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX commissions_earner ON commissions(earner_id, source_id, created_at DESC);
`,
  },
  {
    version: 3,
    name: 'sign-in, contest, home content',
    sql: `
CREATE TABLE signin_plan (
  day_index INTEGER PRIMARY KEY CHECK (day_index BETWEEN 0 AND 6),
  money_cents INTEGER NOT NULL,
  gtimes INTEGER NOT NULL,
  vtimes INTEGER NOT NULL,
  intimes INTEGER
);
CREATE TABLE signins (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  cycle_index INTEGER NOT NULL,
  reward_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, day)
);
CREATE TABLE video_views (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX video_views_user_day ON video_views(user_id, day);

CREATE TABLE periods (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  start_ms INTEGER NOT NULL UNIQUE,
  end_ms INTEGER NOT NULL,
  sdate TEXT NOT NULL,
  edate TEXT NOT NULL,
  settled INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX periods_dates ON periods(sdate, edate);
CREATE TABLE period_rewards (place INTEGER PRIMARY KEY, reward_cents INTEGER NOT NULL);

CREATE TABLE banners (id INTEGER PRIMARY KEY, imgurl TEXT NOT NULL, linkaddress TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE texts (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`,
  },
  {
    version: 4,
    name: 'trials keep the period they were played in',
    // Older rows take the game's period of today; several trials of one game and period from before
    // stay as they are (the recent trials fold them into one row).
    sql: `
ALTER TABLE trials ADD COLUMN period INTEGER NOT NULL DEFAULT 0;
UPDATE trials SET period = (SELECT g.period FROM games g WHERE g.id = trials.game_id);
CREATE INDEX trials_user_game_period ON trials(user_id, game_id, period, kind);
`,
  },
  {
    version: 5,
    name: 'verified grants, exactly-once cash-outs, limits, totals',
    sql: `
-- An authorisation result or a carrier proof signs in or binds once.
CREATE TABLE used_grants (
  kind TEXT NOT NULL,
  token_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (kind, token_hash)
);
CREATE INDEX used_grants_expiry ON used_grants(expires_at);

-- A cash-out request id is answered with its first outcome, paid once.
CREATE TABLE cashout_requests (
  user_id INTEGER NOT NULL REFERENCES users(id),
  requestid TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, requestid)
);
CREATE INDEX cashout_requests_time ON cashout_requests(created_at);

-- Wrong passwords count per account name and client address.
ALTER TABLE login_failures ADD COLUMN ip TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_pair ON login_failures(login_name, ip, at);

CREATE INDEX sms_codes_purpose ON sms_codes(phonenum, purpose, created_at);
CREATE INDEX sessions_expiry ON sessions(expires_at);

-- One Alipay account per user: where several accounts held one, the first keeps it.
UPDATE users SET aliaccount = NULL, aliname = NULL
 WHERE aliaccount IS NOT NULL
   AND id NOT IN (SELECT MIN(id) FROM users WHERE aliaccount IS NOT NULL GROUP BY lower(aliaccount));
CREATE UNIQUE INDEX users_aliaccount ON users(lower(aliaccount)) WHERE aliaccount IS NOT NULL;

-- Earnings totals and a version per user, kept by the database whoever writes the records.
CREATE TABLE user_totals (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  earned_cents INTEGER NOT NULL DEFAULT 0,
  signin_cents INTEGER NOT NULL DEFAULT 0,
  version INTEGER NOT NULL DEFAULT 0
);
INSERT INTO user_totals (user_id, earned_cents, signin_cents, version)
  SELECT user_id,
         SUM(CASE WHEN amount_cents > 0 THEN amount_cents ELSE 0 END),
         SUM(CASE WHEN kind = 'signin' THEN amount_cents ELSE 0 END),
         COUNT(*)
    FROM funds GROUP BY user_id;
CREATE TRIGGER funds_totals_insert AFTER INSERT ON funds BEGIN
  INSERT INTO user_totals (user_id, earned_cents, signin_cents, version)
  VALUES (NEW.user_id, MAX(NEW.amount_cents, 0), CASE WHEN NEW.kind = 'signin' THEN NEW.amount_cents ELSE 0 END, 1)
  ON CONFLICT(user_id) DO UPDATE SET earned_cents = earned_cents + excluded.earned_cents,
                                     signin_cents = signin_cents + excluded.signin_cents,
                                     version = version + 1;
END;
CREATE TRIGGER funds_totals_delete AFTER DELETE ON funds BEGIN
  UPDATE user_totals SET earned_cents = earned_cents - MAX(OLD.amount_cents, 0),
                         signin_cents = signin_cents - CASE WHEN OLD.kind = 'signin' THEN OLD.amount_cents ELSE 0 END,
                         version = version + 1
   WHERE user_id = OLD.user_id;
END;
CREATE TRIGGER funds_totals_update AFTER UPDATE ON funds BEGIN
  UPDATE user_totals SET earned_cents = earned_cents - MAX(OLD.amount_cents, 0),
                         signin_cents = signin_cents - CASE WHEN OLD.kind = 'signin' THEN OLD.amount_cents ELSE 0 END,
                         version = version + 1
   WHERE user_id = OLD.user_id;
  INSERT INTO user_totals (user_id, earned_cents, signin_cents, version)
  VALUES (NEW.user_id, MAX(NEW.amount_cents, 0), CASE WHEN NEW.kind = 'signin' THEN NEW.amount_cents ELSE 0 END, 1)
  ON CONFLICT(user_id) DO UPDATE SET earned_cents = earned_cents + excluded.earned_cents,
                                     signin_cents = signin_cents + excluded.signin_cents,
                                     version = version + 1;
END;

-- Any change to a user's row moves his version too (his cached replies end with it).
CREATE TRIGGER users_version AFTER UPDATE ON users BEGIN
  INSERT INTO user_totals (user_id, version) VALUES (NEW.id, 1)
  ON CONFLICT(user_id) DO UPDATE SET version = version + 1;
END;

-- The home content that every user sees changes version on any write to what it shows.
CREATE TABLE content_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT INTO content_version (id, n) VALUES (1, 1);
CREATE TRIGGER banners_ci AFTER INSERT ON banners BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER banners_cu AFTER UPDATE ON banners BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER banners_cd AFTER DELETE ON banners BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER games_ci AFTER INSERT ON games BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER games_cu AFTER UPDATE ON games BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER games_cd AFTER DELETE ON games BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER texts_ci AFTER INSERT ON texts BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER texts_cu AFTER UPDATE ON texts BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER texts_cd AFTER DELETE ON texts BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER trials_ci AFTER INSERT ON trials BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER trials_cu AFTER UPDATE ON trials BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER trials_cd AFTER DELETE ON trials BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER users_cu AFTER UPDATE OF nickname, headimg ON users BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER users_cd AFTER DELETE ON users BEGIN UPDATE content_version SET n = n + 1; END;
`,
  },
  {
    version: 6,
    name: 'once-only trials, limit counters',
    // (SQLite keeps the counters in a file of their own, hemu-limits.sqlite: see db/index.ts)
    sql: `
-- A game's trial counts once per user and period: the key behind that rule. Older databases may hold
-- several trials of one game and period; the first of them holds the key.
CREATE TABLE trial_periods (
  user_id INTEGER NOT NULL REFERENCES users(id),
  game_id INTEGER NOT NULL REFERENCES games(id),
  period INTEGER NOT NULL,
  PRIMARY KEY (user_id, game_id, period)
);
INSERT OR IGNORE INTO trial_periods (user_id, game_id, period)
  SELECT DISTINCT user_id, game_id, period FROM trials WHERE kind = 'trial';
`,
  },
];

/**
 * The list that callers take whole or filter by version; opening a database with only the entries
 * up to 3, for instance, gives the older schema. The order is that of the spreads: base steps,
 * then payouts, then rights, and a new step belongs after the ones whose tables it uses. Version
 * and name are shared by both engines, so a database is at the same version whichever engine holds
 * it. Each payout text is built twice here, once per engine name, and stored as a plain string, so
 * readers of the list needn't know which source an entry came from.
 */
export const migrations: Migration[] = [
  ...SQLITE_MIGRATIONS.map((m) => {
    // Looked up by version number, not by position, so the two sets may be written in different
    // orders and still pair up. The number is the only link between the halves: renumbering a step
    // on one side alone would pair it with another step's text or with none.
    const postgres = PG_MIGRATIONS[m.version];
    // Failing here keeps the engines in step. If a version 7 were added above without a PostgreSQL
    // text under 7, loading this module would throw "migration 7 has no PostgreSQL text", even on
    // a machine that runs only SQLite. Without the check the entry would carry undefined as its
    // text, and the gap would show only once a PostgreSQL database was migrated.
    if (postgres === undefined) throw new Error(`migration ${m.version} has no PostgreSQL text`);
    // The base steps call their text sql, as it serves one engine; here it becomes sqlite and sits
    // beside its counterpart. The name is taken from the SQLite step, so it is written in one
    // place and can't differ between engines.
    return { version: m.version, name: m.name, sqlite: m.sql, postgres };
  }),
  // payouts, operators, audit log (versions 15-19): one text with the engines' differences named
  ...payoutMigrations.map((m) => ({ version: m.version, name: m.name, sqlite: m.sql('sqlite'), postgres: m.sql('postgres') })),
  ...RIGHTS_MIGRATIONS,
];
