-- What every service process hears, sent with NOTIFY and stored nowhere. A body too long for one
-- NOTIFY (payloads stay under 8000 bytes) goes as numbered pieces, `~<id>:<index>:<count>:<text>`,
-- all NOTIFYs of the caller's transaction: PostgreSQL delivers them together and in order, and
-- the id keeps equal pieces from being folded into one. The listener puts them back together.
DROP TABLE IF EXISTS local_platform.realtime_spill;

CREATE OR REPLACE FUNCTION local_platform.realtime_send(channel text, body jsonb) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  whole text := body::text;
  piece_bytes constant int := 7700;
  pieces text[] := '{}';
  piece text;
  taken int := 0;
  size int;
  body_id text;
BEGIN
  IF octet_length(whole) <= piece_bytes THEN
    PERFORM pg_notify(channel, whole);
    RETURN;
  END IF;
  WHILE taken < char_length(whole) LOOP
    -- As many characters as fit the bytes; fewer where they are wider than one byte.
    size := piece_bytes;
    LOOP
      piece := substr(whole, taken + 1, size);
      EXIT WHEN octet_length(piece) <= piece_bytes;
      size := greatest(1, size * piece_bytes / octet_length(piece) - 1);
    END LOOP;
    pieces := pieces || piece;
    taken := taken + char_length(piece);
  END LOOP;
  body_id := gen_random_uuid()::text;
  FOR i IN 1 .. cardinality(pieces) LOOP
    PERFORM pg_notify(channel, format('~%s:%s:%s:', body_id, i - 1, cardinality(pieces)) || pieces[i]);
  END LOOP;
END
$$;
REVOKE ALL ON FUNCTION local_platform.realtime_send(text, jsonb) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION local_platform.realtime_send(text, jsonb) TO authenticator;
