-- Recalling (撤回) a message: its sender may take it back within two minutes of sending it. The
-- row stays where it stood in the chat, marked `recalled_at`, with its text and media address
-- cleared; its stored file is queued in private.file_purges (a hosted project removes files only
-- through the Storage API), pushes still queued for it are dropped and those already sent lose
-- their text. A chat's preview that showed it says who recalled it (`last_message_recalled_by`,
-- so that the recaller's own list can say "你"), and so does the recipient's message notice
-- that showed it. Both parties hear the changed row on their topics, as they heard it arrive.

ALTER TABLE public.messages ADD COLUMN recalled_at timestamptz;
ALTER TABLE public.group_messages ADD COLUMN recalled_at timestamptz;

-- A recalled message has no body left.
ALTER TABLE public.messages
  DROP CONSTRAINT messages_body_check,
  ADD CONSTRAINT messages_body_check CHECK (
    recalled_at IS NOT NULL
    OR CASE WHEN type IN ('text', 'emoji') THEN btrim(content) <> '' ELSE coalesce(media_url, '') <> '' END
  ),
  ADD CONSTRAINT messages_recalled_body_check CHECK (recalled_at IS NULL OR (content = '' AND media_url IS NULL));
ALTER TABLE public.group_messages
  DROP CONSTRAINT group_messages_body_check,
  ADD CONSTRAINT group_messages_body_check CHECK (
    recalled_at IS NOT NULL
    OR CASE WHEN type IN ('text', 'emoji') THEN btrim(content) <> '' ELSE coalesce(media_url, '') <> '' END
  ),
  ADD CONSTRAINT group_messages_recalled_body_check
    CHECK (recalled_at IS NULL OR (content = '' AND media_url IS NULL));

-- Who recalled the message the preview stands for; null while it shows a message.
ALTER TABLE public.conversations ADD COLUMN last_message_recalled_by uuid;
ALTER TABLE public.groups ADD COLUMN last_message_recalled_by uuid;

-- A message committed late with an earlier time does not replace a newer preview.
CREATE OR REPLACE FUNCTION private.keep_conversation_last_message() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
BEGIN
  UPDATE public.conversations
  SET last_message = private.message_preview(NEW.type, NEW.content), last_message_at = NEW.created_at,
    last_message_recalled_by = NULL
  WHERE id = NEW.conversation_id AND (last_message_at IS NULL OR last_message_at <= NEW.created_at);
  RETURN NULL;
END
$$;

CREATE OR REPLACE FUNCTION private.keep_group_last_message() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
BEGIN
  UPDATE public.groups
  SET last_message = private.message_preview(NEW.type, NEW.content), last_message_at = NEW.created_at,
    last_message_recalled_by = NULL
  WHERE id = NEW.group_id AND (last_message_at IS NULL OR last_message_at <= NEW.created_at);
  RETURN NULL;
END
$$;

-- How long after sending a message may be recalled.
CREATE FUNCTION private.recall_window() RETURNS interval
  LANGUAGE sql IMMUTABLE
  SET search_path = ''
AS $$ SELECT interval '2 minutes' $$;

-- What stands in a recalled message's place for those who did not recall it.
CREATE FUNCTION private.recalled_text(p_sender_id uuid) RETURNS text
  LANGUAGE sql STABLE
  SET search_path = ''
AS $$ SELECT '「' || private.display_name(p_sender_id) || '」撤回了一条消息' $$;

-- The refusals common to both kinds: another's message (PT404 when the caller cannot see it at
-- all, 42501 when it is someone else's) and one past the window (JC002). True when there is
-- nothing to do, as the message was recalled already (from another device, say).
CREATE FUNCTION private.recall_done_or_refused(
  p_found boolean, p_visible boolean, p_sender_id uuid, p_created_at timestamptz, p_recalled_at timestamptz
) RETURNS boolean
  LANGUAGE plpgsql STABLE
  SET search_path = ''
