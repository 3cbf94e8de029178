-- Broadcast from the database, as a hosted project's realtime schema has it: realtime.send() puts
-- a broadcast on a topic when the transaction commits (never when it rolls back), and
-- realtime.broadcast_changes() sends a row change in the hosted payload shape. Every service
-- process hears it through NOTIFY and hands it to the channels it holds on that topic.
CREATE OR REPLACE FUNCTION realtime.send(payload jsonb, event text, topic text, private boolean DEFAULT true)
RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  PERFORM local_platform.realtime_send('realtime_broadcasts', jsonb_build_object(
    'origin', 'database',
    'route', CASE WHEN private THEN 'private:' ELSE 'public:' END || topic,
    'event', event,
    -- A hosted project gives each message its id; it also keeps two equal sends of one
    -- transaction apart, which NOTIFY would fold into one.
    'payload', coalesce(payload, '{}'::jsonb) || jsonb_build_object('id', gen_random_uuid())
  ));
END
$$;

CREATE OR REPLACE FUNCTION realtime.broadcast_changes(
  topic_name text, event_name text, operation text, table_name text, table_schema text,
  new record, old record, level text DEFAULT 'ROW'
) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  row_data jsonb;
BEGIN
  IF level = 'STATEMENT' THEN
    row_data := jsonb_build_object('operation', operation, 'table', table_name, 'schema', table_schema);
  ELSE
    row_data := jsonb_build_object(
      'old_record', CASE WHEN old IS NULL THEN NULL ELSE to_jsonb(old) END,
      'record', CASE WHEN new IS NULL THEN NULL ELSE to_jsonb(new) END,
      'operation', operation, 'table', table_name, 'schema', table_schema);
  END IF;
  PERFORM realtime.send(row_data, event_name, topic_name, true);
END
$$;

REVOKE ALL ON FUNCTION realtime.send(jsonb, text, text, boolean) FROM PUBLIC, anon, authenticated;
REVOKE ALL ON FUNCTION realtime.broadcast_changes(text, text, text, text, text, record, record, text)
  FROM PUBLIC, anon, authenticated;
GRANT EXECUTE ON FUNCTION realtime.send(jsonb, text, text, boolean) TO service_role;
GRANT EXECUTE ON FUNCTION realtime.broadcast_changes(text, text, text, text, text, record, record, text) TO service_role;
