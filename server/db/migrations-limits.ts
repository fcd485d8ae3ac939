// Migrations of the service's limits (rewarded views, Alipay look-alikes, the ranking, sign-in
// addresses), one text per engine under each version; appended to the others in migrations.ts.
export type EngineMigration = { version: number; name: string; sqlite: string; postgres: string };

/**
 * A trial at 400000000 ms gives (400000000 + 288000000) % 604800000 = 83200000, so its week_ms is
 * 316800000. The backfill and the triggers must share this expression, or one week's score splits
 * over several rows. Updating a trial takes OLD's cents from OLD's week, then adds NEW's to NEW's,
 * which also covers a move between weeks or users. The rank index orders equal cents by earlier
 * last_at, then lower user_id. In version 11 PostgreSQL clears the key in the row before it is
 * written, while SQLite issues a second UPDATE, which doesn't touch aliaccount and so doesn't fire
 * the trigger again.
 */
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
    version: 12,
    name: 'weekly scores kept as trials are written',
    sqlite: `
-- The week's score of each user, kept by the database as trials are written, so that a ranking is one
-- indexed read. week_ms is the Monday 00:00 (Shanghai) of the trial: t - ((t + 8 h + 3 d) mod 7 d).
CREATE TABLE period_scores (
  week_ms INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  cents INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (week_ms, user_id)
);
CREATE INDEX period_scores_rank ON period_scores(week_ms, cents DESC, last_at, user_id);
INSERT INTO period_scores (week_ms, user_id, cents, last_at)
  SELECT created_at - ((created_at + 288000000) % 604800000), user_id, SUM(reward_cents), MAX(created_at) FROM trials GROUP BY 1, 2;
CREATE TRIGGER trials_scores_ai AFTER INSERT ON trials BEGIN
  INSERT INTO period_scores (week_ms, user_id, cents, last_at)
  VALUES (NEW.created_at - ((NEW.created_at + 288000000) % 604800000), NEW.user_id, NEW.reward_cents, NEW.created_at)
  ON CONFLICT (week_ms, user_id) DO UPDATE SET cents = cents + excluded.cents, last_at = MAX(last_at, excluded.last_at);
END;
CREATE TRIGGER trials_scores_ad AFTER DELETE ON trials BEGIN
  UPDATE period_scores SET cents = cents - OLD.reward_cents WHERE week_ms = OLD.created_at - ((OLD.created_at + 288000000) % 604800000) AND user_id = OLD.user_id;
END;
CREATE TRIGGER trials_scores_au AFTER UPDATE OF user_id, reward_cents, created_at ON trials BEGIN
  UPDATE period_scores SET cents = cents - OLD.reward_cents WHERE week_ms = OLD.created_at - ((OLD.created_at + 288000000) % 604800000) AND user_id = OLD.user_id;
  INSERT INTO period_scores (week_ms, user_id, cents, last_at)
  VALUES (NEW.created_at - ((NEW.created_at + 288000000) % 604800000), NEW.user_id, NEW.reward_cents, NEW.created_at)
  ON CONFLICT (week_ms, user_id) DO UPDATE SET cents = cents + excluded.cents, last_at = MAX(last_at, excluded.last_at);
END;
`,
    postgres: `
CREATE TABLE period_scores (
  week_ms BIGINT NOT NULL,
  user_id BIGINT NOT NULL,
  cents BIGINT NOT NULL,
  last_at BIGINT NOT NULL,
  PRIMARY KEY (week_ms, user_id)
);
CREATE INDEX period_scores_rank ON period_scores(week_ms, cents DESC, last_at, user_id);
INSERT INTO period_scores (week_ms, user_id, cents, last_at)
  SELECT created_at - ((created_at + 288000000) % 604800000) AS w, user_id, SUM(reward_cents), MAX(created_at) FROM trials GROUP BY w, user_id;
CREATE FUNCTION trials_scores() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE period_scores SET cents = cents - OLD.reward_cents WHERE week_ms = OLD.created_at - ((OLD.created_at + 288000000) % 604800000) AND user_id = OLD.user_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO period_scores AS s (week_ms, user_id, cents, last_at)
    VALUES (NEW.created_at - ((NEW.created_at + 288000000) % 604800000), NEW.user_id, NEW.reward_cents, NEW.created_at)
    ON CONFLICT (week_ms, user_id) DO UPDATE SET cents = s.cents + excluded.cents, last_at = GREATEST(s.last_at, excluded.last_at);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER trials_scores AFTER INSERT OR DELETE OR UPDATE OF user_id, reward_cents, created_at ON trials
  FOR EACH ROW EXECUTE FUNCTION trials_scores();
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
  {
    version: 14,
    name: 'versions of what the cached reads show',
    sqlite: `
