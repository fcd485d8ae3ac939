// Numbered schema migrations. Append only: a released migration is never edited.
export type Migration = { version: number; name: string; sql: string };

export const migrations: Migration[] = [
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
];
