-- Live updates: the app's live tables send their changes through Realtime, and each call has a
-- private broadcast channel `call:<call id>` for its signalling.

DO $$
DECLARE
  live text;
BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_publication WHERE pubname = 'supabase_realtime') THEN
    CREATE PUBLICATION supabase_realtime;
  END IF;
  FOREACH live IN ARRAY ARRAY['messages', 'group_messages', 'calls', 'notifications', 'conversations', 'group_members']
  LOOP
    IF NOT EXISTS (
      SELECT 1 FROM pg_publication_tables
      WHERE pubname = 'supabase_realtime' AND schemaname = 'public' AND tablename = live
    ) THEN
      EXECUTE format('ALTER PUBLICATION supabase_realtime ADD TABLE public.%I', live);
    END IF;
  END LOOP;
END
$$;

-- Whether the caller is the caller or the callee of the call a channel topic names.
CREATE FUNCTION private.is_call_channel_party(p_topic text) RETURNS boolean
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  IF p_topic IS NULL OR p_topic !~ '^call:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' THEN
    RETURN false;
  END IF;
  RETURN EXISTS (
    SELECT 1 FROM public.calls
    WHERE id = substr(p_topic, 6)::uuid AND (SELECT auth.uid()) IN (caller_id, callee_id)
  );
END
$$;
REVOKE ALL ON FUNCTION private.is_call_channel_party(text) FROM PUBLIC, anon, authenticated;
GRANT EXECUTE ON FUNCTION private.is_call_channel_party(text) TO authenticated, service_role;

CREATE POLICY call_channel_receive ON realtime.messages FOR SELECT TO authenticated
  USING (extension IN ('broadcast', 'presence') AND private.is_call_channel_party((SELECT realtime.topic())));
CREATE POLICY call_channel_send ON realtime.messages FOR INSERT TO authenticated
  WITH CHECK (extension IN ('broadcast', 'presence') AND private.is_call_channel_party((SELECT realtime.topic())));