-- The user's version also moves on what his sign-in figures, recent trials and invitations show.
CREATE TRIGGER trials_user_version AFTER INSERT ON trials BEGIN
  INSERT INTO user_totals (user_id, version) VALUES (NEW.user_id, 1) ON CONFLICT(user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER video_views_user_version AFTER INSERT ON video_views BEGIN
  INSERT INTO user_totals (user_id, version) VALUES (NEW.user_id, 1) ON CONFLICT(user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER signins_user_version AFTER INSERT ON signins BEGIN
  INSERT INTO user_totals (user_id, version) VALUES (NEW.user_id, 1) ON CONFLICT(user_id) DO UPDATE SET version = version + 1;
END;
-- an invitee arriving (or leaving) moves his inviter's version and the inviter's inviter's (members of level 2)
CREATE TRIGGER users_inviter_version_ai AFTER INSERT ON users WHEN NEW.inviter_id IS NOT NULL BEGIN
  INSERT INTO user_totals (user_id, version)
    SELECT id, 1 FROM users WHERE id = NEW.inviter_id OR id = (SELECT inviter_id FROM users WHERE id = NEW.inviter_id)
  ON CONFLICT(user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER users_inviter_version_au AFTER UPDATE OF inviter_id ON users BEGIN
  INSERT INTO user_totals (user_id, version)
    SELECT id, 1 FROM users
     WHERE id IN (NEW.inviter_id, OLD.inviter_id)
        OR id IN (SELECT inviter_id FROM users WHERE id IN (NEW.inviter_id, OLD.inviter_id))
  ON CONFLICT(user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER task_types_ci AFTER INSERT ON task_types BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER task_types_cu AFTER UPDATE ON task_types BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER task_types_cd AFTER DELETE ON task_types BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER task_subtypes_ci AFTER INSERT ON task_subtypes BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER task_subtypes_cu AFTER UPDATE ON task_subtypes BEGIN UPDATE content_version SET n = n + 1; END;
CREATE TRIGGER task_subtypes_cd AFTER DELETE ON task_subtypes BEGIN UPDATE content_version SET n = n + 1; END;
`,
    postgres: `
CREATE FUNCTION bump_user_version(uid BIGINT) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  IF uid IS NULL THEN RETURN; END IF;
  INSERT INTO user_totals AS t (user_id, version) VALUES (uid, 1)
  ON CONFLICT (user_id) DO UPDATE SET version = t.version + 1;
END $$;
CREATE FUNCTION own_user_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_user_version(NEW.user_id);
  RETURN NULL;
END $$;
CREATE TRIGGER trials_user_version AFTER INSERT ON trials FOR EACH ROW EXECUTE FUNCTION own_user_version();
CREATE TRIGGER video_views_user_version AFTER INSERT ON video_views FOR EACH ROW EXECUTE FUNCTION own_user_version();
CREATE TRIGGER signins_user_version AFTER INSERT ON signins FOR EACH ROW EXECUTE FUNCTION own_user_version();
CREATE FUNCTION inviter_versions() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_user_version(NEW.inviter_id);
  PERFORM bump_user_version((SELECT inviter_id FROM users WHERE id = NEW.inviter_id));
  IF TG_OP = 'UPDATE' AND OLD.inviter_id IS DISTINCT FROM NEW.inviter_id THEN
    PERFORM bump_user_version(OLD.inviter_id);
    PERFORM bump_user_version((SELECT inviter_id FROM users WHERE id = OLD.inviter_id));
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER users_inviter_version AFTER INSERT OR UPDATE OF inviter_id ON users FOR EACH ROW EXECUTE FUNCTION inviter_versions();
CREATE TRIGGER task_types_content AFTER INSERT OR UPDATE OR DELETE ON task_types FOR EACH STATEMENT EXECUTE FUNCTION content_changed();
CREATE TRIGGER task_subtypes_content AFTER INSERT OR UPDATE OR DELETE ON task_subtypes FOR EACH STATEMENT EXECUTE FUNCTION content_changed();
`,
  },
];
