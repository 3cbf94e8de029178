-- The REST layer's answers are built as one text inside PostgreSQL. One that would be too large
-- for the service to hold (node cannot make a string of more than about 512 MB, and fails while
-- reading such a row off the connection) is refused here instead, before it is sent.
CREATE SCHEMA IF NOT EXISTS local_rest;
GRANT USAGE ON SCHEMA local_rest TO anon, authenticated, service_role;

CREATE OR REPLACE FUNCTION local_rest.capped(body text, max_bytes integer) RETURNS text
  LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE
  SET search_path = ''
AS $$
BEGIN
  IF octet_length(body) > max_bytes THEN
    RAISE EXCEPTION 'The response would be % bytes, more than the % this service answers', octet_length(body), max_bytes
      USING ERRCODE = '54000', HINT = 'Ask for fewer rows (limit) or fewer columns (select).';
  END IF;
  RETURN body;
END
$$;
REVOKE ALL ON FUNCTION local_rest.capped(text, integer) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION local_rest.capped(text, integer) TO anon, authenticated, service_role;
