-- A search of posts reads a text that fills its page (a frequent character) from the newest posts
-- on, stopping there; only a rarer one goes through the index of characters and pairs, which
-- then reads every match. Left to choose alone, PostgreSQL takes the newest-first walk for rare
-- texts too, and reads the whole table to find none; and it may read the whole table rather than
-- the index for a text it wrongly takes for frequent, working out every post's characters again.
-- The memory for the matches' bitmap keeps it exact for tens of thousands of posts, so that
-- their characters need not be worked out again either.
CREATE OR REPLACE FUNCTION public.search_posts(
  p_query text,
  p_before_created_at timestamptz DEFAULT NULL,
  p_before_id uuid DEFAULT NULL,
  p_limit integer DEFAULT 20
) RETURNS SETOF public.posts
  LANGUAGE plpgsql STABLE
  SET search_path = ''
  SET enable_seqscan = off
  SET work_mem = '32MB'
AS $$
DECLARE
  me uuid := private.searcher();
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
  authors := ARRAY(SELECT blocked_user_id FROM public.blacklist WHERE user_id = me) || private.blacklisted_by();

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
    )
    SELECT * FROM found ORDER BY created_at DESC, id DESC LIMIT $6
  $q$ USING query, p_before_created_at, before_id, topics, authors, page_size;
END
$$;
