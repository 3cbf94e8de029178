-- Each signed-in user hears what concerns them on one private topic, `user:<their id>`, which only
-- they may join and nobody may broadcast on. Triggers send each change once to each recipient:
--   message        messages INSERT                                   both parties
--   group_message  group_messages INSERT (record.sender embedded)    every member
--   conversation   conversations INSERT, UPDATE of the last message  both parties
--   read           a moved read mark (conversations, group_members)  the marking user alone
--   group          groups UPDATE                                     every member
--   group_member   group_members INSERT (record.group embedded), DELETE   the member and every other member
--   call           calls INSERT, UPDATE                              caller and callee
--   notification   notifications INSERT, UPDATE, DELETE              its user
-- Row events carry {schema, table, operation, record, old_record} as realtime.broadcast_changes
-- shapes them; `read` carries {chat_kind, chat_id, read_at}.

CREATE POLICY user_topic_receive ON realtime.messages FOR SELECT TO authenticated
  USING ((SELECT realtime.topic()) = 'user:' || (SELECT auth.uid())::text AND extension = 'broadcast');

CREATE FUNCTION private.row_change(p_table text, p_operation text, p_record jsonb, p_old_record jsonb)
  RETURNS jsonb
  LANGUAGE sql IMMUTABLE
  SET search_path = ''
AS $$
  SELECT jsonb_build_object(
    'schema', 'public', 'table', p_table, 'operation', p_operation, 'record', p_record, 'old_record', p_old_record
  )
$$;

-- Stable, not immutable: a time's text follows the session's time zone, as REST's does.
CREATE FUNCTION private.read_mark(p_chat_kind text, p_chat_id uuid, p_read_at timestamptz) RETURNS jsonb
  LANGUAGE sql STABLE
  SET search_path = ''
AS $$
  SELECT jsonb_build_object('chat_kind', p_chat_kind, 'chat_id', p_chat_id, 'read_at', p_read_at)
$$;

-- One send per distinct user: a conversation with oneself still reaches its party once.
CREATE FUNCTION private.send_to_users(p_users uuid[], p_event text, p_payload jsonb) RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
BEGIN
  PERFORM realtime.send(p_payload, p_event, 'user:' || recipient::text, true)
  FROM (SELECT DISTINCT u FROM unnest(p_users) AS u WHERE u IS NOT NULL) AS recipients (recipient);
END
$$;

CREATE FUNCTION private.fan_out_message() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
BEGIN
  PERFORM private.send_to_users(
    ARRAY[c.user1_id, c.user2_id], 'message', private.row_change('messages', 'INSERT', to_jsonb(NEW), NULL)
  )
  FROM public.conversations c WHERE c.id = NEW.conversation_id;
  RETURN NULL;
END
$$;

-- Named to sort before the last-message and notice triggers, so the message goes out first.
CREATE TRIGGER messages_fan_out
  AFTER INSERT ON public.messages
  FOR EACH ROW EXECUTE FUNCTION private.fan_out_message();

CREATE FUNCTION private.fan_out_group_message() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  change jsonb := private.row_change(
    'group_messages', 'INSERT',
    to_jsonb(NEW) || jsonb_build_object('sender', (
      SELECT jsonb_build_object('id', p.id, 'uid', p.uid, 'nickname', p.nickname, 'avatar_url', p.avatar_url)
      FROM public.profiles p WHERE p.id = NEW.sender_id
    )),
    NULL
  );
BEGIN
  PERFORM realtime.send(change, 'group_message', 'user:' || m.user_id::text, true)
  FROM public.group_members m WHERE m.group_id = NEW.group_id;
  RETURN NULL;
END
$$;

CREATE TRIGGER group_messages_fan_out
  AFTER INSERT ON public.group_messages
  FOR EACH ROW EXECUTE FUNCTION private.fan_out_group_message();

-- A moved read mark goes to its owner alone, so marking a chat read never echoes to the other party.
CREATE FUNCTION private.fan_out_conversation() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM private.send_to_users(
      ARRAY[NEW.user1_id, NEW.user2_id], 'conversation', private.row_change('conversations', 'INSERT', to_jsonb(NEW), NULL)
    );
    RETURN NULL;
  END IF;
  IF (NEW.last_message, NEW.last_message_at) IS DISTINCT FROM (OLD.last_message, OLD.last_message_at) THEN
    PERFORM private.send_to_users(
      ARRAY[NEW.user1_id, NEW.user2_id], 'conversation',
      private.row_change('conversations', 'UPDATE', to_jsonb(NEW), to_jsonb(OLD))
    );
  END IF;
  IF NEW.user1_last_read_at IS DISTINCT FROM OLD.user1_last_read_at THEN
    PERFORM private.send_to_users(
      ARRAY[NEW.user1_id], 'read', private.read_mark('conversation', NEW.id, NEW.user1_last_read_at)
    );
  END IF;
  IF NEW.user2_last_read_at IS DISTINCT FROM OLD.user2_last_read_at THEN
    PERFORM private.send_to_users(
      ARRAY[NEW.user2_id], 'read', private.read_mark('conversation', NEW.id, NEW.user2_last_read_at)
    );
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER conversations_fan_out
  AFTER INSERT OR UPDATE ON public.conversations
  FOR EACH ROW EXECUTE FUNCTION private.fan_out_conversation();

