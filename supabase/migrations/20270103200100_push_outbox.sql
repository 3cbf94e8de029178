-- Pushes through Expo's push service. Triggers queue one Expo message per push and device in an
-- outbox; a sender (the local service on a timer, a hosted project's Edge Function on a pg_cron
-- schedule) claims due rows, posts them, and records what Expo answered, each batch in one
-- transaction that holds its rows: a sender that dies before recording leaves them queued, to be
-- sent again, and no two senders ever hold the same row.

-- A push is for a token while it belongs to the user it was queued for; once the token goes
-- (sign-out, another account, an uninstalled app) its pushes are dropped as they come up. No
-- foreign key ties the two: a sign-out must not wait for a sender that holds the token's pushes.
CREATE TABLE private.push_outbox (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  token text NOT NULL,
  user_id uuid NOT NULL,
  -- The Expo message without its recipient and badge, which are added as it is sent.
  message jsonb NOT NULL,
  -- queued: to be sent at due_at; sent: Expo took it, its receipt is read at due_at; failed: given up.
  state text NOT NULL DEFAULT 'queued' CONSTRAINT push_outbox_state_check CHECK (state IN ('queued', 'sent', 'failed')),
  attempts integer NOT NULL DEFAULT 0,
  due_at timestamptz NOT NULL DEFAULT now(),
  ticket_id text,
  sent_at timestamptz,
  last_error text,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX push_outbox_due_idx ON private.push_outbox (state, due_at, id);

REVOKE ALL ON private.push_outbox FROM PUBLIC, anon, authenticated;

-- A push's text stays short on a lock screen; the whole text is in the app.
CREATE FUNCTION private.push_text(p_text text) RETURNS text
  LANGUAGE sql IMMUTABLE
  SET search_path = ''
AS $$
  SELECT CASE WHEN char_length(p_text) > 100 THEN left(p_text, 100) || '…' ELSE p_text END
$$;

-- The Expo message of one push. Android shows it on the app's channel of that id ("messages" is
-- 消息, "calls" is 来电); pressing it opens `url` in the app.
CREATE FUNCTION private.push_message(p_title text, p_body text, p_url text, p_channel text) RETURNS jsonb
  LANGUAGE sql IMMUTABLE
  SET search_path = ''
AS $$
  SELECT jsonb_build_object(
    'title', p_title,
    'body', private.push_text(p_body),
    'data', jsonb_build_object('url', p_url),
    'sound', 'default',
    'channelId', p_channel,
    'priority', CASE p_channel WHEN 'calls' THEN 'high' ELSE 'default' END
  )
$$;

-- Queues a push to every device of the recipient; never to the one who acted, nor from someone
-- the recipient has blacklisted.
CREATE FUNCTION private.queue_push(p_user_id uuid, p_actor_id uuid, p_message jsonb) RETURNS void
  LANGUAGE sql SECURITY DEFINER
  SET search_path = ''
AS $$
  INSERT INTO private.push_outbox (token, user_id, message)
  SELECT t.token, t.user_id, p_message
  FROM public.push_tokens t
  WHERE t.user_id = p_user_id
    AND p_user_id IS DISTINCT FROM p_actor_id
    AND NOT EXISTS (SELECT 1 FROM public.blacklist b WHERE b.user_id = p_user_id AND b.blocked_user_id = p_actor_id)
$$;

CREATE FUNCTION private.is_chat_open(p_user_id uuid, p_chat_kind text, p_chat_id uuid) RETURNS boolean
  LANGUAGE sql STABLE SECURITY DEFINER
  SET search_path = ''
AS $$
  SELECT EXISTS (
    SELECT 1 FROM public.open_chats o
    WHERE o.user_id = p_user_id AND o.chat_kind = p_chat_kind AND o.chat_id = p_chat_id AND o.expires_at > now()
  )
$$;

