-- A call that nobody answers stops ringing 45 seconds after it began, whether or not either
-- app is still open. The server runs this every few seconds: the local service on a timer, a
-- hosted project through pg_cron (see the README). Running it twice, or in several processes
-- at once, changes nothing more: a call leaves "ringing" once.

-- The sweep looks only at ringing calls, so it stays cheap however many calls have ended.
CREATE INDEX calls_ringing_created_at_idx ON public.calls (created_at) WHERE status = 'ringing';

CREATE FUNCTION private.mark_missed_calls() RETURNS integer
  LANGUAGE plpgsql
  SET search_path = ''
AS $$
DECLARE
  marked integer;
BEGIN
  UPDATE public.calls SET status = 'missed'
  WHERE status = 'ringing' AND created_at < now() - interval '45 seconds';
  GET DIAGNOSTICS marked = ROW_COUNT;
  RETURN marked;
END
$$;

-- The owner runs it (the local service's admin connection, pg_cron's job); no API role does.
REVOKE ALL ON FUNCTION private.mark_missed_calls() FROM PUBLIC;
