-- Live status across instances: a change of what a creator's stream compares (a title's review
-- status, payment, processing failure, stream, remark or name; a job's state or percentage)
-- notifies channel upload_changes with the creator's id. Triggers rather than calls beside each
-- write, so every writer counts: the instances, the workers, the review command. PostgreSQL
-- delivers a notification when its transaction commits and folds repeats within one.
CREATE FUNCTION notify_submission_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    PERFORM pg_notify('upload_changes', OLD.user_id);
  ELSE
    PERFORM pg_notify('upload_changes', NEW.user_id);
  END IF;
  RETURN NULL;
END
$$;

CREATE FUNCTION notify_job_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('upload_changes', s.user_id) FROM submissions s WHERE s.id = NEW.submission_id;
  RETURN NULL;
END
$$;

CREATE TRIGGER submissions_live_insert_delete AFTER INSERT OR DELETE ON submissions
  FOR EACH ROW EXECUTE FUNCTION notify_submission_change();

CREATE TRIGGER submissions_live_update AFTER UPDATE ON submissions
  FOR EACH ROW
  WHEN (OLD.status IS DISTINCT FROM NEW.status OR OLD.payment_status IS DISTINCT FROM NEW.payment_status
    OR OLD.processing_failure IS DISTINCT FROM NEW.processing_failure OR OLD.stream_url IS DISTINCT FROM NEW.stream_url
    OR OLD.remark IS DISTINCT FROM NEW.remark OR OLD.name IS DISTINCT FROM NEW.name)
  EXECUTE FUNCTION notify_submission_change();

CREATE TRIGGER transcode_jobs_live_insert AFTER INSERT ON transcode_jobs
  FOR EACH ROW EXECUTE FUNCTION notify_job_change();

CREATE TRIGGER transcode_jobs_live_update AFTER UPDATE ON transcode_jobs
  FOR EACH ROW
  WHEN (OLD.state IS DISTINCT FROM NEW.state OR OLD.progress IS DISTINCT FROM NEW.progress)
  EXECUTE FUNCTION notify_job_change();
