-- How far each viewing of a title got, from the segments its player fetched: one row per viewer
-- and title while their fetches come at most 30 minutes apart. `viewer` is a keyed hash, never an
-- address or a user in the clear; `furthest` is the highest segment index fetched in any rung, and
-- `segments` counts every segment fetched (a seek or a second rung counts what it fetched). `day`
-- is the day the viewing began in the service's zone.
CREATE TABLE viewings (
  submission_id TEXT NOT NULL REFERENCES submissions(id) ON DELETE CASCADE,
  viewer        TEXT NOT NULL,
  started_at    BIGINT NOT NULL,
  last_at       BIGINT NOT NULL,
  day           TEXT NOT NULL,
  furthest      INTEGER NOT NULL,
  segments      INTEGER NOT NULL,
  PRIMARY KEY (submission_id, viewer, started_at)
);
CREATE INDEX viewings_by_day ON viewings(submission_id, day);
