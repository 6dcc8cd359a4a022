-- The size of the video a title's charge was worked out from. It follows the video while no
-- money has moved for the title; from the first debit or paid order on it stays, so that a
-- replacement is measured against what was paid for.
ALTER TABLE submissions ADD COLUMN charged_bytes INTEGER;
UPDATE submissions SET charged_bytes = video_bytes;

-- The title a wallet movement is for (its debit, or coins given back for it), so the history
-- can name it; and, in `type`, why coins were given back ('Normal' for top-ups and debits).
ALTER TABLE wallet_movements ADD COLUMN upload_id TEXT;
UPDATE wallet_movements SET upload_id = submission_id WHERE submission_id IS NOT NULL;
UPDATE wallet_movements SET upload_id = substr(refund_of, 7) WHERE refund_of LIKE 'debit:%';
UPDATE wallet_movements SET upload_id = substr(refund_of, 12) WHERE refund_of LIKE 'processing:%';
UPDATE wallet_movements
SET upload_id = (
  SELECT coalesce(o.upload_id, CASE WHEN o.used_for LIKE 'submission:%' THEN substr(o.used_for, 12) END)
  FROM orders o WHERE 'order:' || o.id = wallet_movements.refund_of
)
WHERE refund_of LIKE 'order:%';
UPDATE wallet_movements SET type = 'RefundAlreadyPaid' WHERE refund_of IS NOT NULL AND title = 'Refund: title already paid';
UPDATE wallet_movements SET type = 'RefundRefused' WHERE refund_of IS NOT NULL AND title = 'Refund: title refused for good';
UPDATE wallet_movements SET type = 'RefundMissing' WHERE refund_of IS NOT NULL AND title = 'Refund: title no longer exists';
UPDATE wallet_movements SET type = 'RefundBeyondCharge' WHERE refund_of IS NOT NULL AND title = 'Refund: paid beyond the charge';
UPDATE wallet_movements SET type = 'RefundNotProcessable' WHERE refund_of IS NOT NULL AND title = 'Refund: the video could not be processed';

-- Money the payment sweep could not settle ('order:<id>' or 'debit:<title id>'), left for a
-- person with the reason; the sweep logs a unit once, when it first holds it, and lets it go
-- once it settles.
CREATE TABLE payment_holds (
  unit    TEXT PRIMARY KEY,
  reason  TEXT NOT NULL,
  held_at TEXT NOT NULL
);
