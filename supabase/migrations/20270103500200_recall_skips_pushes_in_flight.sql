-- A recall leaves alone the pushes of its message that a sender holds at that moment (it is
-- posting them to Expo, so they are on their way already) rather than waiting for its request.

CREATE OR REPLACE FUNCTION private.withdraw_pushes(p_url text, p_sent_at timestamptz) RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
BEGIN
  WITH free AS (
    SELECT o.id, o.state FROM private.push_outbox o
    WHERE o.created_at = p_sent_at AND o.message -> 'data' ->> 'url' = p_url
    FOR UPDATE SKIP LOCKED
  ), withdrawn AS (
    DELETE FROM private.push_outbox o USING free f WHERE o.id = f.id AND f.state = 'queued'
  )
  UPDATE private.push_outbox o SET message = o.message || jsonb_build_object('body', '撤回了一条消息')
  FROM free f WHERE o.id = f.id AND f.state <> 'queued';
END
$$;
