-- What each order was made for: a title's charge (its id and the charge in rupees at the time)
-- or, with both empty, coins for the wallet. When the gateway reported it paid.
ALTER TABLE orders ADD COLUMN upload_id TEXT;
ALTER TABLE orders ADD COLUMN charge INTEGER;
ALTER TABLE orders ADD COLUMN paid_at INTEGER;
-- Orders already spent on a title were made for it.
UPDATE orders SET upload_id = substr(used_for, 12) WHERE used_for LIKE 'submission:%';
UPDATE orders SET paid_at = created_at WHERE status = 'paid';
CREATE INDEX orders_by_upload ON orders(upload_id, status);
CREATE INDEX orders_unused_paid ON orders(status, used_for);

-- Coins given back, once each: 'order:<id>' for a payment that found no use (or its part
-- beyond the charge), 'debit:<submission id>' for coins taken for a title refused for good.
ALTER TABLE wallet_movements ADD COLUMN refund_of TEXT;
CREATE UNIQUE INDEX wallet_movements_refund ON wallet_movements(refund_of);

-- The first answer to each Idempotency-Key of a user's money request, kept 24 hours. A row
-- without a status is a request still being handled, held until locked_until (epoch ms).
CREATE TABLE idempotency_keys (
  user_id      TEXT NOT NULL,
  key          TEXT NOT NULL,
  request      TEXT NOT NULL,
  status_code  INTEGER,
  body         TEXT,
  created_at   INTEGER NOT NULL,
  locked_until INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX idempotency_keys_age ON idempotency_keys(created_at);