AS $$
BEGIN
  IF NOT p_found OR NOT coalesce(p_visible, false) THEN
    RAISE EXCEPTION 'message not found' USING ERRCODE = 'PT404';
  END IF;
  IF p_sender_id IS DISTINCT FROM auth.uid() THEN
    RAISE EXCEPTION 'only its sender may recall a message' USING ERRCODE = '42501';
  END IF;
  IF p_recalled_at IS NOT NULL THEN
    RETURN true;
  END IF;
  IF now() - p_created_at > private.recall_window() THEN
    RAISE EXCEPTION 'a message may be recalled only within % of sending it', private.recall_window()
      USING ERRCODE = 'JC002', HINT = 'sent at ' || p_created_at::text;
  END IF;
  RETURN false;
END
$$;

-- The sender's own stored file behind a message's address goes with it; an address of another's
-- object leaves that object alone.
CREATE FUNCTION private.queue_recalled_file(p_media_url text, p_sender_id uuid) RETURNS void
  LANGUAGE sql SECURITY DEFINER
  SET search_path = ''
AS $$
  INSERT INTO private.file_purges (bucket_id, name)
  SELECT o.bucket_id, o.name FROM storage.objects o
  WHERE o.bucket_id = 'app-k4wz8tnq2mfa_chat_images'
    AND o.name = private.public_object_path(p_media_url, 'app-k4wz8tnq2mfa_chat_images')
    AND (o.owner = p_sender_id OR o.owner_id = p_sender_id::text)
$$;

-- Pushes of the message are queued in its own transaction, so they share its time and address.
CREATE FUNCTION private.withdraw_pushes(p_url text, p_sent_at timestamptz) RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
BEGIN
  DELETE FROM private.push_outbox
  WHERE state = 'queued' AND created_at = p_sent_at AND message -> 'data' ->> 'url' = p_url;
  UPDATE private.push_outbox SET message = message || jsonb_build_object('body', '撤回了一条消息')
  WHERE created_at = p_sent_at AND message -> 'data' ->> 'url' = p_url;
END
$$;

CREATE FUNCTION public.recall_message(p_message_id uuid) RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  me uuid := private.caller();
  target public.messages%ROWTYPE;
  chat public.conversations%ROWTYPE;
  recipient uuid;
BEGIN
  SELECT * INTO target FROM public.messages WHERE id = p_message_id FOR UPDATE;
  SELECT * INTO chat FROM public.conversations WHERE id = target.conversation_id;
  IF private.recall_done_or_refused(
    target.id IS NOT NULL, me IN (chat.user1_id, chat.user2_id), target.sender_id, target.created_at, target.recalled_at
  ) THEN
    RETURN;
  END IF;
  recipient := CASE WHEN chat.user1_id = me THEN chat.user2_id ELSE chat.user1_id END;

  UPDATE public.messages SET content = '', media_url = NULL, recalled_at = now() WHERE id = target.id;
  PERFORM private.queue_recalled_file(target.media_url, me);
  PERFORM private.withdraw_pushes('/chat/' || target.conversation_id, target.created_at);

  UPDATE public.conversations
  SET last_message = '对方撤回了一条消息', last_message_recalled_by = me
  WHERE id = chat.id AND NOT EXISTS (
    SELECT 1 FROM public.messages m
    WHERE m.conversation_id = chat.id AND (m.created_at, m.id) > (target.created_at, target.id)
  );

  -- The recipient's newest notice of the conversation shows the sender's newest message there,
  -- unless it was written before this one (the notice that showed it was deleted).
  IF recipient <> me AND NOT EXISTS (
    SELECT 1 FROM public.messages m
    WHERE m.conversation_id = chat.id AND m.sender_id = me AND (m.created_at, m.id) > (target.created_at, target.id)
  ) THEN
    UPDATE public.notifications SET content = private.recalled_text(me)
    WHERE id = (
      SELECT n.id FROM public.notifications n
      WHERE n.user_id = recipient AND n.type = 'message' AND n.ref_id = chat.id::text
      ORDER BY n.created_at DESC, n.id DESC LIMIT 1
    ) AND created_at >= target.created_at;
  END IF;
