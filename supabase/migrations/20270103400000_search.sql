-- Finding users by nickname or UID, and posts by their text. Chinese has no spaces to split words
-- at, so a search is a substring of the text, matched case-blind and taken literally (no
-- wildcards). Its index holds each text's single characters and pairs of characters, as numbers
-- (a character is its code point, a pair the two code points side by side above 2^21), which
-- index and compare far faster than texts: a query of one character looks that character up, a
-- longer one all of its pairs, and the text itself then confirms the substring. pg_trgm's index
-- would serve only queries of three characters or more.

CREATE FUNCTION private.search_grams(body text) RETURNS bigint[]
  LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE
  SET search_path = ''
AS $$
DECLARE
  grams bigint[] := '{}';
  previous bigint;
  code bigint;
  one text;
BEGIN
  FOREACH one IN ARRAY pg_catalog.string_to_array(pg_catalog.lower(body), NULL) LOOP
    code := pg_catalog.ascii(one);
    grams := grams || code;
    IF previous IS NOT NULL THEN
      grams := grams || (((previous + 1) << 21) | code);
    END IF;
    previous := code;
  END LOOP;
  RETURN grams;
END
$$;

-- What a text holding the query must hold: its one character, or its pairs.
CREATE FUNCTION private.query_grams(query text) RETURNS bigint[]
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
  SET search_path = ''
AS $$
  SELECT CASE WHEN pg_catalog.char_length(query) = 1 THEN private.search_grams(query)
    ELSE ARRAY(SELECT gram FROM pg_catalog.unnest(private.search_grams(query)) AS gram WHERE gram >= 1 << 21) END
$$;

-- Run by the searches, as the signed-in caller.
REVOKE ALL ON FUNCTION private.search_grams(text), private.query_grams(text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION private.search_grams(text), private.query_grams(text) TO authenticated, service_role;

CREATE INDEX posts_search_grams_idx ON public.posts USING gin (private.search_grams(content));
CREATE INDEX profiles_search_grams_idx ON public.profiles USING gin (private.search_grams(nickname));

-- The signed-in caller, for a search that runs as the caller (and so under their row rules).
CREATE FUNCTION private.searcher() RETURNS uuid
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

-- Those who blacklisted the caller: rows the caller's own row rules keep from them.
CREATE FUNCTION private.blacklisted_by() RETURNS uuid[]
  LANGUAGE sql STABLE SECURITY DEFINER
  SET search_path = ''
AS $$
  SELECT coalesce(array_agg(user_id), '{}') FROM public.blacklist WHERE blocked_user_id = auth.uid()
$$;
REVOKE ALL ON FUNCTION private.searcher(), private.blacklisted_by() FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION private.searcher(), private.blacklisted_by() TO authenticated;

-- Up to 20 other users whose nickname holds the query or whose UID it is, the UID's holder first.
-- Blacklists hide no one here: adding such a user is refused, and says why.
CREATE FUNCTION public.search_users(p_query text) RETURNS SETOF public.profiles
  LANGUAGE plpgsql STABLE
  SET search_path = ''
AS $$
DECLARE
  me uuid := private.searcher();
  query text := btrim(coalesce(p_query, ''));
BEGIN
  IF query = '' OR char_length(query) > 16 THEN
    RETURN;
  END IF;
  -- Planned with the query's own values, so the grams' frequencies choose the index or not.
  RETURN QUERY EXECUTE $q$
    SELECT p.* FROM public.profiles p
    WHERE p.id <> $1
      AND (p.uid = $2 OR (private.search_grams(p.nickname) @> private.query_grams($2)
                          AND strpos(lower(p.nickname), lower($2)) > 0))
    ORDER BY p.uid = $2 DESC, char_length(p.nickname), p.created_at, p.id
    LIMIT 20
  $q$ USING me, query;
END
$$;

-- A page of posts holding the query, newest first, older than the given post when one is given.
-- It runs as the caller, so their row rules hold (what they hid stays hidden), and leaves out
-- what the Square leaves out: topics they block, authors they blacklisted, and authors who
-- blacklisted them.
CREATE FUNCTION public.search_posts(
  p_query text,
  p_before_created_at timestamptz DEFAULT NULL,
  p_before_id uuid DEFAULT NULL,
  p_limit integer DEFAULT 20
) RETURNS SETOF public.posts
  LANGUAGE plpgsql STABLE
  SET search_path = ''
AS $$
DECLARE
  me uuid := private.searcher();
  query text := btrim(coalesce(p_query, ''));
  topics uuid[];
  authors uuid[];
BEGIN
  IF query = '' OR char_length(query) > 100 THEN
    RETURN;
  END IF;
  topics := ARRAY(SELECT topic_id FROM public.blocked_topics WHERE user_id = me);
  authors := ARRAY(SELECT blocked_user_id FROM public.blacklist WHERE user_id = me) || private.blacklisted_by();
  RETURN QUERY EXECUTE $q$
    SELECT p.* FROM public.posts p
    WHERE private.search_grams(p.content) @> private.query_grams($1)
      AND strpos(lower(p.content), lower($1)) > 0
      AND ($2::timestamptz IS NULL OR (p.created_at <= $2 AND (p.created_at, p.id) < ($2, $3)))
      AND (p.topic_id IS NULL OR p.topic_id <> ALL ($4))
      AND p.author_id <> ALL ($5)
    ORDER BY p.created_at DESC, p.id DESC
    LIMIT $6
  $q$ USING query, p_before_created_at, coalesce(p_before_id, '00000000-0000-0000-0000-000000000000'::uuid),
    topics, authors, least(greatest(coalesce(p_limit, 20), 1), 50);
END
$$;

REVOKE ALL ON FUNCTION public.search_users(text), public.search_posts(text, timestamptz, uuid, integer)
  FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.search_users(text), public.search_posts(text, timestamptz, uuid, integer)
  TO authenticated, service_role;