CREATE FUNCTION private.push_message_sent() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  recipient uuid;
BEGIN
  SELECT CASE WHEN c.user1_id = NEW.sender_id THEN c.user2_id ELSE c.user1_id END
  INTO recipient
  FROM public.conversations c WHERE c.id = NEW.conversation_id;
  IF recipient IS NULL OR private.is_chat_open(recipient, 'conversation', NEW.conversation_id) THEN
    RETURN NULL;
  END IF;
  PERFORM private.queue_push(
    recipient, NEW.sender_id,
    private.push_message(
      private.display_name(NEW.sender_id), private.message_preview(NEW.type, NEW.content),
      '/chat/' || NEW.conversation_id, 'messages'
    )
  );
  RETURN NULL;
END
$$;

CREATE TRIGGER messages_push
  AFTER INSERT ON public.messages
  FOR EACH ROW EXECUTE FUNCTION private.push_message_sent();

CREATE FUNCTION private.push_group_message_sent() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  message jsonb;
BEGIN
  SELECT private.push_message(
    g.name, private.display_name(NEW.sender_id) || '：' || private.message_preview(NEW.type, NEW.content),
    '/group/' || NEW.group_id, 'messages'
  )
  INTO message
  FROM public.groups g WHERE g.id = NEW.group_id;
  PERFORM private.queue_push(m.user_id, NEW.sender_id, message)
  FROM public.group_members m
  WHERE m.group_id = NEW.group_id AND NOT private.is_chat_open(m.user_id, 'group', NEW.group_id);
  RETURN NULL;
END
$$;

CREATE TRIGGER group_messages_push
  AFTER INSERT ON public.group_messages
  FOR EACH ROW EXECUTE FUNCTION private.push_group_message_sent();

-- Likes, comments and new friends push the notice itself. One a client wrote has no actor but
-- the signed-in user, who may write notices only to themselves.
CREATE FUNCTION private.push_notice() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
BEGIN
  PERFORM private.queue_push(
    NEW.user_id, coalesce(NEW.actor_id, auth.uid()),
    private.push_message(
      NEW.title, NEW.content,
      CASE NEW.type WHEN 'friend_request' THEN '/profile/' ELSE '/post/' END || NEW.ref_id, 'messages'
    )
  );
  RETURN NULL;
END
$$;

CREATE TRIGGER notifications_push
  AFTER INSERT ON public.notifications
  FOR EACH ROW
  WHEN (NEW.type IN ('like', 'comment', 'friend_request') AND NEW.ref_id IS NOT NULL)
  EXECUTE FUNCTION private.push_notice();

