-- The image render cache and the render slots are one budget for every process of the service:
-- each process keeps its variants in one folder and decodes in its own memory, so how much is kept
-- and how many decode at once are counted here rather than in any one process.

-- The variants on disk (`file` relative to the cache folder), least recently used given way first.
CREATE TABLE IF NOT EXISTS local_platform.render_cache (
  file text PRIMARY KEY,
  bytes bigint NOT NULL CHECK (bytes >= 0),
  used_at timestamptz NOT NULL
);
CREATE INDEX IF NOT EXISTS render_cache_used_at_idx ON local_platform.render_cache (used_at);

-- A slot is held until its lease runs out, so a process that dies mid-render frees it in time.
CREATE TABLE IF NOT EXISTS local_platform.render_slots (
  slot int PRIMARY KEY,
  holder uuid NOT NULL,
  held_until timestamptz NOT NULL
);

REVOKE ALL ON local_platform.render_cache, local_platform.render_slots FROM PUBLIC, anon, authenticated, service_role;

-- Takes the first of `slots` slots that no live lease holds, or none. Each slot is tried by its
-- own statement, so a slot taken by a concurrent claim meanwhile is passed over for the next.
CREATE OR REPLACE FUNCTION local_platform.claim_render_slot(p_holder uuid, p_slots int, p_lease interval)
RETURNS int
LANGUAGE plpgsql
SET search_path = ''
AS $$
DECLARE
  taken int;
BEGIN
  FOR candidate IN 0 .. p_slots - 1 LOOP
    INSERT INTO local_platform.render_slots AS held (slot, holder, held_until)
    VALUES (candidate, p_holder, clock_timestamp() + p_lease)
    ON CONFLICT (slot) DO UPDATE SET holder = EXCLUDED.holder, held_until = EXCLUDED.held_until
      WHERE held.held_until <= clock_timestamp()
    RETURNING slot INTO taken;
    IF taken IS NOT NULL THEN
      RETURN taken;
    END IF;
  END LOOP;
  RETURN NULL;
END
$$;
REVOKE ALL ON FUNCTION local_platform.claim_render_slot(uuid, int, interval) FROM PUBLIC;
