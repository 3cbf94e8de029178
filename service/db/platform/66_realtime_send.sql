-- Broadcast from the database, as a hosted project's realtime schema has it: realtime.send() puts
-- a broadcast on a topic when the transaction commits (never when it rolls back), and runs with
-- its caller's rights: its message is a row of realtime.messages inserted as the caller, under
-- the table's privileges and row rules, and a send they refuse only warns. Here that row is handed
-- at once to every service process through NOTIFY and taken out again, so nothing is stored; each
-- process gives it to the channels it holds on that topic: a private send reaches only private
-- channels, a public one only public channels.
CREATE OR REPLACE FUNCTION realtime.send(payload jsonb, event text, topic text, private boolean DEFAULT true)
RETURNS void
LANGUAGE plpgsql SET search_path = ''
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
    -- Marks this row, and no other, for local_platform.realtime_deliver() below.
    PERFORM set_config('local_platform.sending', message_id::text, true);
    INSERT INTO realtime.messages (id, payload, event, topic, private, extension)
    VALUES (message_id, body, event, topic, private, 'broadcast');
  EXCEPTION WHEN OTHERS THEN
    -- As on a hosted project, a send that fails warns and leaves the caller's transaction be.
    RAISE WARNING 'WarnSendingBroadcastMessage: %', SQLERRM;
  END;
END
$$;

-- As on a hosted project anyone may call it; what they may send is what they may insert.
GRANT EXECUTE ON FUNCTION realtime.send(jsonb, text, text, boolean) TO anon, authenticated, service_role;

-- A trigger, so that the NOTIFY is reached only through an insert that passed the caller's rights:
-- no client role may call this function or pg_notify on the service's channels itself.
CREATE OR REPLACE FUNCTION local_platform.realtime_deliver() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  PERFORM local_platform.realtime_send('realtime_broadcasts', jsonb_build_object(
    'origin', 'database',
    'route', CASE WHEN NEW.private THEN 'private:' ELSE 'public:' END || NEW.topic,
    'event', NEW.event,
    'payload', NEW.payload,
    'meta', jsonb_build_object('id', NEW.id)
  ));
  DELETE FROM realtime.messages WHERE id = NEW.id AND inserted_at = NEW.inserted_at;
  RETURN NULL;
END
$$;
REVOKE ALL ON FUNCTION local_platform.realtime_deliver() FROM PUBLIC;

DROP TRIGGER IF EXISTS local_realtime_deliver ON realtime.messages;
CREATE TRIGGER local_realtime_deliver AFTER INSERT ON realtime.messages
  FOR EACH ROW WHEN (NEW.id::text = current_setting('local_platform.sending', true))
  EXECUTE FUNCTION local_platform.realtime_deliver();
