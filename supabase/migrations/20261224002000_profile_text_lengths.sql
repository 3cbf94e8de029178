-- Nicknames and bios are limited in UTF-16 units, as the app's fields count them: a character
-- beyond the Basic Multilingual Plane (most emoji) takes two. The former limits counted
-- characters and let such texts through at up to twice the length.
--
-- The new limits are not checked against rows written before them (NOT VALID), so an existing
-- profile stays as it is; its next update must keep to them.

CREATE OR REPLACE FUNCTION private.utf16_length(value text) RETURNS integer
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
  SET search_path = ''
AS $$
  SELECT char_length(value) + char_length(regexp_replace(value, '[\u0001-\uFFFF]', '', 'g'))
$$;
REVOKE ALL ON FUNCTION private.utf16_length(text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION private.utf16_length(text) TO authenticated, service_role;

ALTER TABLE public.profiles
  DROP CONSTRAINT IF EXISTS profiles_nickname_check,
  DROP CONSTRAINT IF EXISTS profiles_bio_check;

ALTER TABLE public.profiles
  ADD CONSTRAINT profiles_nickname_check CHECK (private.utf16_length(nickname) <= 16) NOT VALID,
  ADD CONSTRAINT profiles_bio_check CHECK (private.utf16_length(bio) <= 60) NOT VALID;
