-- Lengths of what people write, and where a chat message's media may point: only at a public
-- object of the chat bucket, over http(s). Rows written before these checks are left as they
-- were (NOT VALID); every row written from now on is checked.

CREATE FUNCTION private.is_chat_media_url(p_url text) RETURNS boolean
  LANGUAGE sql IMMUTABLE
  SET search_path = ''
AS $$
  SELECT p_url ~ '^https?://[^/?#[:space:]]+/storage/v1/object/public/app-k4wz8tnq2mfa_chat_images/[^?#[:space:]\\]+$'
    AND p_url !~ '/\.\.?(/|$)'
$$;
REVOKE ALL ON FUNCTION private.is_chat_media_url(text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION private.is_chat_media_url(text) TO authenticated, service_role;

ALTER TABLE public.comments
  ADD CONSTRAINT comments_content_length_check CHECK (char_length(content) <= 500) NOT VALID;

ALTER TABLE public.messages
  ADD CONSTRAINT messages_content_length_check CHECK (char_length(content) <= 2000) NOT VALID,
  ADD CONSTRAINT messages_media_url_check CHECK (media_url IS NULL OR private.is_chat_media_url(media_url)) NOT VALID;

ALTER TABLE public.group_messages
  ADD CONSTRAINT group_messages_content_length_check CHECK (char_length(content) <= 2000) NOT VALID,
  ADD CONSTRAINT group_messages_media_url_check
    CHECK (media_url IS NULL OR private.is_chat_media_url(media_url)) NOT VALID;