END
$$;

CREATE FUNCTION public.recall_group_message(p_message_id uuid) RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  me uuid := private.caller();
  target public.group_messages%ROWTYPE;
BEGIN
  SELECT * INTO target FROM public.group_messages WHERE id = p_message_id FOR UPDATE;
  IF private.recall_done_or_refused(
    target.id IS NOT NULL, private.is_group_member(target.group_id, me), target.sender_id, target.created_at,
    target.recalled_at
  ) THEN
    RETURN;
  END IF;

  UPDATE public.group_messages SET content = '', media_url = NULL, recalled_at = now() WHERE id = target.id;
  PERFORM private.queue_recalled_file(target.media_url, me);
  PERFORM private.withdraw_pushes('/group/' || target.group_id, target.created_at);

  UPDATE public.groups
  SET last_message = private.recalled_text(me), last_message_recalled_by = me
  WHERE id = target.group_id AND NOT EXISTS (
    SELECT 1 FROM public.group_messages m
    WHERE m.group_id = target.group_id AND (m.created_at, m.id) > (target.created_at, target.id)
  );
END
$$;

-- A message's change reaches those its arrival reached; the old row goes without what was recalled.
CREATE OR REPLACE FUNCTION private.fan_out_message() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
BEGIN
  PERFORM private.send_to_users(
    ARRAY[c.user1_id, c.user2_id], 'message',
    private.row_change(
      'messages', TG_OP, to_jsonb(NEW),
      CASE WHEN TG_OP = 'UPDATE' THEN to_jsonb(OLD) - ARRAY['content', 'media_url'] END
    )
  )
  FROM public.conversations c WHERE c.id = NEW.conversation_id;
  RETURN NULL;
END
$$;

DROP TRIGGER messages_fan_out ON public.messages;
CREATE TRIGGER messages_fan_out
  AFTER INSERT OR UPDATE ON public.messages
  FOR EACH ROW EXECUTE FUNCTION private.fan_out_message();

CREATE OR REPLACE FUNCTION private.fan_out_group_message() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  change jsonb := private.row_change(
    'group_messages', TG_OP,
    to_jsonb(NEW) || jsonb_build_object('sender', (
      SELECT jsonb_build_object('id', p.id, 'uid', p.uid, 'nickname', p.nickname, 'avatar_url', p.avatar_url)
      FROM public.profiles p WHERE p.id = NEW.sender_id
    )),
    CASE WHEN TG_OP = 'UPDATE' THEN to_jsonb(OLD) - ARRAY['content', 'media_url'] END
  );
BEGIN
  PERFORM realtime.send(change, 'group_message', 'user:' || m.user_id::text, true)
  FROM public.group_members m WHERE m.group_id = NEW.group_id;
  RETURN NULL;
END
$$;

DROP TRIGGER group_messages_fan_out ON public.group_messages;
CREATE TRIGGER group_messages_fan_out
  AFTER INSERT OR UPDATE ON public.group_messages
  FOR EACH ROW EXECUTE FUNCTION private.fan_out_group_message();

REVOKE ALL ON FUNCTION
  private.recall_window(), private.recalled_text(uuid),
  private.recall_done_or_refused(boolean, boolean, uuid, timestamptz, timestamptz),
  private.queue_recalled_file(text, uuid), private.withdraw_pushes(text, timestamptz)
FROM PUBLIC, anon, authenticated;
REVOKE ALL ON FUNCTION public.recall_message(uuid), public.recall_group_message(uuid) FROM PUBLIC, anon, service_role;
GRANT EXECUTE ON FUNCTION public.recall_message(uuid), public.recall_group_message(uuid) TO authenticated;
