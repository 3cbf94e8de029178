-- A post search takes the walk over the newest posts only when it looks four times cheaper than
-- the index by the planner's estimate: a text missing from the statistics' most common elements
-- (a rare or absent one) is estimated at a share of posts far above its own, and walking then
-- read every post.
CREATE OR REPLACE FUNCTION public.search_posts(
  p_query text,
  p_before_created_at timestamptz DEFAULT NULL,
  p_before_id uuid DEFAULT NULL,
  p_limit integer DEFAULT 20
) RETURNS SETOF public.posts
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  me uuid := private.caller();
  query text := btrim(coalesce(p_query, ''));
  page_size integer := least(greatest(coalesce(p_limit, 20), 1), 50);
  before_id uuid := coalesce(p_before_id, '00000000-0000-0000-0000-000000000000'::uuid);
  topics uuid[];
  authors uuid[];
  plan json;
  matches double precision;
  posts double precision;
  how text;
BEGIN
  IF query = '' OR char_length(query) > 100 THEN
    RETURN;
  END IF;
  topics := ARRAY(SELECT topic_id FROM public.blocked_topics WHERE user_id = me);
  authors := ARRAY(
    SELECT blocked_user_id FROM public.blacklist WHERE user_id = me
    UNION SELECT user_id FROM public.blacklist WHERE blocked_user_id = me
  );
  EXECUTE 'EXPLAIN (FORMAT JSON) SELECT 1 FROM public.posts p WHERE private.search_grams(p.content) @> $1'
    INTO plan USING private.query_grams(query);
  matches := greatest((plan -> 0 -> 'Plan' ->> 'Plan Rows')::double precision, 1);
  posts := greatest((SELECT reltuples FROM pg_catalog.pg_class WHERE oid = 'public.posts'::regclass), matches);

  -- The same search either way, the text checked row by row: walking, on every post met; through
  -- the index, on its matches, gathered first (materialised, so that the page's limit cannot draw
  -- the planner back to the walk).
  -- A text missing from the statistics' most common elements is estimated at a share of posts
  -- that may be far above its own: the walk must look four times cheaper to be taken.
  IF 4 * page_size * posts / matches < matches THEN
    how := 'SELECT p.* FROM public.posts p WHERE %s ORDER BY p.created_at DESC, p.id DESC LIMIT $7';
  ELSE
    how := 'WITH found AS MATERIALIZED (
              SELECT p.* FROM public.posts p WHERE private.search_grams(p.content) @> private.query_grams($1) AND %s
            ) SELECT * FROM found ORDER BY created_at DESC, id DESC LIMIT $7';
  END IF;
  RETURN QUERY EXECUTE format(how, $w$
        strpos(lower(p.content), lower($1)) > 0
        AND ($2::timestamptz IS NULL OR (p.created_at <= $2 AND (p.created_at, p.id) < ($2, $3)))
        AND (p.topic_id IS NULL OR p.topic_id <> ALL ($4))
        AND p.author_id <> ALL ($5)
        AND NOT EXISTS (
          SELECT 1 FROM public.reports h
          WHERE h.reporter_id = $6 AND h.hidden AND h.target_kind = 'post' AND h.target_id = p.id
        )
  $w$) USING query, p_before_created_at, before_id, topics, authors, me, page_size;
END
$$;
