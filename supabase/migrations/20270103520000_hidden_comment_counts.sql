-- A post's comment_count counts every comment, the ones its reader hid too; the reader cannot read
-- those, so lists of posts ask here how many to leave out of each card's count.

-- How many comments of each given post the caller hid. Reads comments past their rules, since the
-- caller no longer reads what they hid; it answers only of the caller's own hides.
CREATE FUNCTION private.hidden_comments_by_post(p_post_ids uuid[])
  RETURNS TABLE (post_id uuid, hidden integer)
  LANGUAGE sql STABLE SECURITY DEFINER
  SET search_path = ''
AS $$
  SELECT c.post_id, count(*)::integer
  FROM public.reports r
  JOIN public.comments c ON c.id = r.target_id
  WHERE r.reporter_id = (SELECT auth.uid()) AND r.target_kind = 'comment' AND r.hidden
    AND c.post_id = ANY (p_post_ids)
  GROUP BY c.post_id
$$;
REVOKE ALL ON FUNCTION private.hidden_comments_by_post(uuid[]) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION private.hidden_comments_by_post(uuid[]) TO authenticated;

-- The same as one object, post id to count, of at most 100 posts and only those the caller may
-- read: it runs as the caller, so the posts' own rules decide which are answered.
CREATE FUNCTION public.hidden_comment_counts(p_post_ids uuid[]) RETURNS jsonb
  LANGUAGE sql STABLE
  SET search_path = ''
AS $$
  SELECT coalesce(jsonb_object_agg(h.post_id, h.hidden), '{}'::jsonb)
  FROM private.hidden_comments_by_post(ARRAY(
    SELECT p.id FROM public.posts p WHERE p.id = ANY ((p_post_ids)[1:100])
  )) h
$$;
REVOKE ALL ON FUNCTION public.hidden_comment_counts(uuid[]) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.hidden_comment_counts(uuid[]) TO authenticated;
