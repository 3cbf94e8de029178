-- What the procedures answer when a row they are asked about is missing, and who may open a
-- conversation. A missing post, comment or user raises PT404, which the API answers 404 (a
-- client's mistake) where the generic no_data_found would answer 500. A user cannot open a
-- conversation with someone who has blacklisted them (JC001, as sending is refused); without it
-- the conversation would appear, empty, in that user's list.

CREATE OR REPLACE FUNCTION public.toggle_like(p_post_id uuid) RETURNS boolean
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  me uuid := private.caller();
BEGIN
  IF NOT EXISTS (SELECT 1 FROM public.posts WHERE id = p_post_id) THEN
    RAISE EXCEPTION 'post % not found', p_post_id USING ERRCODE = 'PT404';
  END IF;
  DELETE FROM public.likes WHERE post_id = p_post_id AND user_id = me;
  IF FOUND THEN
    RETURN false;
  END IF;
  INSERT INTO public.likes (post_id, user_id) VALUES (p_post_id, me) ON CONFLICT DO NOTHING;
  RETURN true;
END
$$;

CREATE OR REPLACE FUNCTION public.add_comment(p_post_id uuid, p_content text) RETURNS uuid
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
    RAISE EXCEPTION 'post % not found', p_post_id USING ERRCODE = 'PT404';
  END IF;
  INSERT INTO public.comments (post_id, author_id, content) VALUES (p_post_id, me, body)
  RETURNING id INTO new_id;
  RETURN new_id;
END
$$;

CREATE OR REPLACE FUNCTION public.remove_comment(p_comment_id uuid) RETURNS void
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
    RAISE EXCEPTION 'comment % not found', p_comment_id USING ERRCODE = 'PT404';
  END IF;
  IF me NOT IN (comment_author, post_author) THEN
    RAISE EXCEPTION 'only the comment''s author or the post''s author may remove it' USING ERRCODE = '42501';
  END IF;
  DELETE FROM public.comments WHERE id = p_comment_id;
END
$$;

CREATE OR REPLACE FUNCTION public.add_friend_mutual(p_friend_id uuid) RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  me uuid := private.caller();
  added integer;
BEGIN
  IF p_friend_id IS NULL THEN
    RAISE EXCEPTION 'no user given to befriend' USING ERRCODE = '22023';
  END IF;
  IF p_friend_id = me THEN
    RAISE EXCEPTION 'cannot befriend oneself' USING ERRCODE = '22023';
  END IF;
  IF NOT EXISTS (SELECT 1 FROM public.profiles WHERE id = p_friend_id) THEN
    RAISE EXCEPTION 'user % not found', p_friend_id USING ERRCODE = 'PT404';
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

CREATE OR REPLACE FUNCTION public.get_or_create_conversation(p_user2_id uuid) RETURNS uuid
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  me uuid := private.caller();
  found_id uuid;
BEGIN
  IF p_user2_id IS NULL THEN
    RAISE EXCEPTION 'no user given to talk with' USING ERRCODE = '22023';
  END IF;
  IF NOT EXISTS (SELECT 1 FROM public.profiles WHERE id = p_user2_id) THEN
    RAISE EXCEPTION 'user % not found', p_user2_id USING ERRCODE = 'PT404';
  END IF;
  PERFORM private.refuse_if_blacklisted(p_user2_id, me);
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
