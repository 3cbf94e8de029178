-- Posts, comments, messages and group names are limited in UTF-16 units, as the app's fields
-- count them and as nicknames and bios already are: a character beyond the Basic Multilingual
-- Plane (most emoji) takes two. Rows written before stay as they are (NOT VALID).

ALTER TABLE public.posts DROP CONSTRAINT posts_content_check;
ALTER TABLE public.posts
  ADD CONSTRAINT posts_content_check CHECK (private.utf16_length(content) <= 500) NOT VALID;

ALTER TABLE public.comments DROP CONSTRAINT comments_content_length_check;
ALTER TABLE public.comments
  ADD CONSTRAINT comments_content_length_check CHECK (private.utf16_length(content) <= 500) NOT VALID;

ALTER TABLE public.messages DROP CONSTRAINT messages_content_length_check;
ALTER TABLE public.messages
  ADD CONSTRAINT messages_content_length_check CHECK (private.utf16_length(content) <= 2000) NOT VALID;

ALTER TABLE public.group_messages DROP CONSTRAINT group_messages_content_length_check;
ALTER TABLE public.group_messages
  ADD CONSTRAINT group_messages_content_length_check CHECK (private.utf16_length(content) <= 2000) NOT VALID;

ALTER TABLE public.groups DROP CONSTRAINT groups_name_check;
ALTER TABLE public.groups
  ADD CONSTRAINT groups_name_check CHECK (btrim(name) <> '' AND private.utf16_length(name) <= 20) NOT VALID;

CREATE OR REPLACE FUNCTION public.create_group(p_name text, p_member_ids uuid[]) RETURNS uuid
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  me uuid := private.caller();
  group_name text := btrim(coalesce(p_name, ''));
  new_id uuid;
BEGIN
  IF group_name = '' OR private.utf16_length(group_name) > 20 THEN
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
