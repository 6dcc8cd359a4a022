-- 017_debit_attempts.sqlite.sql in PostgreSQL's terms.
-- A title may be debited again once its coins were given back (its video could not be
-- processed, and a new one was sent): each debit of a title has its number, 1 for the first,
-- and at most one debit per title and number. Coins go back once per debit, under
-- 'debit:<title id>' for the first as before and 'debit:<title id>:<number>' for the later ones.
-- The release before writes debits without a number: it debits a title only once, so a debit
-- without one is its title's first.
ALTER TABLE wallet_movements DROP CONSTRAINT wallet_movements_submission_id_key;
ALTER TABLE wallet_movements ADD COLUMN debit_no INTEGER;
UPDATE wallet_movements SET debit_no = 1 WHERE submission_id IS NOT NULL;
CREATE UNIQUE INDEX wallet_movements_debit ON wallet_movements(submission_id, coalesce(debit_no, 1));
