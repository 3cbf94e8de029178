-- Reports outlive the accounts involved. A reporter who deletes their account leaves their reports
-- open without a reporter; a report whose target went with its author's account stays open, and
-- open_reports says the target is gone.

ALTER TABLE public.reports
  ALTER COLUMN reporter_id DROP NOT NULL,
  DROP CONSTRAINT reports_reporter_id_fkey,
  ADD CONSTRAINT reports_reporter_id_fkey
    FOREIGN KEY (reporter_id) REFERENCES public.profiles (id) ON DELETE SET NULL;

-- Open reports, oldest first, with who wrote the target and what it says; a target deleted since
-- shows no author and no text, and target_gone.
CREATE OR REPLACE VIEW public.open_reports AS
SELECT
  r.id, r.created_at, r.reporter_id, r.target_kind, r.target_id, r.reason, r.note,
  t.author_id AS target_author_id, t.body AS target_text, t.author_id IS NULL AS target_gone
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
