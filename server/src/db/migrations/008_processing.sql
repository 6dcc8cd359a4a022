-- Processing starts when a title is stored. approve_requested_at: the reviewer approved it while
-- its stream was still being made, so it is published the moment the stream is ready.
-- processing_failure: why its video could not be made into a stream ('damaged', 'short'), in
-- words the app turns into the creator's language; null while it can be.
ALTER TABLE submissions ADD COLUMN approve_requested_at TEXT;
ALTER TABLE submissions ADD COLUMN processing_failure TEXT;
