-- Every notice the server writes names who caused it, and goes when that account goes: a deleted
-- user's messages, comments, likes, calls and friend adds leave nothing in others' notices.
-- Older notices get their actor from what they point at, where that still says who it was.
-- Running this file again changes nothing more.

ALTER TABLE public.notifications
  DROP CONSTRAINT notifications_actor_id_fkey,
  ADD CONSTRAINT notifications_actor_id_fkey
    FOREIGN KEY (actor_id) REFERENCES public.profiles (id) ON DELETE CASCADE;

-- One unread notice per conversation and recipient: a later message rewrites it and moves it up.
CREATE OR REPLACE FUNCTION private.notify_message() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  recipient uuid;
BEGIN
  SELECT CASE WHEN c.user1_id = NEW.sender_id THEN c.user2_id ELSE c.user1_id END
  INTO recipient
  FROM public.conversations c WHERE c.id = NEW.conversation_id;

  IF recipient IS NULL OR recipient = NEW.sender_id THEN
    RETURN NULL;
  END IF;

  INSERT INTO public.notifications (user_id, actor_id, type, title, content, ref_id)
  VALUES (
    recipient, NEW.sender_id, 'message', '新消息',
    private.display_name(NEW.sender_id) || '：' || private.excerpt(private.message_preview(NEW.type, NEW.content)),
    NEW.conversation_id::text
  )
  ON CONFLICT (user_id, ref_id) WHERE type = 'message' AND is_read = false
  DO UPDATE SET actor_id = EXCLUDED.actor_id, title = EXCLUDED.title, content = EXCLUDED.content, created_at = now();
  RETURN NULL;
END
$$;

-- The actor of each older notice: the other party of a message's conversation, the caller of a
-- call, the user a friend add names, and the one author of a comment or like on the post made in
-- the notice's own transaction (the two share its timestamp).
CREATE TEMPORARY TABLE notice_actors AS
SELECT n.id, n.user_id, n.type, n.is_read, n.created_at, actor.id AS actor_id
FROM public.notifications n
CROSS JOIN LATERAL (
  SELECT CASE WHEN n.ref_id ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' THEN n.ref_id::uuid END AS ref
) r
CROSS JOIN LATERAL (
  SELECT CASE n.type
    WHEN 'message' THEN (
      SELECT CASE WHEN c.user1_id = n.user_id THEN c.user2_id ELSE c.user1_id END
      FROM public.conversations c WHERE c.id = r.ref AND n.user_id IN (c.user1_id, c.user2_id)
    )
    WHEN 'call' THEN (SELECT k.caller_id FROM public.calls k WHERE k.id = r.ref AND k.callee_id = n.user_id)
    WHEN 'friend_request' THEN (SELECT p.id FROM public.profiles p WHERE p.id = r.ref AND p.id <> n.user_id)
    WHEN 'comment' THEN (
      SELECT (array_agg(DISTINCT c.author_id))[1] FROM public.comments c
      WHERE c.post_id = r.ref AND c.created_at = n.created_at AND c.author_id <> n.user_id
      HAVING count(DISTINCT c.author_id) = 1
    )
    WHEN 'like' THEN (
      SELECT (array_agg(DISTINCT l.user_id))[1] FROM public.likes l
      WHERE l.post_id = r.ref AND l.created_at = n.created_at AND l.user_id <> n.user_id
      HAVING count(DISTINCT l.user_id) = 1
    )
  END AS id
) actor
WHERE n.actor_id IS NULL AND r.ref IS NOT NULL AND actor.id IS NOT NULL;

-- Unread notices of one kind from one actor fold into the newest, as they do when written now.
DELETE FROM public.notifications n
USING (
  SELECT id, row_number() OVER (PARTITION BY user_id, type, actor_id ORDER BY created_at DESC, id DESC) AS newness
  FROM (
    SELECT id, user_id, type, actor_id, created_at FROM notice_actors WHERE NOT is_read AND type <> 'message'
    UNION ALL
    SELECT id, user_id, type, actor_id, created_at FROM public.notifications
    WHERE actor_id IS NOT NULL AND NOT is_read AND type <> 'message'
  ) unread
) folded
WHERE n.id = folded.id AND folded.newness > 1;

UPDATE public.notifications n SET actor_id = a.actor_id
FROM notice_actors a
WHERE n.id = a.id;

DROP TABLE notice_actors;
