-- Which media store this database's files live in: one row, written by the first process that
-- starts on the database, checked by every later one.
CREATE TABLE media_store (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  marker TEXT NOT NULL,
  created_at TEXT NOT NULL
);
