-- Limits on what one user can make another receive. A call is made one row at a time, and a
-- caller has at most one call ringing at a callee; notices of one kind from one actor fold into
-- the recipient's unread one, as message notices fold by conversation.

-- Several calls still ringing from one caller to one callee are older tries: all but the newest
-- count as missed, which the sweep would have made them within the minute.
UPDATE public.calls AS c SET status = 'missed'
WHERE c.status = 'ringing' AND EXISTS (
  SELECT 1 FROM public.calls AS newer
  WHERE newer.status = 'ringing' AND newer.caller_id = c.caller_id AND newer.callee_id = c.callee_id
    AND (newer.created_at, newer.id) > (c.created_at, c.id)
);
CREATE UNIQUE INDEX calls_one_ringing_per_pair_key ON public.calls (caller_id, callee_id) WHERE status = 'ringing';

CREATE OR REPLACE FUNCTION private.refuse_several_calls() RETURNS trigger
  LANGUAGE plpgsql
  SET search_path = ''
AS $$
BEGIN
  IF (SELECT count(*) FROM new_calls) > 1 THEN
    RAISE EXCEPTION 'a call is made one at a time' USING ERRCODE = '22023';
  END IF;
  RETURN NULL;
END
$$;
REVOKE ALL ON FUNCTION private.refuse_several_calls() FROM PUBLIC, anon, authenticated;

CREATE TRIGGER calls_one_per_insert
  AFTER INSERT ON public.calls
  REFERENCING NEW TABLE AS new_calls
  FOR EACH STATEMENT EXECUTE FUNCTION private.refuse_several_calls();

-- Who a notice is from, for folding; empty for notices written by a client and for older ones.
ALTER TABLE public.notifications
  ADD COLUMN actor_id uuid CONSTRAINT notifications_actor_id_fkey REFERENCES public.profiles (id) ON DELETE SET NULL;
CREATE UNIQUE INDEX notifications_unread_actor_key
  ON public.notifications (user_id, type, actor_id) WHERE is_read = false AND type <> 'message';
CREATE INDEX notifications_actor_id_idx ON public.notifications (actor_id);

-- Never to oneself; a repeat rewrites the unread notice and moves it up.
CREATE OR REPLACE FUNCTION private.notify(
  p_user_id uuid, p_actor_id uuid, p_type text, p_title text, p_content text, p_ref_id text
) RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
BEGIN
  IF p_user_id IS NULL OR p_user_id = p_actor_id THEN
    RETURN;
  END IF;
  INSERT INTO public.notifications (user_id, actor_id, type, title, content, ref_id)
  VALUES (p_user_id, p_actor_id, p_type, p_title, p_content, p_ref_id)
  ON CONFLICT (user_id, type, actor_id) WHERE is_read = false AND type <> 'message'
  DO UPDATE SET title = EXCLUDED.title, content = EXCLUDED.content, ref_id = EXCLUDED.ref_id, created_at = now();
END
$$;
