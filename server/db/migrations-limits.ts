// Migrations of the service's limits (rewarded views, Alipay look-alikes, the ranking, sign-in
// addresses), one text per engine under each version; appended to the others in migrations.ts.
export type EngineMigration = { version: number; name: string; sqlite: string; postgres: string };

export const LIMITS_MIGRATIONS: EngineMigration[] = [
  {
    version: 10,
    name: 'rewarded views verified by the ad network',
    sqlite: `
-- One row per transaction the network reported; "invd" spends it once.
CREATE TABLE ad_views (
  trans_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  placement TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  spent_at INTEGER
);
CREATE INDEX ad_views_unspent ON ad_views(user_id, created_at) WHERE spent_at IS NULL;
`,
    postgres: `
CREATE TABLE ad_views (
  trans_id TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  placement TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  spent_at BIGINT
);
CREATE INDEX ad_views_unspent ON ad_views(user_id, created_at) WHERE spent_at IS NULL;
`,
  },
  {
    version: 11,
    name: 'Alipay accounts compared in a normalised form',
    // the forms are written by the service at start (rules/alipay-keys.ts): NFKC is not SQL's
    sqlite: `
ALTER TABLE users ADD COLUMN aliaccount_key TEXT;
CREATE UNIQUE INDEX users_aliaccount_key ON users(aliaccount_key) WHERE aliaccount_key IS NOT NULL;
-- an account unbound by any way frees its form
CREATE TRIGGER users_aliaccount_key_free AFTER UPDATE OF aliaccount ON users
  WHEN NEW.aliaccount IS NULL AND NEW.aliaccount_key IS NOT NULL
BEGIN
  UPDATE users SET aliaccount_key = NULL WHERE id = NEW.id;
END;
`,
    postgres: `
ALTER TABLE users ADD COLUMN aliaccount_key TEXT;
CREATE UNIQUE INDEX users_aliaccount_key ON users(aliaccount_key) WHERE aliaccount_key IS NOT NULL;
CREATE FUNCTION users_aliaccount_key_free() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.aliaccount IS NULL THEN NEW.aliaccount_key := NULL; END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER users_aliaccount_key_free BEFORE UPDATE OF aliaccount ON users FOR EACH ROW EXECUTE FUNCTION users_aliaccount_key_free();
`,
  },
  {
    version: 13,
    name: 'addresses users signed in from',
    sqlite: `
CREATE TABLE signin_addresses (
  user_id INTEGER NOT NULL REFERENCES users(id),
  ip TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, ip)
);
CREATE INDEX signin_addresses_age ON signin_addresses(last_at);
`,
    postgres: `
CREATE TABLE signin_addresses (
  user_id BIGINT NOT NULL REFERENCES users(id),
  ip TEXT NOT NULL,
  last_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, ip)
);
CREATE INDEX signin_addresses_age ON signin_addresses(last_at);
`,
  },
];
