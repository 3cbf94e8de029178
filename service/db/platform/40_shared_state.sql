-- What the service's processes must agree on lives here rather than in any one process's memory,
-- so that any number of them, on one machine or several, answer alike.

-- A code request keeps the metadata it came with, and from which client, for the account made when
-- the address is first verified.
ALTER TABLE auth.one_time_codes
  ADD COLUMN IF NOT EXISTS user_metadata jsonb NOT NULL DEFAULT '{}',
  ADD COLUMN IF NOT EXISTS requested_by text NOT NULL DEFAULT '';

-- Token buckets per limit and client: the requests left at counted_at.
CREATE TABLE IF NOT EXISTS auth.request_limits (
  key text PRIMARY KEY,
  tokens double precision NOT NULL,
  counted_at timestamptz NOT NULL
);
CREATE INDEX IF NOT EXISTS request_limits_counted_at_idx ON auth.request_limits (counted_at);

-- The local mailbox: mails that stay on this machine when no SMTP server is set.
CREATE TABLE IF NOT EXISTS local_platform.mailbox (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  recipient text NOT NULL,
  subject text NOT NULL,
  body text NOT NULL,
  code text NOT NULL,
  sent_at timestamptz NOT NULL
);
CREATE INDEX IF NOT EXISTS mailbox_recipient_idx ON local_platform.mailbox (recipient, id DESC);

REVOKE ALL ON auth.request_limits, local_platform.mailbox FROM PUBLIC, anon, authenticated, service_role;

-- A REST request checks its caller's session in the same round trip as its statement, before it
-- switches role; a session ended by any process is refused by every other at once.
CREATE OR REPLACE FUNCTION local_platform.require_live_session(session uuid) RETURNS void
  LANGUAGE plpgsql STABLE SECURITY DEFINER
  SET search_path = ''
AS $$
BEGIN
  IF NOT EXISTS (
    SELECT 1 FROM auth.sessions s JOIN auth.users u ON u.id = s.user_id
     WHERE s.id = session AND s.ended_at IS NULL AND u.deleted_at IS NULL
  ) THEN
    RAISE EXCEPTION 'Session from session_id claim in JWT does not exist' USING ERRCODE = 'JC401';
  END IF;
END
$$;
REVOKE ALL ON FUNCTION local_platform.require_live_session(uuid) FROM PUBLIC;
GRANT USAGE ON SCHEMA local_platform TO authenticator;
GRANT EXECUTE ON FUNCTION local_platform.require_live_session(uuid) TO authenticator;
