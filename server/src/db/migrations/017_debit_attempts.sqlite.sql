-- A title may be debited again once its coins were given back (its video could not be
-- processed, and a new one was sent): each debit of a title has its number, 1 for the first,
-- and at most one debit per title and number. Coins go back once per debit, under
-- 'debit:<title id>' for the first as before and 'debit:<title id>:<number>' for the later ones.
-- The release before writes debits without a number: it debits a title only once, so a debit
-- without one is its title's first.
-- SQLite cannot drop the old one-debit-per-title constraint, so the table is made anew.
ALTER TABLE wallet_movements RENAME TO wallet_movements_before_017;
CREATE TABLE wallet_movements (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       TEXT NOT NULL REFERENCES users(id),
  title         TEXT NOT NULL,
  coins         INTEGER NOT NULL,
  type          TEXT NOT NULL DEFAULT 'Normal',
  -- a debit pays exactly one submission, a credit comes from exactly one payment
  submission_id TEXT REFERENCES submissions(id),
  debit_no      INTEGER,
  payment_id    TEXT UNIQUE,
  created_at    TEXT NOT NULL,
  refund_of     TEXT,
  upload_id     TEXT
);
INSERT INTO wallet_movements
  (id, user_id, title, coins, type, submission_id, debit_no, payment_id, created_at, refund_of, upload_id)
SELECT id, user_id, title, coins, type, submission_id, CASE WHEN submission_id IS NOT NULL THEN 1 END,
  payment_id, created_at, refund_of, upload_id
FROM wallet_movements_before_017;
DROP TABLE wallet_movements_before_017;
CREATE INDEX wallet_movements_by_user ON wallet_movements(user_id, id);
CREATE UNIQUE INDEX wallet_movements_refund ON wallet_movements(refund_of);
CREATE UNIQUE INDEX wallet_movements_debit ON wallet_movements(submission_id, coalesce(debit_no, 1));
