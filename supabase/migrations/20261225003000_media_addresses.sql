-- Where stored media may point. A chat message's media and a profile's avatar are public
-- addresses of an object in their own bucket (chat, avatars) on this project's own storage; a
-- post's images are object paths of the posts bucket in the form the app writes them.
--
-- The project's origin is the one its access tokens are issued by: the `iss` claim is the
-- project's API URL plus "/auth/v1", on a hosted project as on the local service, so nothing
-- needs configuring where these migrations run. Requests of the service role and the owner's
-- own work are trusted and not held to the origin.
--
-- Rows written before these rules are left as they are; an avatar is checked only when it
-- changes, so a profile with an old avatar can still change its nickname.

-- The object path of a public object address in the bucket, or null when the address is not
-- one: http(s), a plain host with an optional port (no user-info), no query or fragment, and a
-- path of non-empty segments none of which is a dot segment, also percent-encoded.
CREATE OR REPLACE FUNCTION private.public_object_path(p_url text, p_bucket text) RETURNS text
  LANGUAGE plpgsql IMMUTABLE
  SET search_path = ''
AS $$
DECLARE
  parts text[];
  object_path text;
BEGIN
  IF p_url IS NULL OR char_length(p_url) > 2048 THEN
    RETURN NULL;
  END IF;
  parts := regexp_match(
    p_url,
    '^https?://(?:\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::[0-9]{1,5})?/storage/v1/object/public/([^/?#]+)/([^?#]+)$'
  );
  IF parts IS NULL OR parts[1] <> p_bucket THEN
    RETURN NULL;
  END IF;
  object_path := parts[2];
  IF object_path !~ '^[A-Za-z0-9._~!$&''()*+,;=:@%/-]+$'
    -- every escape is whole, and none stands for a dot, a separator, a percent sign or a control
    OR object_path ~ '%(?![0-9A-Fa-f]{2})'
    OR object_path ~* '%(2e|2f|5c|25|[01][0-9a-f]|7f)'
    OR object_path ~ '(^|/)\.\.?(/|$)'
    OR object_path ~ '(^|/)(/|$)'
  THEN
    RETURN NULL;
  END IF;
  RETURN object_path;