CREATE FUNCTION private.push_call() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  kind text := CASE NEW.type WHEN 'video' THEN '视频通话' ELSE '语音通话' END;
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM private.queue_push(
      NEW.callee_id, NEW.caller_id,
      private.push_message(private.display_name(NEW.caller_id), '邀请你' || kind, '/call/' || NEW.id, 'calls')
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

CREATE TRIGGER calls_push
  AFTER INSERT ON public.calls
  FOR EACH ROW
  WHEN (NEW.status = 'ringing')
  EXECUTE FUNCTION private.push_call();

CREATE TRIGGER calls_push_missed
  AFTER UPDATE OF status ON public.calls
  FOR EACH ROW
  WHEN (OLD.status = 'ringing' AND NEW.status IN ('missed', 'ended'))
  EXECUTE FUNCTION private.push_call();

-- The app's badge: unread notices, message notices aside (they stand for unread messages), plus
-- the messages from others since the user last read each of their chats.
CREATE FUNCTION private.push_badge(p_user_id uuid) RETURNS integer
  LANGUAGE sql STABLE
  SET search_path = ''
AS $$
  SELECT (
    SELECT count(*) FROM public.notifications n
    WHERE n.user_id = p_user_id AND NOT n.is_read AND n.type <> 'message'
  )::integer + (
    SELECT count(*) FROM public.conversations c JOIN public.messages m ON m.conversation_id = c.id
    WHERE p_user_id IN (c.user1_id, c.user2_id) AND m.sender_id <> p_user_id
      AND m.created_at > CASE WHEN c.user1_id = p_user_id THEN c.user1_last_read_at ELSE c.user2_last_read_at END
  )::integer + (
    SELECT count(*) FROM public.group_members gm JOIN public.group_messages m ON m.group_id = gm.group_id
    WHERE gm.user_id = p_user_id AND m.sender_id <> p_user_id AND m.created_at > gm.last_read_at
  )::integer
$$;

-- Up to p_limit due pushes, locked until the caller's transaction ends (others skip them), each
-- as the Expo message to send. Those whose token has gone are dropped instead.
CREATE FUNCTION private.claim_pushes(p_limit integer) RETURNS TABLE (id bigint, attempts integer, message jsonb)
  LANGUAGE sql
  SET search_path = ''
AS $$
  WITH claimed AS (
    SELECT o.id, o.attempts, o.token, o.user_id, o.message, EXISTS (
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
  SELECT c.id, c.attempts, c.message || jsonb_build_object('to', c.token, 'badge', private.push_badge(c.user_id))
  FROM claimed c
  WHERE c.live
  ORDER BY c.id
$$;

-- Up to p_limit sent pushes whose receipts are due, locked as claim_pushes locks them; `expired`
-- once Expo no longer keeps their receipts (a day). Pushes given up a week ago go here too.
CREATE FUNCTION private.claim_push_receipts(p_limit integer)
  RETURNS TABLE (id bigint, attempts integer, ticket_id text, expired boolean)
  LANGUAGE sql
  SET search_path = ''
AS $$
  DELETE FROM private.push_outbox WHERE state = 'failed' AND due_at < now() - interval '7 days';
  SELECT o.id, o.attempts, o.ticket_id, o.sent_at < now() - interval '1 day'
  FROM private.push_outbox o
  WHERE o.state = 'sent' AND o.due_at <= now()
  ORDER BY o.due_at, o.id
  LIMIT p_limit
  FOR UPDATE SKIP LOCKED
$$;

-- What became of claimed pushes, as a list of {id, outcome, attempts, ticket_id, error, delay_ms}:
-- sent (receipt due after delay_ms), delivered, unregistered (the device is gone: so is its
-- token, and its other pushes drop as they come up), retry (send again after delay_ms), wait (read the receipt again after delay_ms), failed.
CREATE FUNCTION private.record_push_outcomes(p_outcomes jsonb) RETURNS void
  LANGUAGE plpgsql
  SET search_path = ''
AS $$
BEGIN
  DELETE FROM public.push_tokens t
  USING private.push_outbox o, jsonb_to_recordset(p_outcomes) AS r (id bigint, outcome text)
  WHERE r.outcome = 'unregistered' AND o.id = r.id AND t.token = o.token AND t.user_id = o.user_id;

  DELETE FROM private.push_outbox o
  USING jsonb_to_recordset(p_outcomes) AS r (id bigint, outcome text)
  WHERE r.outcome IN ('delivered', 'unregistered') AND o.id = r.id;

  UPDATE private.push_outbox o
  SET state = CASE r.outcome WHEN 'retry' THEN 'queued' WHEN 'failed' THEN 'failed' ELSE 'sent' END,
      attempts = coalesce(r.attempts, o.attempts),
      due_at = now() + make_interval(secs => coalesce(r.delay_ms, 0) / 1000.0),
      ticket_id = CASE r.outcome WHEN 'sent' THEN r.ticket_id WHEN 'retry' THEN NULL ELSE o.ticket_id END,
      sent_at = CASE r.outcome WHEN 'sent' THEN now() WHEN 'retry' THEN NULL ELSE o.sent_at END,
      last_error = CASE WHEN r.outcome IN ('retry', 'failed') THEN r.error END
  FROM jsonb_to_recordset(p_outcomes) AS r (
    id bigint, outcome text, attempts integer, ticket_id text, error text, delay_ms double precision
  )
  WHERE o.id = r.id AND r.outcome IN ('sent', 'retry', 'wait', 'failed');
END
$$;

-- The sender runs as the owner (the local service's admin connection, the Edge Function's
-- database URL); no API role reaches the outbox.
REVOKE ALL ON FUNCTION
  private.push_text(text), private.push_message(text, text, text, text), private.queue_push(uuid, uuid, jsonb),
  private.is_chat_open(uuid, text, uuid), private.push_message_sent(), private.push_group_message_sent(),
  private.push_notice(), private.push_call(), private.push_badge(uuid), private.claim_pushes(integer),
  private.claim_push_receipts(integer), private.record_push_outcomes(jsonb)
FROM PUBLIC, anon, authenticated;
