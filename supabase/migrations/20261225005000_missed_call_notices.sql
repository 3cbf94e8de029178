-- A call that stopped ringing unanswered is a missed call to its callee: the notice that invited
-- them says so instead, unread and moved up, or a new notice does where that one was read. A call
-- the callee declined or ended themselves is no missed call to them.

CREATE FUNCTION private.notify_missed_call() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  missed_text text := '未接来电：' || private.display_name(NEW.caller_id) || ' 的' ||
    CASE NEW.type WHEN 'video' THEN '视频通话' ELSE '语音通话' END;
BEGIN
  IF NEW.status = 'ended' AND auth.uid() IS NOT DISTINCT FROM NEW.callee_id THEN
    RETURN NULL;
  END IF;
  UPDATE public.notifications
  SET title = '未接来电', content = missed_text, created_at = now()
  WHERE user_id = NEW.callee_id AND type = 'call' AND ref_id = NEW.id::text AND is_read = false;
  IF NOT FOUND THEN
    PERFORM private.notify(NEW.callee_id, NEW.caller_id, 'call', '未接来电', missed_text, NEW.id::text);
  END IF;
  RETURN NULL;
END
$$;

REVOKE ALL ON FUNCTION private.notify_missed_call() FROM PUBLIC, anon, authenticated;

CREATE TRIGGER calls_notify_missed
  AFTER UPDATE OF status ON public.calls
  FOR EACH ROW
  WHEN (OLD.status = 'ringing' AND NEW.status IN ('missed', 'ended'))
  EXECUTE FUNCTION private.notify_missed_call();
