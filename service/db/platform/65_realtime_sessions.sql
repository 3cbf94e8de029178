-- A session that ends (signed out, its refresh token replayed, its user deleted) is told to every
-- service process when the transaction commits, so that each closes the Realtime channels joined
-- with that session's tokens rather than letting them run until the token expires.
CREATE OR REPLACE FUNCTION local_platform.realtime_session_ended() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  IF OLD.ended_at IS NULL AND (TG_OP = 'DELETE' OR NEW.ended_at IS NOT NULL) THEN
    PERFORM pg_notify('realtime_sessions', json_build_object('session', OLD.id)::text);
  END IF;
  RETURN NULL;
END
$$;
REVOKE ALL ON FUNCTION local_platform.realtime_session_ended() FROM PUBLIC;

DROP TRIGGER IF EXISTS realtime_session_ended ON auth.sessions;
CREATE TRIGGER realtime_session_ended AFTER UPDATE OF ended_at OR DELETE ON auth.sessions
  FOR EACH ROW EXECUTE FUNCTION local_platform.realtime_session_ended();