CREATE FUNCTION private.fan_out_group() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  change jsonb := private.row_change('groups', 'UPDATE', to_jsonb(NEW), to_jsonb(OLD));
BEGIN
  PERFORM realtime.send(change, 'group', 'user:' || m.user_id::text, true)
  FROM public.group_members m WHERE m.group_id = NEW.id;
  RETURN NULL;
END
$$;

CREATE TRIGGER groups_fan_out
  AFTER UPDATE ON public.groups
  FOR EACH ROW WHEN (OLD.* IS DISTINCT FROM NEW.*) EXECUTE FUNCTION private.fan_out_group();

-- A removed member is no longer among the members, so they are told besides. When a group is
-- dissolved its memberships go in one cascaded statement: each member hears of their own.
CREATE FUNCTION private.fan_out_group_member() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  change jsonb;
BEGIN
  IF TG_OP = 'UPDATE' THEN
    IF NEW.last_read_at IS DISTINCT FROM OLD.last_read_at THEN
      PERFORM private.send_to_users(
        ARRAY[NEW.user_id], 'read', private.read_mark('group', NEW.group_id, NEW.last_read_at)
      );
    END IF;
    RETURN NULL;
  END IF;
  IF TG_OP = 'INSERT' THEN
    change := private.row_change(
      'group_members', 'INSERT',
      to_jsonb(NEW) || jsonb_build_object('group', (SELECT to_jsonb(g) FROM public.groups g WHERE g.id = NEW.group_id)),
      NULL
    );
    PERFORM realtime.send(change, 'group_member', 'user:' || m.user_id::text, true)
    FROM public.group_members m WHERE m.group_id = NEW.group_id;
    RETURN NULL;
  END IF;
  change := private.row_change('group_members', 'DELETE', NULL, to_jsonb(OLD));
  PERFORM realtime.send(change, 'group_member', 'user:' || recipient::text, true)
  FROM (
    SELECT OLD.user_id
    UNION
    SELECT m.user_id FROM public.group_members m WHERE m.group_id = OLD.group_id
  ) AS recipients (recipient);
  RETURN NULL;
END
$$;

CREATE TRIGGER group_members_fan_out
  AFTER INSERT OR UPDATE OR DELETE ON public.group_members
  FOR EACH ROW EXECUTE FUNCTION private.fan_out_group_member();

CREATE FUNCTION private.fan_out_call() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
BEGIN
  PERFORM private.send_to_users(
    ARRAY[NEW.caller_id, NEW.callee_id], 'call',
    private.row_change('calls', TG_OP, to_jsonb(NEW), CASE WHEN TG_OP = 'UPDATE' THEN to_jsonb(OLD) END)
  );
  RETURN NULL;
END
$$;

CREATE TRIGGER calls_fan_out
  AFTER INSERT OR UPDATE ON public.calls
  FOR EACH ROW EXECUTE FUNCTION private.fan_out_call();

CREATE FUNCTION private.fan_out_notification() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
BEGIN
  PERFORM private.send_to_users(
    ARRAY[CASE WHEN TG_OP = 'DELETE' THEN OLD.user_id ELSE NEW.user_id END], 'notification',
    private.row_change(
      'notifications', TG_OP,
      CASE WHEN TG_OP <> 'DELETE' THEN to_jsonb(NEW) END,
      CASE WHEN TG_OP <> 'INSERT' THEN to_jsonb(OLD) END
    )
  );
  RETURN NULL;
END
$$;

CREATE TRIGGER notifications_fan_out
  AFTER INSERT OR UPDATE OR DELETE ON public.notifications
  FOR EACH ROW EXECUTE FUNCTION private.fan_out_notification();

REVOKE ALL ON FUNCTION
  private.row_change(text, text, jsonb, jsonb), private.read_mark(text, uuid, timestamptz),
  private.send_to_users(uuid[], text, jsonb), private.fan_out_message(), private.fan_out_group_message(),
  private.fan_out_conversation(), private.fan_out_group(), private.fan_out_group_member(), private.fan_out_call(),
  private.fan_out_notification()
FROM PUBLIC, anon, authenticated;
