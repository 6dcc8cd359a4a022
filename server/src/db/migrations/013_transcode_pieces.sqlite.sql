-- A title's stream is made in pieces: the source is split at keyframes, and each piece of each
-- rung (and the sound, once) is a task of its own that any worker may take, with its own lease.
-- plan: what the split found (pieces, ladder, previews), so a job taken over goes on from it;
-- playable: the rungs already published, lowest first (such as "v360,v480"); rungs: all of its
-- ladder, so a list can say what is still to come without reading the plan.
ALTER TABLE transcode_jobs ADD COLUMN plan TEXT;
ALTER TABLE transcode_jobs ADD COLUMN playable TEXT;
ALTER TABLE transcode_jobs ADD COLUMN rungs TEXT;

CREATE TABLE transcode_tasks (
  job_id      TEXT NOT NULL REFERENCES transcode_jobs(id) ON DELETE CASCADE,
  -- "audio", or the rung and piece: "v360/00003"
  name        TEXT NOT NULL,
  -- claim order: stage 0 (the sound and the lowest rung, what makes a title playable) of every
  -- job before stage 1 (the other rungs); within a stage, older jobs first, then by position
  stage       INTEGER NOT NULL,
  position    INTEGER NOT NULL,
  -- the task's share of the job's work, and how many of a worker's slots it takes
  weight      INTEGER NOT NULL,
  slots       INTEGER NOT NULL DEFAULT 1,
  -- what to make, as JSON: the rung, the piece's times, its keyframes and previews
  spec        TEXT NOT NULL,
  -- queued -> running -> done | failed; running goes back to queued for a retry
  state       TEXT NOT NULL DEFAULT 'queued',
  attempts    INTEGER NOT NULL DEFAULT 0,
  progress    INTEGER NOT NULL DEFAULT 0,
  error       TEXT,
  worker      TEXT,
  lease_until INTEGER,
  updated_at  INTEGER NOT NULL,
  PRIMARY KEY (job_id, name)
);
CREATE INDEX transcode_tasks_due ON transcode_tasks(state, stage);

-- A rung becoming playable is a change the creator's live status shows.
DROP TRIGGER transcode_jobs_live_update;
CREATE TRIGGER transcode_jobs_live_update AFTER UPDATE ON transcode_jobs
WHEN OLD.state IS NOT NEW.state OR OLD.progress IS NOT NEW.progress OR OLD.playable IS NOT NEW.playable
BEGIN
  INSERT INTO live_changes (user_id, seq)
  SELECT user_id, (SELECT coalesce(max(seq), 0) + 1 FROM live_changes) FROM submissions WHERE id = NEW.submission_id
  ON CONFLICT (user_id) DO UPDATE SET seq = excluded.seq;
END;
