-- A recalled message is not unread: the counts and a push's badge leave it out. Each chat's count
-- also says when the oldest message it counts was sent, so the app can take a recalled message
-- off its held count when it was one of those counted, without reading the counts again.

CREATE OR REPLACE FUNCTION public.get_unread_counts() RETURNS jsonb
  LANGUAGE sql STABLE
  SET search_path = ''
AS $$
  SELECT coalesce(jsonb_agg(jsonb_build_object(
    'chat_kind', chat_kind, 'chat_id', chat_id, 'unread', unread, 'since', since
  )), '[]')
  FROM (
    SELECT 'conversation'::text, c.id, (
      SELECT count(*)::integer FROM (
        SELECT 1 FROM public.messages m
        WHERE m.conversation_id = c.id AND m.sender_id <> auth.uid() AND m.recalled_at IS NULL
          AND m.created_at > c.read_at
        LIMIT 100
      ) counted
    ), (
      SELECT min(m.created_at) FROM public.messages m
      WHERE m.conversation_id = c.id AND m.sender_id <> auth.uid() AND m.recalled_at IS NULL
        AND m.created_at > c.read_at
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
        WHERE m.group_id = gm.group_id AND m.sender_id <> auth.uid() AND m.recalled_at IS NULL
          AND m.created_at > gm.last_read_at
        LIMIT 100
      ) counted
    ), (
      SELECT min(m.created_at) FROM public.group_messages m
      WHERE m.group_id = gm.group_id AND m.sender_id <> auth.uid() AND m.recalled_at IS NULL
        AND m.created_at > gm.last_read_at
    )
    FROM public.group_members gm JOIN public.groups g ON g.id = gm.group_id
    WHERE gm.user_id = auth.uid() AND g.last_message_at > gm.last_read_at
  ) chats (chat_kind, chat_id, unread, since)
  WHERE unread > 0
$$;

CREATE OR REPLACE FUNCTION private.push_badge(p_user_id uuid) RETURNS integer
  LANGUAGE sql STABLE
  SET search_path = ''
AS $$
  SELECT (
    SELECT count(*) FROM public.notifications n
    WHERE n.user_id = p_user_id AND NOT n.is_read AND n.type <> 'message'
  )::integer + (
    SELECT count(*) FROM public.conversations c JOIN public.messages m ON m.conversation_id = c.id
    WHERE p_user_id IN (c.user1_id, c.user2_id) AND m.sender_id <> p_user_id AND m.recalled_at IS NULL
      AND m.created_at > CASE WHEN c.user1_id = p_user_id THEN c.user1_last_read_at ELSE c.user2_last_read_at END
  )::integer + (
    SELECT count(*) FROM public.group_members gm JOIN public.group_messages m ON m.group_id = gm.group_id
    WHERE gm.user_id = p_user_id AND m.sender_id <> p_user_id AND m.recalled_at IS NULL
      AND m.created_at > gm.last_read_at
  )::integer
$$;
