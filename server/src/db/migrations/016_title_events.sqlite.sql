-- What happened to each creator's titles, kept for the app's "What happened" list: approvals,
-- requests for changes (with the remark), refusals for good, failed processing (with the coins
-- given back), payments returned as coins. Written in the transaction that makes the change.
-- `title` is the name at the time, for a title that is gone since.
CREATE TABLE title_events (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  submission_id TEXT,
  title         TEXT NOT NULL,
  kind          TEXT NOT NULL,
  remark        TEXT NOT NULL DEFAULT '',
  coins         INTEGER,
  reason        TEXT,
  created_at    INTEGER NOT NULL,
  read_at       INTEGER
);
CREATE INDEX title_events_by_user ON title_events(user_id, id);
CREATE INDEX title_events_unread ON title_events(user_id) WHERE read_at IS NULL;

-- A new event or one read elsewhere wakes the creator's live-status streams, like a title's change.
CREATE TRIGGER title_events_live_insert AFTER INSERT ON title_events BEGIN
  INSERT INTO live_changes (user_id, seq)
  VALUES (NEW.user_id, (SELECT coalesce(max(seq), 0) + 1 FROM live_changes))
  ON CONFLICT (user_id) DO UPDATE SET seq = excluded.seq;
END;

CREATE TRIGGER title_events_live_read AFTER UPDATE ON title_events
WHEN OLD.read_at IS NOT NEW.read_at
BEGIN
  INSERT INTO live_changes (user_id, seq)
  VALUES (NEW.user_id, (SELECT coalesce(max(seq), 0) + 1 FROM live_changes))
  ON CONFLICT (user_id) DO UPDATE SET seq = excluded.seq;
END;
