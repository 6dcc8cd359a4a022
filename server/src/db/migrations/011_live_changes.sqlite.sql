-- Which creators' titles changed, for the live-status streams: one row per creator, its seq raised
-- past every other row's at each change. Triggers write it, so every writer counts (the backend,
-- a second instance on the same file, the review command); an instance reads the rows past the
-- last seq it saw and wakes only those creators' streams. The columns watched are the ones a
-- stream compares (review status, payment, processing failure, stream, remark, name; a job's
-- state and percentage), so a counted view or a renewed lease wakes nobody.
CREATE TABLE live_changes (
  user_id TEXT PRIMARY KEY,
  seq     INTEGER NOT NULL
);
CREATE INDEX live_changes_by_seq ON live_changes(seq);

CREATE TRIGGER submissions_live_insert AFTER INSERT ON submissions BEGIN
  INSERT INTO live_changes (user_id, seq)
  VALUES (NEW.user_id, (SELECT coalesce(max(seq), 0) + 1 FROM live_changes))
  ON CONFLICT (user_id) DO UPDATE SET seq = excluded.seq;
END;

CREATE TRIGGER submissions_live_update AFTER UPDATE ON submissions
WHEN OLD.status IS NOT NEW.status OR OLD.payment_status IS NOT NEW.payment_status
  OR OLD.processing_failure IS NOT NEW.processing_failure OR OLD.stream_url IS NOT NEW.stream_url
  OR OLD.remark IS NOT NEW.remark OR OLD.name IS NOT NEW.name
BEGIN
  INSERT INTO live_changes (user_id, seq)
  VALUES (NEW.user_id, (SELECT coalesce(max(seq), 0) + 1 FROM live_changes))
  ON CONFLICT (user_id) DO UPDATE SET seq = excluded.seq;
END;

CREATE TRIGGER submissions_live_delete AFTER DELETE ON submissions BEGIN
  INSERT INTO live_changes (user_id, seq)
  VALUES (OLD.user_id, (SELECT coalesce(max(seq), 0) + 1 FROM live_changes))
  ON CONFLICT (user_id) DO UPDATE SET seq = excluded.seq;
END;

CREATE TRIGGER transcode_jobs_live_insert AFTER INSERT ON transcode_jobs BEGIN
  INSERT INTO live_changes (user_id, seq)
  SELECT user_id, (SELECT coalesce(max(seq), 0) + 1 FROM live_changes) FROM submissions WHERE id = NEW.submission_id
  ON CONFLICT (user_id) DO UPDATE SET seq = excluded.seq;
END;

CREATE TRIGGER transcode_jobs_live_update AFTER UPDATE ON transcode_jobs
WHEN OLD.state IS NOT NEW.state OR OLD.progress IS NOT NEW.progress
BEGIN
  INSERT INTO live_changes (user_id, seq)
  SELECT user_id, (SELECT coalesce(max(seq), 0) + 1 FROM live_changes) FROM submissions WHERE id = NEW.submission_id
  ON CONFLICT (user_id) DO UPDATE SET seq = excluded.seq;
END;
