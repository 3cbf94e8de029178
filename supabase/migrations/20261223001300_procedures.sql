-- The remote procedures the app calls. Those that write rows the caller cannot write run as
-- the owner and check the caller themselves; none is open to anonymous callers.

-- The signed-in caller, or an error for a request without one.
CREATE FUNCTION private.caller() RETURNS uuid
  LANGUAGE plpgsql STABLE
  SET search_path = ''
AS $$
DECLARE
  me uuid := auth.uid();
BEGIN
  IF me IS NULL THEN
    RAISE EXCEPTION 'sign-in required' USING ERRCODE = '42501';
  END IF;
  RETURN me;
END
$$;
REVOKE ALL ON FUNCTION private.caller() FROM PUBLIC, anon, authenticated;

CREATE FUNCTION public.toggle_like(p_post_id uuid) RETURNS boolean
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  me uuid := private.caller();
BEGIN
  IF NOT EXISTS (SELECT 1 FROM public.posts WHERE id = p_post_id) THEN
    RAISE EXCEPTION 'post % not found', p_post_id USING ERRCODE = 'P0002';
  END IF;
  DELETE FROM public.likes WHERE post_id = p_post_id AND user_id = me;
  IF FOUND THEN
    RETURN false;
  END IF;
  INSERT INTO public.likes (post_id, user_id) VALUES (p_post_id, me) ON CONFLICT DO NOTHING;
  RETURN true;
END
$$;

CREATE FUNCTION public.add_comment(p_post_id uuid, p_content text) RETURNS uuid
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  me uuid := private.caller();
  body text := btrim(coalesce(p_content, ''));
  new_id uuid;
BEGIN
  IF body = '' THEN
    RAISE EXCEPTION 'a comment needs some text' USING ERRCODE = '22023';
  END IF;
  IF NOT EXISTS (SELECT 1 FROM public.posts WHERE id = p_post_id) THEN
    RAISE EXCEPTION 'post % not found', p_post_id USING ERRCODE = 'P0002';
  END IF;
  INSERT INTO public.comments (post_id, author_id, content) VALUES (p_post_id, me, body)
  RETURNING id INTO new_id;
  RETURN new_id;
END
$$;

-- Removed by the comment's author or by the author of the post it is on.
CREATE FUNCTION public.remove_comment(p_comment_id uuid) RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  me uuid := private.caller();
  comment_author uuid;
  post_author uuid;
BEGIN
  SELECT c.author_id, p.author_id INTO comment_author, post_author
  FROM public.comments c JOIN public.posts p ON p.id = c.post_id
  WHERE c.id = p_comment_id;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'comment % not found', p_comment_id USING ERRCODE = 'P0002';
  END IF;
  IF me NOT IN (comment_author, post_author) THEN
    RAISE EXCEPTION 'only the comment''s author or the post''s author may remove it' USING ERRCODE = '42501';
  END IF;
  DELETE FROM public.comments WHERE id = p_comment_id;
END
$$;

-- Profiles are public to signed-in users, so this runs as the caller.
CREATE FUNCTION public.find_user_by_uid(p_uid text) RETURNS SETOF public.profiles
  LANGUAGE sql STABLE
  SET search_path = ''
AS $$
  SELECT * FROM public.profiles WHERE uid = btrim(p_uid)
$$;

-- Friends both ways at once; the added user is told when the friendship is new.
CREATE FUNCTION public.add_friend_mutual(p_friend_id uuid) RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  me uuid := private.caller();
  added integer;
BEGIN
  IF p_friend_id IS NULL OR p_friend_id = me THEN
    RAISE EXCEPTION 'cannot befriend oneself' USING ERRCODE = '22023';
  END IF;
  IF NOT EXISTS (SELECT 1 FROM public.profiles WHERE id = p_friend_id) THEN
    RAISE EXCEPTION 'user % not found', p_friend_id USING ERRCODE = 'P0002';
  END IF;
  INSERT INTO public.friends (user_id, friend_id)
  VALUES (me, p_friend_id), (p_friend_id, me)
  ON CONFLICT (user_id, friend_id) DO NOTHING;
  GET DIAGNOSTICS added = ROW_COUNT;
  IF added > 0 THEN
    PERFORM private.notify(
      p_friend_id, me, 'friend_request', '新的好友',
      private.display_name(me) || ' 添加你为好友', me::text
    );
  END IF;
END
$$;

CREATE FUNCTION public.get_or_create_conversation(p_user2_id uuid) RETURNS uuid
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  me uuid := private.caller();
  found_id uuid;
BEGIN
  IF NOT EXISTS (SELECT 1 FROM public.profiles WHERE id = p_user2_id) THEN
    RAISE EXCEPTION 'user % not found', p_user2_id USING ERRCODE = 'P0002';
  END IF;
  INSERT INTO public.conversations (user1_id, user2_id) VALUES (me, p_user2_id)
  ON CONFLICT ((LEAST(user1_id, user2_id)), (GREATEST(user1_id, user2_id))) DO NOTHING
  RETURNING id INTO found_id;
  IF found_id IS NULL THEN
    SELECT id INTO found_id FROM public.conversations
    WHERE LEAST(user1_id, user2_id) = LEAST(me, p_user2_id)
      AND GREATEST(user1_id, user2_id) = GREATEST(me, p_user2_id);
  END IF;
  RETURN found_id;
END
$$;

CREATE FUNCTION public.send_message(p_conv_id uuid, p_type text, p_content text, p_media_url text)
  RETURNS uuid
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  me uuid := private.caller();
  new_id uuid;
