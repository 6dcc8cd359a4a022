-- 013_transcode_pieces.sqlite.sql in PostgreSQL's types: epoch milliseconds need BIGINT.
ALTER TABLE transcode_jobs ADD COLUMN plan TEXT;
ALTER TABLE transcode_jobs ADD COLUMN playable TEXT;
ALTER TABLE transcode_jobs ADD COLUMN rungs TEXT;

CREATE TABLE transcode_tasks (
  job_id      TEXT NOT NULL REFERENCES transcode_jobs(id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  stage       INTEGER NOT NULL,
  position    INTEGER NOT NULL,
  weight      INTEGER NOT NULL,
  slots       INTEGER NOT NULL DEFAULT 1,
  spec        TEXT NOT NULL,
  state       TEXT NOT NULL DEFAULT 'queued',
  attempts    INTEGER NOT NULL DEFAULT 0,
  progress    INTEGER NOT NULL DEFAULT 0,
  error       TEXT,
  worker      TEXT,
  lease_until BIGINT,
  updated_at  BIGINT NOT NULL,
  PRIMARY KEY (job_id, name)
);
CREATE INDEX transcode_tasks_due ON transcode_tasks(state, stage);

DROP TRIGGER transcode_jobs_live_update ON transcode_jobs;
CREATE TRIGGER transcode_jobs_live_update AFTER UPDATE ON transcode_jobs
  FOR EACH ROW
  WHEN (OLD.state IS DISTINCT FROM NEW.state OR OLD.progress IS DISTINCT FROM NEW.progress
    OR OLD.playable IS DISTINCT FROM NEW.playable)
  EXECUTE FUNCTION notify_job_change();
