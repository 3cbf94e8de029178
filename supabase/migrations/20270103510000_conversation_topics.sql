-- Each private conversation has a private broadcast topic `conversation:<conversation id>`, joined
-- while its chat is open, for what is said in passing and never stored: that a party is typing.
-- Only the two parties may join it; a party may send on it unless the other has blacklisted them,
-- as with messages.

-- The conversation a topic names, when the caller is one of its parties; its other party beside it.
CREATE FUNCTION private.conversation_topic_peer(p_topic text) RETURNS uuid
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  me uuid := (SELECT auth.uid());
BEGIN
  IF me IS NULL OR p_topic IS NULL
    OR p_topic !~ '^conversation:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' THEN
    RETURN NULL;
  END IF;
  RETURN (
    SELECT CASE WHEN c.user1_id = me THEN c.user2_id ELSE c.user1_id END
    FROM public.conversations c
    WHERE c.id = substr(p_topic, 14)::uuid AND me IN (c.user1_id, c.user2_id)
  );
END
$$;

-- Whether the caller may send on the topic: a party the other party has not blacklisted.
CREATE FUNCTION private.may_send_on_conversation_topic(p_topic text) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT peer IS NOT NULL AND NOT EXISTS (
    SELECT 1 FROM public.blacklist b WHERE b.user_id = peer AND b.blocked_user_id = (SELECT auth.uid())
  )
  FROM (SELECT private.conversation_topic_peer(p_topic) AS peer) AS topic
$$;

REVOKE ALL ON FUNCTION private.conversation_topic_peer(text), private.may_send_on_conversation_topic(text)
  FROM PUBLIC, anon, authenticated;
GRANT EXECUTE ON FUNCTION private.conversation_topic_peer(text), private.may_send_on_conversation_topic(text)
  TO authenticated, service_role;

CREATE POLICY conversation_topic_receive ON realtime.messages FOR SELECT TO authenticated
  USING (extension = 'broadcast' AND private.conversation_topic_peer((SELECT realtime.topic())) IS NOT NULL);
CREATE POLICY conversation_topic_send ON realtime.messages FOR INSERT TO authenticated
  WITH CHECK (extension = 'broadcast' AND private.may_send_on_conversation_topic((SELECT realtime.topic())));