BEGIN
  IF NOT EXISTS (
    SELECT 1 FROM public.conversations WHERE id = p_conv_id AND me IN (user1_id, user2_id)
  ) THEN
    RAISE EXCEPTION 'not a party of conversation %', p_conv_id USING ERRCODE = '42501';
  END IF;
  IF p_type IS NULL OR p_type NOT IN ('text', 'emoji', 'image', 'voice', 'video') THEN
    RAISE EXCEPTION 'unknown message type %', p_type USING ERRCODE = '22023';
  END IF;
  INSERT INTO public.messages (conversation_id, sender_id, type, content, media_url)
  VALUES (p_conv_id, me, p_type, coalesce(p_content, ''), p_media_url)
  RETURNING id INTO new_id;
  RETURN new_id;
END
$$;

-- The caller owns the group and is its first member; the listed users join with them.
CREATE FUNCTION public.create_group(p_name text, p_member_ids uuid[]) RETURNS uuid
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  me uuid := private.caller();
  group_name text := btrim(coalesce(p_name, ''));
  new_id uuid;
BEGIN
  IF group_name = '' OR char_length(group_name) > 20 THEN
    RAISE EXCEPTION 'a group name has 1 to 20 characters' USING ERRCODE = '22023';
  END IF;
  INSERT INTO public.groups (name, owner_id) VALUES (group_name, me) RETURNING id INTO new_id;
  INSERT INTO public.group_members (group_id, user_id) VALUES (new_id, me);
  INSERT INTO public.group_members (group_id, user_id)
  SELECT DISTINCT new_id, member FROM unnest(coalesce(p_member_ids, '{}')) AS member
  WHERE member IS NOT NULL AND member <> me;
  RETURN new_id;
END
$$;

CREATE FUNCTION public.send_group_message(p_group_id uuid, p_type text, p_content text, p_media_url text)
  RETURNS uuid
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  me uuid := private.caller();
  new_id uuid;
BEGIN
  IF NOT private.is_group_member(p_group_id, me) THEN
    RAISE EXCEPTION 'not a member of group %', p_group_id USING ERRCODE = '42501';
  END IF;
  IF p_type IS NULL OR p_type NOT IN ('text', 'emoji', 'image', 'voice', 'video') THEN
    RAISE EXCEPTION 'unknown message type %', p_type USING ERRCODE = '22023';
  END IF;
  INSERT INTO public.group_messages (group_id, sender_id, type, content, media_url)
  VALUES (p_group_id, me, p_type, coalesce(p_content, ''), p_media_url)
  RETURNING id INTO new_id;
  RETURN new_id;
END
$$;

-- The callee answers ("accepted", "rejected") while the call rings; either party may mark an
-- unanswered call "missed" or end it. A finished call keeps its final status, so ending it
-- again changes nothing.
CREATE FUNCTION public.update_call_status(p_call_id uuid, p_status text) RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  me uuid := private.caller();
  target public.calls%ROWTYPE;
BEGIN
  IF p_status IS NULL OR p_status NOT IN ('ringing', 'accepted', 'rejected', 'missed', 'ended') THEN
    RAISE EXCEPTION 'unknown call status %', p_status USING ERRCODE = '22023';
  END IF;
  SELECT * INTO target FROM public.calls WHERE id = p_call_id FOR UPDATE;
  IF NOT FOUND OR me NOT IN (target.caller_id, target.callee_id) THEN
    RAISE EXCEPTION 'not a party of call %', p_call_id USING ERRCODE = '42501';
  END IF;
  IF target.status IN ('rejected', 'missed', 'ended') THEN
    IF p_status = 'ended' THEN
      RETURN;
    END IF;
    RAISE EXCEPTION 'call % is already %', p_call_id, target.status USING ERRCODE = '22023';
  END IF;
  CASE p_status
    WHEN 'accepted', 'rejected' THEN
      IF me <> target.callee_id THEN
        RAISE EXCEPTION 'only the callee may answer call %', p_call_id USING ERRCODE = '42501';
      END IF;
      IF target.status <> 'ringing' THEN
        RAISE EXCEPTION 'call % is already %', p_call_id, target.status USING ERRCODE = '22023';
      END IF;
    WHEN 'missed' THEN
      IF target.status <> 'ringing' THEN
        RAISE EXCEPTION 'call % is already %', p_call_id, target.status USING ERRCODE = '22023';
      END IF;
    WHEN 'ended' THEN
      NULL;
    ELSE
      RAISE EXCEPTION 'a call cannot return to %', p_status USING ERRCODE = '22023';
  END CASE;
  UPDATE public.calls SET status = p_status WHERE id = p_call_id;
END
$$;

REVOKE ALL ON FUNCTION
  public.toggle_like(uuid), public.add_comment(uuid, text), public.remove_comment(uuid),
  public.find_user_by_uid(text), public.add_friend_mutual(uuid), public.get_or_create_conversation(uuid),
  public.send_message(uuid, text, text, text), public.create_group(text, uuid[]),
  public.send_group_message(uuid, text, text, text), public.update_call_status(uuid, text)
FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION
  public.toggle_like(uuid), public.add_comment(uuid, text), public.remove_comment(uuid),
  public.find_user_by_uid(text), public.add_friend_mutual(uuid), public.get_or_create_conversation(uuid),
  public.send_message(uuid, text, text, text), public.create_group(text, uuid[]),
  public.send_group_message(uuid, text, text, text), public.update_call_status(uuid, text)
TO authenticated, service_role;
