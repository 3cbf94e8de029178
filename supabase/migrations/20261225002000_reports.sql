-- Reports of posts, comments, users and messages. A reporter files one report per target, reads
-- only their own, and may hide the reported item from themself; moderators read the open reports
-- through open_reports with the service role (the dashboard, or SQL).

CREATE TABLE public.reports (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  reporter_id uuid NOT NULL DEFAULT auth.uid()
    CONSTRAINT reports_reporter_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  target_kind text NOT NULL
    CONSTRAINT reports_target_kind_check CHECK (target_kind IN ('post', 'comment', 'user', 'message', 'group_message')),
  target_id uuid NOT NULL,
  reason text NOT NULL
    CONSTRAINT reports_reason_check CHECK (reason IN ('spam', 'porn', 'abuse', 'illegal', 'other')),
  note text CONSTRAINT reports_note_check CHECK (char_length(note) <= 200),
  -- Whether the reporter no longer sees the target; users are hidden with the blacklist instead.
  hidden boolean NOT NULL DEFAULT false
    CONSTRAINT reports_hidden_check CHECK (NOT hidden OR target_kind <> 'user'),
  status text NOT NULL DEFAULT 'open'
    CONSTRAINT reports_status_check CHECK (status IN ('open', 'resolved', 'dismissed')),
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT reports_reporter_id_target_key UNIQUE (reporter_id, target_kind, target_id)
);
CREATE INDEX reports_open_created_at_idx ON public.reports (created_at) WHERE status = 'open';
CREATE INDEX reports_target_idx ON public.reports (target_kind, target_id);

-- Whether the caller may report the target: it exists, the caller can read it, and it is not
-- their own. Runs as the caller, so the tables' own rules decide what can be read.
CREATE FUNCTION private.reportable(p_kind text, p_id uuid) RETURNS boolean
  LANGUAGE sql STABLE
  SET search_path = ''
AS $$
  SELECT CASE p_kind
    WHEN 'post' THEN EXISTS (SELECT 1 FROM public.posts t WHERE t.id = p_id AND t.author_id <> auth.uid())
    WHEN 'comment' THEN EXISTS (SELECT 1 FROM public.comments t WHERE t.id = p_id AND t.author_id <> auth.uid())
    WHEN 'user' THEN EXISTS (SELECT 1 FROM public.profiles t WHERE t.id = p_id AND t.id <> auth.uid())
    WHEN 'message' THEN EXISTS (SELECT 1 FROM public.messages t WHERE t.id = p_id AND t.sender_id <> auth.uid())
    WHEN 'group_message' THEN
      EXISTS (SELECT 1 FROM public.group_messages t WHERE t.id = p_id AND t.sender_id <> auth.uid())
    ELSE false
  END
$$;
REVOKE ALL ON FUNCTION private.reportable(text, uuid) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION private.reportable(text, uuid) TO authenticated;

REVOKE ALL ON public.reports FROM PUBLIC, anon, authenticated;
ALTER TABLE public.reports ENABLE ROW LEVEL SECURITY;
GRANT SELECT ON public.reports TO authenticated;
GRANT INSERT (target_kind, target_id, reason, note, hidden) ON public.reports TO authenticated;
GRANT UPDATE (hidden) ON public.reports TO authenticated;
CREATE POLICY reports_select_own ON public.reports FOR SELECT TO authenticated
  USING (reporter_id = (SELECT auth.uid()));
CREATE POLICY reports_insert_own ON public.reports FOR INSERT TO authenticated
  WITH CHECK (reporter_id = (SELECT auth.uid()) AND status = 'open' AND private.reportable(target_kind, target_id));
CREATE POLICY reports_update_own ON public.reports FOR UPDATE TO authenticated
  USING (reporter_id = (SELECT auth.uid())) WITH CHECK (reporter_id = (SELECT auth.uid()));

-- What a reporter hid stays out of every read of theirs, whichever screen asks.
CREATE POLICY posts_not_hidden ON public.posts AS RESTRICTIVE FOR SELECT TO authenticated
  USING (NOT EXISTS (
    SELECT 1 FROM public.reports r
    WHERE r.reporter_id = (SELECT auth.uid()) AND r.hidden AND r.target_kind = 'post' AND r.target_id = posts.id
  ));
CREATE POLICY comments_not_hidden ON public.comments AS RESTRICTIVE FOR SELECT TO authenticated
  USING (NOT EXISTS (
    SELECT 1 FROM public.reports r
    WHERE r.reporter_id = (SELECT auth.uid()) AND r.hidden AND r.target_kind = 'comment' AND r.target_id = comments.id
  ));
CREATE POLICY messages_not_hidden ON public.messages AS RESTRICTIVE FOR SELECT TO authenticated
  USING (NOT EXISTS (
    SELECT 1 FROM public.reports r
    WHERE r.reporter_id = (SELECT auth.uid()) AND r.hidden AND r.target_kind = 'message' AND r.target_id = messages.id
  ));
CREATE POLICY group_messages_not_hidden ON public.group_messages AS RESTRICTIVE FOR SELECT TO authenticated
  USING (NOT EXISTS (
    SELECT 1 FROM public.reports r
    WHERE r.reporter_id = (SELECT auth.uid()) AND r.hidden AND r.target_kind = 'group_message'
      AND r.target_id = group_messages.id
  ));

-- Open reports, oldest first, with who wrote the target and what it says; a target deleted
-- since shows no author and no text.
CREATE VIEW public.open_reports AS
SELECT
  r.id, r.created_at, r.reporter_id, r.target_kind, r.target_id, r.reason, r.note,
  t.author_id AS target_author_id, t.body AS target_text
FROM public.reports r
LEFT JOIN LATERAL (
  SELECT p.author_id, p.content AS body FROM public.posts p WHERE r.target_kind = 'post' AND p.id = r.target_id
  UNION ALL
  SELECT c.author_id, c.content FROM public.comments c WHERE r.target_kind = 'comment' AND c.id = r.target_id
  UNION ALL
  SELECT u.id, concat_ws(' ', u.nickname, 'UID ' || u.uid, u.bio)
  FROM public.profiles u WHERE r.target_kind = 'user' AND u.id = r.target_id
  UNION ALL
  SELECT m.sender_id, concat_ws(' ', nullif(m.content, ''), m.media_url)
  FROM public.messages m WHERE r.target_kind = 'message' AND m.id = r.target_id
  UNION ALL
  SELECT g.sender_id, concat_ws(' ', nullif(g.content, ''), g.media_url)
  FROM public.group_messages g WHERE r.target_kind = 'group_message' AND g.id = r.target_id
) t ON true
WHERE r.status = 'open'
ORDER BY r.created_at, r.id;

REVOKE ALL ON public.open_reports FROM PUBLIC, anon, authenticated;
GRANT SELECT ON public.open_reports TO service_role;
