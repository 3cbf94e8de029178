-- Work the server does on its own: a profile for every new account, like and comment counts,
-- the last message of conversations and groups, and notifications. The functions run as the
-- owner of the tables because they write rows the acting user cannot.

-- A profile with a random seven-digit uid for every new account; a taken uid is drawn again.
CREATE FUNCTION private.create_profile_for_new_user() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
BEGIN
  FOR attempt IN 1..100 LOOP
    INSERT INTO public.profiles (id, uid)
    VALUES (NEW.id, (1000000 + floor(random() * 9000000))::integer::text)
    ON CONFLICT (uid) DO NOTHING;
    IF FOUND THEN
      RETURN NULL;
    END IF;
  END LOOP;
  RAISE EXCEPTION 'no free uid found for the new account %', NEW.id;
END
$$;

CREATE TRIGGER on_auth_user_created
  AFTER INSERT ON auth.users
  FOR EACH ROW EXECUTE FUNCTION private.create_profile_for_new_user();

-- Counters follow the rows they count and never drop below zero.
CREATE FUNCTION private.count_likes() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE public.posts SET like_count = like_count + 1 WHERE id = NEW.post_id;
  ELSE
    UPDATE public.posts SET like_count = GREATEST(like_count - 1, 0) WHERE id = OLD.post_id;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER likes_count
  AFTER INSERT OR DELETE ON public.likes
  FOR EACH ROW EXECUTE FUNCTION private.count_likes();

CREATE FUNCTION private.count_comments() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE public.posts SET comment_count = comment_count + 1 WHERE id = NEW.post_id;
  ELSE
    UPDATE public.posts SET comment_count = GREATEST(comment_count - 1, 0) WHERE id = OLD.post_id;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER comments_count
  AFTER INSERT OR DELETE ON public.comments
  FOR EACH ROW EXECUTE FUNCTION private.count_comments();

-- The preview of a message in lists and notices.
CREATE FUNCTION private.message_preview(p_type text, p_content text) RETURNS text
  LANGUAGE sql IMMUTABLE
  SET search_path = ''
AS $$
  SELECT CASE p_type
    WHEN 'image' THEN '[图片]'
    WHEN 'voice' THEN '[语音]'
    WHEN 'video' THEN '[视频]'
    ELSE p_content
  END
$$;

-- A message committed late with an earlier time does not replace a newer preview.
CREATE FUNCTION private.keep_conversation_last_message() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
BEGIN
  UPDATE public.conversations
  SET last_message = private.message_preview(NEW.type, NEW.content), last_message_at = NEW.created_at
  WHERE id = NEW.conversation_id AND (last_message_at IS NULL OR last_message_at <= NEW.created_at);
  RETURN NULL;
END
$$;

CREATE TRIGGER messages_last_message
  AFTER INSERT ON public.messages
  FOR EACH ROW EXECUTE FUNCTION private.keep_conversation_last_message();

CREATE FUNCTION private.keep_group_last_message() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
BEGIN
  UPDATE public.groups
  SET last_message = private.message_preview(NEW.type, NEW.content), last_message_at = NEW.created_at
  WHERE id = NEW.group_id AND (last_message_at IS NULL OR last_message_at <= NEW.created_at);
  RETURN NULL;
END
$$;

CREATE TRIGGER group_messages_last_message
  AFTER INSERT ON public.group_messages
  FOR EACH ROW EXECUTE FUNCTION private.keep_group_last_message();

-- Notifications name the acting user by nickname.
CREATE FUNCTION private.display_name(p_user_id uuid) RETURNS text
  LANGUAGE sql STABLE SECURITY DEFINER
  SET search_path = ''
AS $$
  SELECT coalesce(
    (SELECT nullif(btrim(p.nickname), '') FROM public.profiles p WHERE p.id = p_user_id),
    '无名氏'
  )
$$;

-- Long texts are cut in notices; the full text stays in its own row.
CREATE FUNCTION private.excerpt(p_text text) RETURNS text
  LANGUAGE sql IMMUTABLE
  SET search_path = ''
AS $$
  SELECT CASE WHEN char_length(p_text) > 50 THEN left(p_text, 50) || '…' ELSE p_text END
$$;

-- Never to oneself.
CREATE FUNCTION private.notify(
  p_user_id uuid, p_actor_id uuid, p_type text, p_title text, p_content text, p_ref_id text
) RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
BEGIN
  IF p_user_id IS NULL OR p_user_id = p_actor_id THEN
    RETURN;
  END IF;
  INSERT INTO public.notifications (user_id, type, title, content, ref_id)
  VALUES (p_user_id, p_type, p_title, p_content, p_ref_id);
END
$$;

CREATE FUNCTION private.notify_like() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
BEGIN
  PERFORM private.notify(
    (SELECT p.author_id FROM public.posts p WHERE p.id = NEW.post_id),
    NEW.user_id, 'like', '收到点赞',
    private.display_name(NEW.user_id) || ' 赞了你的动态',
    NEW.post_id::text
  );
  RETURN NULL;
END
$$;

CREATE TRIGGER likes_notify
  AFTER INSERT ON public.likes
  FOR EACH ROW EXECUTE FUNCTION private.notify_like();

CREATE FUNCTION private.notify_comment() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
BEGIN
  PERFORM private.notify(
    (SELECT p.author_id FROM public.posts p WHERE p.id = NEW.post_id),
    NEW.author_id, 'comment', '收到评论',
    private.display_name(NEW.author_id) || ' 评论了你的动态：' || private.excerpt(NEW.content),
    NEW.post_id::text
  );
  RETURN NULL;
END
$$;

CREATE TRIGGER comments_notify
  AFTER INSERT ON public.comments
  FOR EACH ROW EXECUTE FUNCTION private.notify_comment();

CREATE FUNCTION private.notify_call() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
BEGIN
  PERFORM private.notify(
    NEW.callee_id, NEW.caller_id, 'call', '来电',
    private.display_name(NEW.caller_id) || ' 邀请你' ||
      CASE NEW.type WHEN 'video' THEN '视频通话' ELSE '语音通话' END,
    NEW.id::text
  );
  RETURN NULL;
END
$$;

CREATE TRIGGER calls_notify
  AFTER INSERT ON public.calls
  FOR EACH ROW EXECUTE FUNCTION private.notify_call();

-- One unread notice per conversation and recipient: a later message rewrites it and moves it up.
CREATE FUNCTION private.notify_message() RETURNS trigger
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

  INSERT INTO public.notifications (user_id, type, title, content, ref_id)
  VALUES (
    recipient, 'message', '新消息',
    private.display_name(NEW.sender_id) || '：' || private.excerpt(private.message_preview(NEW.type, NEW.content)),
    NEW.conversation_id::text
  )
  ON CONFLICT (user_id, ref_id) WHERE type = 'message' AND is_read = false
  DO UPDATE SET title = EXCLUDED.title, content = EXCLUDED.content, created_at = now();
  RETURN NULL;
END
$$;

CREATE TRIGGER messages_notify
  AFTER INSERT ON public.messages
  FOR EACH ROW EXECUTE FUNCTION private.notify_message();

REVOKE ALL ON FUNCTION
  private.create_profile_for_new_user(), private.count_likes(), private.count_comments(),
  private.message_preview(text, text), private.keep_conversation_last_message(),
  private.keep_group_last_message(), private.display_name(uuid), private.excerpt(text),
  private.notify(uuid, uuid, text, text, text, text), private.notify_like(), private.notify_comment(),
  private.notify_call(), private.notify_message()
FROM PUBLIC, anon, authenticated;
