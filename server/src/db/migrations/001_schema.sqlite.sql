CREATE TABLE users (
  id           TEXT PRIMARY KEY,
  name         TEXT NOT NULL,
  email        TEXT UNIQUE,
  phone_number TEXT UNIQUE,
  image        TEXT NOT NULL DEFAULT '',
  dob          TEXT,
  signup_type  TEXT NOT NULL,
  firebase_uid TEXT,
  created_at   TEXT NOT NULL,
  CHECK (email IS NOT NULL OR phone_number IS NOT NULL)
);

CREATE TABLE genres (
  id       TEXT PRIMARY KEY,
  name     TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL
);

CREATE TABLE subcategories (
  id       TEXT PRIMARY KEY,
  title    TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL
);

-- Service configuration: one JSON value per key (numbers, flags and texts).
CREATE TABLE system_values (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE submissions (
  id             TEXT PRIMARY KEY,
  user_id        TEXT NOT NULL REFERENCES users(id),
  name           TEXT NOT NULL,
  description    TEXT NOT NULL DEFAULT '',
  duration       TEXT NOT NULL DEFAULT '',
  rating         TEXT NOT NULL DEFAULT '',
  language       TEXT NOT NULL DEFAULT '',
  age_limit      TEXT NOT NULL DEFAULT '',
  extra_cast     TEXT NOT NULL DEFAULT '',
  subcategory    TEXT NOT NULL DEFAULT '',
  amount         INTEGER NOT NULL,
  video_bytes    INTEGER NOT NULL,
  video_size     TEXT NOT NULL,
  status         TEXT NOT NULL DEFAULT 'Pending',
  payment_status TEXT NOT NULL DEFAULT 'Unpaid',
  remark         TEXT NOT NULL DEFAULT '',
  views          INTEGER NOT NULL DEFAULT 0,
  -- media live in uploads/<folder>/; the file columns hold names inside it
  folder         TEXT NOT NULL,
  video_file     TEXT NOT NULL,
  trailer_file   TEXT,
  horizontal_banner_file TEXT,
  vertical_banner_file   TEXT,
  stream_url     TEXT,
  stream_type    TEXT,
  paid_via       TEXT,
  paid_at        TEXT,
  created_at     TEXT NOT NULL
);
CREATE INDEX submissions_by_user ON submissions(user_id, created_at);

CREATE TABLE submission_genres (
  submission_id TEXT NOT NULL REFERENCES submissions(id) ON DELETE CASCADE,
  position      INTEGER NOT NULL,
  genre_id      TEXT NOT NULL REFERENCES genres(id),
  PRIMARY KEY (submission_id, position)
);

CREATE TABLE submission_cast (
  submission_id TEXT NOT NULL REFERENCES submissions(id) ON DELETE CASCADE,
  position      INTEGER NOT NULL,
  name          TEXT NOT NULL,
  role          TEXT NOT NULL,
  image_file    TEXT,
  PRIMARY KEY (submission_id, position)
);

-- Orders of the payment gateway, in paise, each owned by the user who asked for it.
CREATE TABLE orders (
  id          TEXT PRIMARY KEY,
  user_id     TEXT NOT NULL REFERENCES users(id),
  amount      INTEGER NOT NULL CHECK (amount > 0),
  receipt     TEXT NOT NULL,
  status      TEXT NOT NULL DEFAULT 'created',
  attempts    INTEGER NOT NULL DEFAULT 0,
  payment_id  TEXT UNIQUE,
  -- what the payment was spent on, once: 'submission:<id>' or 'wallet'
  used_for    TEXT,
  created_at  INTEGER NOT NULL
);

CREATE TABLE wallets (
  user_id           TEXT PRIMARY KEY REFERENCES users(id),
  history_id        TEXT NOT NULL UNIQUE,
  total_coin        INTEGER NOT NULL DEFAULT 0 CHECK (total_coin >= 0),
  video_upload_coin INTEGER NOT NULL DEFAULT 0,
  version           INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE wallet_movements (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       TEXT NOT NULL REFERENCES users(id),
  title         TEXT NOT NULL,
  coins         INTEGER NOT NULL,
  type          TEXT NOT NULL DEFAULT 'Normal',
  -- a debit pays exactly one submission, a credit comes from exactly one payment
  submission_id TEXT UNIQUE REFERENCES submissions(id),
  payment_id    TEXT UNIQUE,
  created_at    TEXT NOT NULL
);
CREATE INDEX wallet_movements_by_user ON wallet_movements(user_id, id);
