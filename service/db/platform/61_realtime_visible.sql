-- Which of a change's subjects may select its row image, each under its own role and claims, as
-- a read through REST would decide. `checks` holds one statement per role, reading the image
-- as $1; the answer is the positions in `subjects` that may.
-- Each check is prepared once per connection and run for every subject: planning it anew for
-- each subject cost far more than running it, and one change may have thousands of subjects.
-- The plan is the role's (PostgreSQL plans again for another role); claims are read as it runs.
CREATE OR REPLACE FUNCTION local_platform.realtime_visible(checks jsonb, image jsonb, subjects jsonb)
RETURNS int[]
LANGUAGE plpgsql
AS $$
DECLARE
  subject jsonb;
  at_index int := 0;
  allowed boolean;
  seen int[] := '{}';
  check_name text;
  image_literal text := quote_literal(image::text);
  prepared text[] := '{}';
BEGIN
  FOR subject IN SELECT jsonb_array_elements(subjects) LOOP
    BEGIN
      PERFORM set_config('role', subject->>'role', true);
      PERFORM set_config('request.jwt.claims', (subject->'claims')::text, true);
      check_name := 'local_realtime_check_' || md5(checks->>(subject->>'role'));
      IF NOT check_name = ANY (prepared) THEN
        -- Prepared as the subject's role, as a check run directly would be read.
        IF NOT EXISTS (SELECT 1 FROM pg_prepared_statements WHERE pg_prepared_statements.name = check_name) THEN
          EXECUTE format('PREPARE %I (jsonb) AS %s', check_name, checks->>(subject->>'role'));
        END IF;
        prepared := prepared || check_name;
      END IF;
      EXECUTE format('EXECUTE %I (%s)', check_name, image_literal) INTO allowed;
      IF allowed THEN
        seen := seen || at_index;
      END IF;
    EXCEPTION WHEN OTHERS THEN
      -- A policy that fails for one subject hides the row from that subject only.
      NULL;
    END;
    at_index := at_index + 1;
  END LOOP;
  RETURN seen;
END
$$;
REVOKE ALL ON FUNCTION local_platform.realtime_visible(jsonb, jsonb, jsonb) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION local_platform.realtime_visible(jsonb, jsonb, jsonb) TO authenticator;
