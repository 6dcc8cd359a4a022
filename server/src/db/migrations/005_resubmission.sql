-- When the creator last sent a rejected title back to review; null for a title never resubmitted.
ALTER TABLE submissions ADD COLUMN resubmitted_at TEXT;
