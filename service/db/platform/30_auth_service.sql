-- The local auth service's own state: one-time codes, sessions and refresh tokens.
-- Only the service (as the schema owner) reads and writes these; the API roles get nothing.

-- One row per address: the newest code, hashed with the service's key, and when it was sent.
CREATE TABLE IF NOT EXISTS auth.one_time_codes (
  email text PRIMARY KEY,
  code_hash text NOT NULL,
  sent_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL,
  failed_attempts integer NOT NULL DEFAULT 0,
  used_at timestamptz
);

CREATE TABLE IF NOT EXISTS auth.sessions (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL,
  refreshed_at timestamptz,
  ended_at timestamptz
);
CREATE INDEX IF NOT EXISTS sessions_user_id_idx ON auth.sessions (user_id);

-- Refresh tokens are kept as SHA-256 digests; rotated_at marks a token that has been used.
CREATE TABLE IF NOT EXISTS auth.refresh_tokens (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  token_hash text NOT NULL UNIQUE,
  session_id uuid NOT NULL REFERENCES auth.sessions (id) ON DELETE CASCADE,
  parent_id bigint REFERENCES auth.refresh_tokens (id) ON DELETE SET NULL,
  created_at timestamptz NOT NULL,
  rotated_at timestamptz
);
CREATE INDEX IF NOT EXISTS refresh_tokens_session_id_idx ON auth.refresh_tokens (session_id);

REVOKE ALL ON auth.one_time_codes, auth.sessions, auth.refresh_tokens FROM PUBLIC, anon, authenticated, service_role;
