-- Realtime as a hosted project has it: the realtime schema whose messages table authorizes private
-- channels through row level security (select to receive, insert to send), realtime.topic()
-- naming the channel being checked, and the supabase_realtime publication naming the tables
-- whose changes are sent out.
CREATE SCHEMA IF NOT EXISTS realtime;
GRANT USAGE ON SCHEMA realtime TO anon, authenticated, service_role;

CREATE TABLE IF NOT EXISTS realtime.messages (
  topic text NOT NULL,
  extension text NOT NULL,
  payload jsonb,
  event text,
  private boolean DEFAULT false,
  updated_at timestamp NOT NULL DEFAULT now(),
  inserted_at timestamp NOT NULL DEFAULT now(),
  id uuid NOT NULL DEFAULT gen_random_uuid(),
  PRIMARY KEY (id, inserted_at)
);
ALTER TABLE realtime.messages ENABLE ROW LEVEL SECURITY;
GRANT SELECT, INSERT ON realtime.messages TO anon, authenticated;
GRANT ALL ON realtime.messages TO service_role;

CREATE OR REPLACE FUNCTION realtime.topic() RETURNS text
LANGUAGE sql STABLE
AS $$ SELECT nullif(current_setting('realtime.topic', true), '')::text $$;
GRANT EXECUTE ON FUNCTION realtime.topic() TO anon, authenticated, service_role;

DO $$
BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_publication WHERE pubname = 'supabase_realtime') THEN
    CREATE PUBLICATION supabase_realtime;
  END IF;
END
$$;

-- Of an old row, what the table's replica identity keeps at this moment, as logical decoding
-- gives it: every column (FULL), the primary key's (DEFAULT), the chosen index's, or none.
CREATE OR REPLACE FUNCTION local_platform.realtime_identity(p_rel oid, p_old jsonb) RETURNS jsonb
LANGUAGE sql STABLE SET search_path = ''
AS $$
  SELECT CASE c.relreplident
    WHEN 'f' THEN p_old
    ELSE coalesce((
      SELECT jsonb_object_agg(a.attname, p_old -> a.attname::text)
      FROM pg_catalog.pg_index i
      JOIN pg_catalog.pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = ANY (i.indkey)
      WHERE i.indrelid = p_rel
        AND CASE c.relreplident WHEN 'd' THEN i.indisprimary WHEN 'i' THEN i.indisreplident ELSE false END
    ), '{}'::jsonb)
  END
  FROM pg_catalog.pg_class c WHERE c.oid = p_rel
$$;
REVOKE ALL ON FUNCTION local_platform.realtime_identity(oid, jsonb) FROM PUBLIC;

-- Change capture for every service process on this database: each row change of a published
-- table is sent with local_platform.realtime_send() (64_realtime_pieces.sql) when its transaction
-- commits, in commit order.
CREATE OR REPLACE FUNCTION local_platform.realtime_capture() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  PERFORM local_platform.realtime_send('realtime_changes', jsonb_build_object(
    'schema', TG_TABLE_SCHEMA,
    'table', TG_TABLE_NAME,
    'type', TG_OP,
    'commit_timestamp', to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'record', CASE WHEN TG_OP = 'DELETE' THEN NULL ELSE to_jsonb(NEW) END,
    'old_record', CASE WHEN TG_OP = 'INSERT' THEN NULL
                  ELSE local_platform.realtime_identity(TG_RELID, to_jsonb(OLD)) END
  ));
  RETURN NULL;
END
$$;
REVOKE ALL ON FUNCTION local_platform.realtime_capture() FROM PUBLIC;

-- Puts the capture trigger on exactly the tables of the publication; run after the migrations.
CREATE OR REPLACE FUNCTION local_platform.sync_realtime_capture() RETURNS void
LANGUAGE plpgsql
AS $$
DECLARE
  rel regclass;
BEGIN
  FOR rel IN
    SELECT t.tgrelid::regclass FROM pg_trigger t
    WHERE t.tgname = 'local_realtime_capture'
      AND NOT EXISTS (
        SELECT 1 FROM pg_publication_rel p JOIN pg_publication b ON b.oid = p.prpubid
        WHERE b.pubname = 'supabase_realtime' AND p.prrelid = t.tgrelid)
  LOOP
    EXECUTE format('DROP TRIGGER local_realtime_capture ON %s', rel);
  END LOOP;
  FOR rel IN
    SELECT format('%I.%I', schemaname, tablename)::regclass FROM pg_publication_tables
    WHERE pubname = 'supabase_realtime'
  LOOP
    IF NOT EXISTS (SELECT 1 FROM pg_trigger WHERE tgname = 'local_realtime_capture' AND tgrelid = rel) THEN
      EXECUTE format(
        'CREATE TRIGGER local_realtime_capture AFTER INSERT OR UPDATE OR DELETE ON %s '
        'FOR EACH ROW EXECUTE FUNCTION local_platform.realtime_capture()', rel);
    END IF;
  END LOOP;
END
$$;
REVOKE ALL ON FUNCTION local_platform.sync_realtime_capture() FROM PUBLIC;

-- A row of realtime.messages for a private channel's topic, visible only inside the caller's
-- transaction (which is rolled back): whether the caller may select it says whether they may
-- receive on the channel.
CREATE OR REPLACE FUNCTION local_platform.realtime_probe(p_topic text, p_extension text) RETURNS uuid
LANGUAGE sql SECURITY DEFINER SET search_path = ''
AS $$
  INSERT INTO realtime.messages (topic, extension, event, payload, private)
  VALUES (p_topic, p_extension, 'probe', '{}', true)
  RETURNING id
$$;
REVOKE ALL ON FUNCTION local_platform.realtime_probe(text, text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION local_platform.realtime_probe(text, text) TO authenticator;

-- Presence of every process's channels, so that a channel joined through one process sees
-- who is present through all of them; a process that stops refreshing its row is gone, and
-- the presences it held leave.
CREATE TABLE IF NOT EXISTS local_platform.realtime_nodes (
  node uuid PRIMARY KEY,
  seen_at timestamptz NOT NULL DEFAULT now()
);
CREATE TABLE IF NOT EXISTS local_platform.realtime_presence (
  ref text PRIMARY KEY,
  route text NOT NULL,
  key text NOT NULL,
  meta jsonb NOT NULL,
  node uuid NOT NULL
);
CREATE INDEX IF NOT EXISTS realtime_presence_route_idx ON local_platform.realtime_presence (route);
CREATE INDEX IF NOT EXISTS realtime_presence_node_idx ON local_platform.realtime_presence (node);
REVOKE ALL ON local_platform.realtime_nodes, local_platform.realtime_presence FROM PUBLIC, anon, authenticated, service_role;
GRANT SELECT, INSERT, UPDATE, DELETE ON local_platform.realtime_nodes, local_platform.realtime_presence TO authenticator;
