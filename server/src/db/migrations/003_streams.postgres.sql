-- 003_streams.sqlite.sql in PostgreSQL's types: epoch milliseconds need BIGINT.
-- Transcoding jobs: one row per attempt series; at most one live job per submission.
CREATE TABLE transcode_jobs (
  id            TEXT PRIMARY KEY,
  submission_id TEXT NOT NULL REFERENCES submissions(id) ON DELETE CASCADE,
  -- queued -> running -> done | failed | cancelled; running goes back to queued for a retry
  state         TEXT NOT NULL DEFAULT 'queued',
  attempts      INTEGER NOT NULL DEFAULT 0,
  progress      INTEGER NOT NULL DEFAULT 0,
  error         TEXT,
  worker        TEXT,
  -- epoch milliseconds: when a queued job may start, and until when a running one is held
  available_at  BIGINT NOT NULL,
  lease_until   BIGINT,
  created_at    BIGINT NOT NULL,
  updated_at    BIGINT NOT NULL,
  -- insertion order, SQLite's rowid
  seq           BIGINT GENERATED ALWAYS AS IDENTITY
);
CREATE UNIQUE INDEX transcode_jobs_live ON transcode_jobs(submission_id) WHERE state IN ('queued', 'running');
CREATE INDEX transcode_jobs_pending ON transcode_jobs(state, available_at);

-- The last counted view of each client of a stream, to count one per client per window.
-- `client` is a keyed hash, never an address or a user agent in the clear.
CREATE TABLE stream_views (
  submission_id TEXT NOT NULL REFERENCES submissions(id) ON DELETE CASCADE,
  client        TEXT NOT NULL,
  counted_at    BIGINT NOT NULL,
  PRIMARY KEY (submission_id, client)
);
