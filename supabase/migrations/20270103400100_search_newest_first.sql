-- Searches run as the owner: under row level security PostgreSQL may not use the index of
-- characters and pairs (its operator is not leakproof) and reads every post. The caller's own
-- rules are applied here instead: of posts, what they hid stays out, as the posts_not_hidden
-- policy keeps it out of their other reads.
--
-- A search of posts reads a text that fills its page (a frequent character) from the newest posts
-- on, stopping there; only a rarer one goes through the index, which then reads every match. Left
-- to choose alone, PostgreSQL takes the newest-first walk for rare texts too, and reads the whole
-- table to find none.

CREATE OR REPLACE FUNCTION public.search_users(p_query text) RETURNS SETOF public.profiles
  LANGUAGE plpgsql STABLE SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  me uuid := private.caller();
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

CREATE OR REPLACE FUNCTION public.search_posts(
  p_query text,
  p_before_created_at timestamptz DEFAULT NULL,
  p_before_id uuid DEFAULT NULL,
  p_limit integer DEFAULT 20
) RETURNS SETOF public.posts
  LANGUAGE plpgsql STABLE SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  me uuid := private.caller();
  query text := btrim(coalesce(p_query, ''));
  page_size integer := least(greatest(coalesce(p_limit, 20), 1), 50);
  before_id uuid := coalesce(p_before_id, '00000000-0000-0000-0000-000000000000'::uuid);
  topics uuid[];
  authors uuid[];
  newest uuid[];
BEGIN
  IF query = '' OR char_length(query) > 100 THEN
    RETURN;
  END IF;
  topics := ARRAY(SELECT topic_id FROM public.blocked_topics WHERE user_id = me);
  authors := ARRAY(
    SELECT blocked_user_id FROM public.blacklist WHERE user_id = me
    UNION SELECT user_id FROM public.blacklist WHERE blocked_user_id = me
  );

  newest := ARRAY(
    SELECT r.id FROM (
      SELECT p.id, p.created_at, p.content, p.topic_id, p.author_id FROM public.posts p
      WHERE p_before_created_at IS NULL
         OR (p.created_at <= p_before_created_at AND (p.created_at, p.id) < (p_before_created_at, before_id))
      ORDER BY p.created_at DESC, p.id DESC
      LIMIT 2000
    ) r
    WHERE strpos(lower(r.content), lower(query)) > 0
      AND (r.topic_id IS NULL OR r.topic_id <> ALL (topics))
      AND r.author_id <> ALL (authors)
      AND NOT EXISTS (
        SELECT 1 FROM public.reports h
        WHERE h.reporter_id = me AND h.hidden AND h.target_kind = 'post' AND h.target_id = r.id
      )
    ORDER BY r.created_at DESC, r.id DESC
    LIMIT page_size
  );
  IF cardinality(newest) = page_size THEN
    RETURN QUERY SELECT p.* FROM public.posts p WHERE p.id = ANY (newest) ORDER BY p.created_at DESC, p.id DESC;
    RETURN;
  END IF;

  -- Planned with the query's own values; the materialised matches keep the page's limit from
  -- drawing the planner back to the newest-first walk.
  RETURN QUERY EXECUTE $q$
    WITH found AS MATERIALIZED (
      SELECT p.* FROM public.posts p
      WHERE private.search_grams(p.content) @> private.query_grams($1)
        AND strpos(lower(p.content), lower($1)) > 0
        AND ($2::timestamptz IS NULL OR (p.created_at <= $2 AND (p.created_at, p.id) < ($2, $3)))
        AND (p.topic_id IS NULL OR p.topic_id <> ALL ($4))
        AND p.author_id <> ALL ($5)
        AND NOT EXISTS (
          SELECT 1 FROM public.reports h
          WHERE h.reporter_id = $6 AND h.hidden AND h.target_kind = 'post' AND h.target_id = p.id
        )
    )
    SELECT * FROM found ORDER BY created_at DESC, id DESC LIMIT $7
  $q$ USING query, p_before_created_at, before_id, topics, authors, me, page_size;
END
$$;

-- What only the searches running as the caller needed. The index's own function stays open to
-- every role that writes posts and profiles, which works it out for each row it writes.
DROP FUNCTION private.searcher();
DROP FUNCTION private.blacklisted_by();
