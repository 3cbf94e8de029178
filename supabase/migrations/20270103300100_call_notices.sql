-- A call's notices to its callee: the invitation ("来电") stands while the call rings. Once it
-- stops, a call answered, declined or ended by the callee leaves no unread invitation, and one
-- that stopped unanswered leaves an unread missed-call notice instead. That notice stays until
-- read: later calls from the same caller never write over it, and later missed ones fold into it.
-- Running this file again changes nothing more.

DROP INDEX IF EXISTS public.notifications_unread_actor_key;
CREATE UNIQUE INDEX notifications_unread_actor_key
  ON public.notifications (user_id, type, actor_id) WHERE is_read = false AND type NOT IN ('message', 'call');
CREATE UNIQUE INDEX IF NOT EXISTS notifications_unread_missed_call_key
  ON public.notifications (user_id, actor_id) WHERE is_read = false AND type = 'call' AND title = '未接来电';

-- Never to oneself; a repeat rewrites the unread notice and moves it up. Call notices are written
-- by the call triggers below.
CREATE OR REPLACE FUNCTION private.notify(
  p_user_id uuid, p_actor_id uuid, p_type text, p_title text, p_content text, p_ref_id text
) RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
BEGIN
  IF p_user_id IS NULL OR p_user_id = p_actor_id THEN
    RETURN;
  END IF;
  INSERT INTO public.notifications (user_id, actor_id, type, title, content, ref_id)
  VALUES (p_user_id, p_actor_id, p_type, p_title, p_content, p_ref_id)
  ON CONFLICT (user_id, type, actor_id) WHERE is_read = false AND type NOT IN ('message', 'call')
  DO UPDATE SET title = EXCLUDED.title, content = EXCLUDED.content, ref_id = EXCLUDED.ref_id, created_at = now();
END
$$;

-- One invitation per call: a caller has at most one call ringing at a callee.
CREATE OR REPLACE FUNCTION private.notify_call() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
BEGIN
  IF NEW.callee_id <> NEW.caller_id THEN
    INSERT INTO public.notifications (user_id, actor_id, type, title, content, ref_id)
    VALUES (
      NEW.callee_id, NEW.caller_id, 'call', '来电',
      private.display_name(NEW.caller_id) || ' 邀请你' ||
        CASE NEW.type WHEN 'video' THEN '视频通话' ELSE '语音通话' END,
      NEW.id::text
    );
  END IF;
  RETURN NULL;
END
$$;

DROP TRIGGER IF EXISTS calls_notify_missed ON public.calls;
DROP FUNCTION IF EXISTS private.notify_missed_call();

-- A call that stopped ringing takes its unread invitation away. Unanswered (missed, or ended by
-- its caller) it is a missed call: the caller's unread missed-call notice says so, moved up.
CREATE OR REPLACE FUNCTION private.notify_call_outcome() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
BEGIN
  DELETE FROM public.notifications
  WHERE user_id = NEW.callee_id AND type = 'call' AND title = '来电' AND ref_id = NEW.id::text AND is_read = false;
  IF NEW.callee_id <> NEW.caller_id AND (
    NEW.status = 'missed' OR (NEW.status = 'ended' AND auth.uid() IS DISTINCT FROM NEW.callee_id)
  ) THEN
    INSERT INTO public.notifications (user_id, actor_id, type, title, content, ref_id)
    VALUES (
      NEW.callee_id, NEW.caller_id, 'call', '未接来电',
      '未接来电：' || private.display_name(NEW.caller_id) || ' 的' ||
        CASE NEW.type WHEN 'video' THEN '视频通话' ELSE '语音通话' END,
      NEW.id::text
    )
    ON CONFLICT (user_id, actor_id) WHERE is_read = false AND type = 'call' AND title = '未接来电'
    DO UPDATE SET content = EXCLUDED.content, ref_id = EXCLUDED.ref_id, created_at = now();
  END IF;
  RETURN NULL;
END
$$;

REVOKE ALL ON FUNCTION private.notify_call_outcome() FROM PUBLIC, anon, authenticated;

DROP TRIGGER IF EXISTS calls_notify_outcome ON public.calls;
CREATE TRIGGER calls_notify_outcome
  AFTER UPDATE OF status ON public.calls
  FOR EACH ROW
  WHEN (OLD.status = 'ringing' AND NEW.status <> 'ringing')
  EXECUTE FUNCTION private.notify_call_outcome();

-- Invitations still unread for calls that no longer ring are of calls the callee answered,
-- declined or ended (the others became missed-call notices): they go.
DELETE FROM public.notifications n
WHERE n.type = 'call' AND n.title = '来电' AND NOT n.is_read
  AND NOT EXISTS (SELECT 1 FROM public.calls c WHERE c.id::text = n.ref_id AND c.status = 'ringing');
