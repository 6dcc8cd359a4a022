-- What happened to each creator's titles, kept for the app's "What happened" list: approvals,
-- requests for changes (with the remark), refusals for good, failed processing (with the coins
-- given back), payments returned as coins. Written in the transaction that makes the change.
-- `title` is the name at the time, for a title that is gone since.
CREATE TABLE title_events (
  id            BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id       TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  submission_id TEXT,
  title         TEXT NOT NULL,
  kind          TEXT NOT NULL,
  remark        TEXT NOT NULL DEFAULT '',
  coins         BIGINT,
  reason        TEXT,
  created_at    BIGINT NOT NULL,
  read_at       BIGINT
);
CREATE INDEX title_events_by_user ON title_events(user_id, id);
CREATE INDEX title_events_unread ON title_events(user_id) WHERE read_at IS NULL;

-- A new event or one read elsewhere wakes the creator's live-status streams, like a title's change.
CREATE FUNCTION notify_title_event() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('upload_changes', NEW.user_id);
  RETURN NULL;
END
$$;

CREATE TRIGGER title_events_live_insert AFTER INSERT ON title_events
  FOR EACH ROW EXECUTE FUNCTION notify_title_event();

CREATE TRIGGER title_events_live_read AFTER UPDATE ON title_events
  FOR EACH ROW WHEN (OLD.read_at IS DISTINCT FROM NEW.read_at)
  EXECUTE FUNCTION notify_title_event();
