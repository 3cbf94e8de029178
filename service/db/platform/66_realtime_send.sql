-- Broadcast from the database, as a hosted project's realtime schema has it: realtime.send() puts
-- a broadcast on a topic when the transaction commits (never when it rolls back). Every service
-- process hears it through NOTIFY and hands it to the channels it holds on that topic: a private
-- send reaches only private channels, a public one only public channels.
CREATE OR REPLACE FUNCTION realtime.send(payload jsonb, event text, topic text, private boolean DEFAULT true)
RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  message_id uuid := gen_random_uuid();
  body jsonb;
BEGIN
  BEGIN
    -- The message's id goes into a payload that has none, and always into the message's meta.
    body := CASE WHEN payload ? 'id' THEN payload ELSE jsonb_set(payload, '{id}', to_jsonb(message_id)) END;
    PERFORM set_config('realtime.topic', topic, true);
    IF body IS NULL OR event IS NULL OR topic IS NULL OR private IS NULL THEN
      RAISE EXCEPTION 'a broadcast needs a payload, an event, a topic and private';
    END IF;
    -- The binary frame gives the event one byte of length.
    IF octet_length(event) > 255 THEN
      RAISE EXCEPTION 'a broadcast event is at most 255 bytes';
    END IF;
    -- A hosted project drops a payload over its broadcast budget (limits.ts maxBroadcastBytes).
    IF octet_length(body::text) > 256000 THEN
      RAISE EXCEPTION 'Payload size exceeds tenant limit: % bytes, at most 256000', octet_length(body::text);
    END IF;
    PERFORM local_platform.realtime_send('realtime_broadcasts', jsonb_build_object(
      'origin', 'database',
      'route', CASE WHEN private THEN 'private:' ELSE 'public:' END || topic,
      'event', event,
      'payload', body,
      'meta', jsonb_build_object('id', message_id)
    ));
  EXCEPTION WHEN OTHERS THEN
    -- As on a hosted project, a send that fails warns and leaves the caller's transaction be.
    RAISE WARNING 'WarnSendingBroadcastMessage: %', SQLERRM;
  END;
END
$$;

REVOKE ALL ON FUNCTION realtime.send(jsonb, text, text, boolean) FROM PUBLIC, anon, authenticated;
GRANT EXECUTE ON FUNCTION realtime.send(jsonb, text, text, boolean) TO service_role;
