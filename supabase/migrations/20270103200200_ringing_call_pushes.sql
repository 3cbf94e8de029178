-- A ringing call's push opens the call screen only while the call still rings; sent after that
-- (a retry, a sender that was down) it opens the notifications, where the call's notice is.

ALTER TABLE private.push_outbox ADD COLUMN call_id uuid;

DROP FUNCTION private.queue_push(uuid, uuid, jsonb);

CREATE FUNCTION private.queue_push(p_user_id uuid, p_actor_id uuid, p_message jsonb, p_call_id uuid DEFAULT NULL)
  RETURNS void
  LANGUAGE sql SECURITY DEFINER
  SET search_path = ''
AS $$
  INSERT INTO private.push_outbox (token, user_id, message, call_id)
  SELECT t.token, t.user_id, p_message, p_call_id
  FROM public.push_tokens t
  WHERE t.user_id = p_user_id
    AND p_user_id IS DISTINCT FROM p_actor_id
    AND NOT EXISTS (SELECT 1 FROM public.blacklist b WHERE b.user_id = p_user_id AND b.blocked_user_id = p_actor_id)
$$;

CREATE OR REPLACE FUNCTION private.push_call() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  kind text := CASE NEW.type WHEN 'video' THEN '视频通话' ELSE '语音通话' END;
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM private.queue_push(
      NEW.callee_id, NEW.caller_id,
      private.push_message(private.display_name(NEW.caller_id), '邀请你' || kind, '/call/' || NEW.id, 'calls'),
      NEW.id
    );
  -- A call that stopped ringing unanswered, unless the callee ended it themselves.
  ELSIF NEW.status = 'missed' OR auth.uid() IS DISTINCT FROM NEW.callee_id THEN
    PERFORM private.queue_push(
      NEW.callee_id, NEW.caller_id,
      private.push_message('未接来电', private.display_name(NEW.caller_id) || ' 的' || kind, '/notifications', 'calls')
    );
  END IF;
  RETURN NULL;
END
$$;

CREATE OR REPLACE FUNCTION private.claim_pushes(p_limit integer) RETURNS TABLE (id bigint, attempts integer, message jsonb)
  LANGUAGE sql
  SET search_path = ''
AS $$
  WITH claimed AS (
    SELECT o.id, o.attempts, o.token, o.user_id, o.message, o.call_id, EXISTS (
      SELECT 1 FROM public.push_tokens t WHERE t.token = o.token AND t.user_id = o.user_id
    ) AS live
    FROM private.push_outbox o
    WHERE o.state = 'queued' AND o.due_at <= now()
    ORDER BY o.due_at, o.id
    LIMIT p_limit
    FOR UPDATE SKIP LOCKED
  ), dropped AS (
    DELETE FROM private.push_outbox o USING claimed c WHERE o.id = c.id AND NOT c.live
  )
  SELECT c.id, c.attempts,
    CASE
      WHEN c.call_id IS NOT NULL AND NOT EXISTS (
        SELECT 1 FROM public.calls k WHERE k.id = c.call_id AND k.status = 'ringing'
      ) THEN jsonb_set(c.message, '{data,url}', '"/notifications"')
      ELSE c.message
    END || jsonb_build_object('to', c.token, 'badge', private.push_badge(c.user_id))
  FROM claimed c
  WHERE c.live
  ORDER BY c.id
$$;

REVOKE ALL ON FUNCTION private.queue_push(uuid, uuid, jsonb, uuid), private.push_call(), private.claim_pushes(integer)
FROM PUBLIC, anon, authenticated;
