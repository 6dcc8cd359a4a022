-- Counted views of each title per day, the day as YYYY-MM-DD in the service's time zone. The
-- title's total stays in submissions.views; days before this table began are in the total only.
CREATE TABLE views_daily (
  submission_id TEXT NOT NULL REFERENCES submissions(id) ON DELETE CASCADE,
  day           TEXT NOT NULL,
  views         BIGINT NOT NULL,
  PRIMARY KEY (submission_id, day)
);

-- One subtitle track per title and language (a BCP 47 code), kept as WebVTT. The files beside
-- the stream are written from here, so a new build of the stream keeps its tracks.
CREATE TABLE subtitles (
  submission_id TEXT NOT NULL REFERENCES submissions(id) ON DELETE CASCADE,
  language      TEXT NOT NULL,
  vtt           TEXT NOT NULL,
  updated_at    BIGINT NOT NULL,
  PRIMARY KEY (submission_id, language)
);
