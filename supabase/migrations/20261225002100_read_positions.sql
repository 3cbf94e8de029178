-- How far each party of a conversation and each group member has read, so unread counts follow
-- a user across devices. Rows that exist already start as read up to now.

ALTER TABLE public.conversations
  ADD COLUMN user1_last_read_at timestamptz NOT NULL DEFAULT now(),
  ADD COLUMN user2_last_read_at timestamptz NOT NULL DEFAULT now();
ALTER TABLE public.group_members ADD COLUMN last_read_at timestamptz NOT NULL DEFAULT now();

CREATE FUNCTION public.mark_conversation_read(p_conv_id uuid) RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  me uuid := private.caller();
BEGIN
  UPDATE public.conversations
  SET user1_last_read_at = CASE WHEN user1_id = me THEN now() ELSE user1_last_read_at END,
      user2_last_read_at = CASE WHEN user2_id = me THEN now() ELSE user2_last_read_at END
  WHERE id = p_conv_id AND me IN (user1_id, user2_id);
  IF NOT FOUND THEN
    RAISE EXCEPTION 'conversation % not found', p_conv_id USING ERRCODE = 'P0002';
  END IF;
END
$$;

CREATE FUNCTION public.mark_group_read(p_group_id uuid) RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  me uuid := private.caller();
BEGIN
  UPDATE public.group_members SET last_read_at = now() WHERE group_id = p_group_id AND user_id = me;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'group % not found among the caller''s groups', p_group_id USING ERRCODE = 'P0002';
  END IF;
END
$$;

-- Every chat of the caller with messages from others since they last read it, in one read, as
-- a list of {chat_kind, chat_id, unread}.
-- Counting stops at 100: the app shows "99+" beyond 99. Runs as the caller, so hidden messages
-- and chats they cannot read count for nothing.
CREATE FUNCTION public.get_unread_counts() RETURNS jsonb
  LANGUAGE sql STABLE
  SET search_path = ''
AS $$
  SELECT coalesce(jsonb_agg(jsonb_build_object('chat_kind', chat_kind, 'chat_id', chat_id, 'unread', unread)), '[]')
  FROM (
    SELECT 'conversation'::text, c.id, (
      SELECT count(*)::integer FROM (
        SELECT 1 FROM public.messages m
        WHERE m.conversation_id = c.id AND m.sender_id <> auth.uid() AND m.created_at > c.read_at
        LIMIT 100
      ) counted
    )
    FROM (
      SELECT c.id, c.last_message_at,
        CASE WHEN c.user1_id = auth.uid() THEN c.user1_last_read_at ELSE c.user2_last_read_at END AS read_at
      FROM public.conversations c
      WHERE auth.uid() IN (c.user1_id, c.user2_id)
    ) c
    WHERE c.last_message_at > c.read_at
    UNION ALL
    SELECT 'group'::text, gm.group_id, (
      SELECT count(*)::integer FROM (
        SELECT 1 FROM public.group_messages m
        WHERE m.group_id = gm.group_id AND m.sender_id <> auth.uid() AND m.created_at > gm.last_read_at
        LIMIT 100
      ) counted
    )
    FROM public.group_members gm JOIN public.groups g ON g.id = gm.group_id
    WHERE gm.user_id = auth.uid() AND g.last_message_at > gm.last_read_at
  ) chats (chat_kind, chat_id, unread)
  WHERE unread > 0
$$;

REVOKE ALL ON FUNCTION public.mark_conversation_read(uuid), public.mark_group_read(uuid), public.get_unread_counts()
  FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.mark_conversation_read(uuid), public.mark_group_read(uuid), public.get_unread_counts()
  TO authenticated;