END
$$;
REVOKE ALL ON FUNCTION private.public_object_path(text, text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION private.public_object_path(text, text) TO authenticated, service_role;

-- The chat checks (messages_media_url_check, group_messages_media_url_check) call this.
CREATE OR REPLACE FUNCTION private.is_chat_media_url(p_url text) RETURNS boolean
  LANGUAGE sql IMMUTABLE
  SET search_path = ''
AS $$
  SELECT private.public_object_path(p_url, 'app-k4wz8tnq2mfa_chat_images') IS NOT NULL
$$;

-- Scheme, host and port of an address, in lower case.
CREATE OR REPLACE FUNCTION private.origin_of(p_url text) RETURNS text
  LANGUAGE sql IMMUTABLE
  SET search_path = ''
AS $$
  SELECT lower(substring(p_url FROM '^https?://[^/?#]+'))
$$;
REVOKE ALL ON FUNCTION private.origin_of(text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION private.origin_of(text) TO authenticated, service_role;

-- A signed-in user's address must be on the origin their token was issued by.
CREATE OR REPLACE FUNCTION private.refuse_foreign_origin(p_column text, p_url text) RETURNS void
  LANGUAGE plpgsql STABLE
  SET search_path = ''
AS $$
DECLARE
  claims jsonb := auth.jwt();
  origin text := private.origin_of(claims ->> 'iss');
BEGIN
  IF p_url IS NULL OR coalesce(claims ->> 'role', '') <> 'authenticated' THEN
    RETURN;
  END IF;
  IF origin IS NULL OR private.origin_of(p_url) IS DISTINCT FROM origin THEN
    RAISE EXCEPTION '% must be an address on this project''s storage (%)', p_column, coalesce(origin, 'unknown origin')
      USING ERRCODE = '23514';
  END IF;
END
$$;
REVOKE ALL ON FUNCTION private.refuse_foreign_origin(text, text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION private.refuse_foreign_origin(text, text) TO authenticated, service_role;

CREATE OR REPLACE FUNCTION private.check_chat_media_origin() RETURNS trigger
  LANGUAGE plpgsql
  SET search_path = ''
AS $$
BEGIN
  PERFORM private.refuse_foreign_origin('media_url', NEW.media_url);
  RETURN NEW;
END
$$;
REVOKE ALL ON FUNCTION private.check_chat_media_origin() FROM PUBLIC, anon, authenticated;

CREATE TRIGGER messages_media_origin
  BEFORE INSERT OR UPDATE OF media_url ON public.messages
  FOR EACH ROW EXECUTE FUNCTION private.check_chat_media_origin();
CREATE TRIGGER group_messages_media_origin
  BEFORE INSERT OR UPDATE OF media_url ON public.group_messages
  FOR EACH ROW EXECUTE FUNCTION private.check_chat_media_origin();

CREATE OR REPLACE FUNCTION private.check_avatar_url() RETURNS trigger
  LANGUAGE plpgsql
  SET search_path = ''
AS $$
BEGIN
  IF NEW.avatar_url IS NULL OR (TG_OP = 'UPDATE' AND NEW.avatar_url IS NOT DISTINCT FROM OLD.avatar_url) THEN
    RETURN NEW;
  END IF;
  IF private.public_object_path(NEW.avatar_url, 'app-k4wz8tnq2mfa_avatars_images') IS NULL THEN
    RAISE EXCEPTION 'avatar_url must be the public address of an object in the avatars bucket'
      USING ERRCODE = '23514';
  END IF;
  PERFORM private.refuse_foreign_origin('avatar_url', NEW.avatar_url);
  RETURN NEW;
END
$$;
REVOKE ALL ON FUNCTION private.check_avatar_url() FROM PUBLIC, anon, authenticated;

CREATE TRIGGER profiles_avatar_url
  BEFORE INSERT OR UPDATE OF avatar_url ON public.profiles
  FOR EACH ROW EXECUTE FUNCTION private.check_avatar_url();

-- "images/" + epoch milliseconds + "_" + a base-36 suffix + ".jpg" or ".png".
CREATE OR REPLACE FUNCTION private.is_post_media_path(p_path text) RETURNS boolean
  LANGUAGE sql IMMUTABLE
  SET search_path = ''
AS $$
  SELECT p_path ~ '^images/[0-9]{1,16}_[0-9a-z]{1,32}\.(jpg|png)$'
$$;
REVOKE ALL ON FUNCTION private.is_post_media_path(text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION private.is_post_media_path(text) TO authenticated, service_role;

CREATE OR REPLACE FUNCTION private.check_post_media_urls() RETURNS trigger
  LANGUAGE plpgsql
  SET search_path = ''
AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND NEW.media_urls IS NOT DISTINCT FROM OLD.media_urls THEN
    RETURN NEW;
  END IF;
  IF EXISTS (
    SELECT 1 FROM unnest(coalesce(NEW.media_urls, '{}')) AS element
    WHERE element IS NULL OR NOT private.is_post_media_path(element)
  ) THEN
    RAISE EXCEPTION 'media_urls holds only object paths of the posts bucket, as images/<time>_<suffix>.jpg or .png'
      USING ERRCODE = '23514';
  END IF;
  RETURN NEW;
END
$$;
REVOKE ALL ON FUNCTION private.check_post_media_urls() FROM PUBLIC, anon, authenticated;

CREATE TRIGGER posts_media_urls
  BEFORE INSERT OR UPDATE OF media_urls ON public.posts
  FOR EACH ROW EXECUTE FUNCTION private.check_post_media_urls();
