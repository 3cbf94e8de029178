-- `postgres` as a hosted project has it: the migrations' owner, not a superuser. It owns the
-- database (and so public) and what the migrations create; the auth, storage and realtime tables
-- belong to their services' admin roles, and postgres only holds grants on them. The login
-- password of postgres is set by the migration runner.
DO $$
BEGIN
  IF EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'postgres' AND rolsuper) THEN
    RAISE EXCEPTION 'the role postgres is a superuser here, but the migrations must run as a postgres without superuser'
      USING HINT = 'Log the service in as another superuser (the embedded server''s is supabase_admin); a data directory made before that must be made anew.';
  END IF;
  IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'postgres') THEN
    CREATE ROLE postgres NOLOGIN NOSUPERUSER CREATEDB CREATEROLE BYPASSRLS;
  END IF;
  IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'supabase_auth_admin') THEN
    CREATE ROLE supabase_auth_admin NOLOGIN NOINHERIT;
  END IF;
  IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'supabase_storage_admin') THEN
    CREATE ROLE supabase_storage_admin NOLOGIN NOINHERIT;
  END IF;
  IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'supabase_realtime_admin') THEN
    CREATE ROLE supabase_realtime_admin NOLOGIN NOINHERIT;
  END IF;
END
$$;

-- A migration may set the API roles' settings (ALTER ROLE … SET needs the admin option).
GRANT anon, authenticated, service_role TO postgres WITH ADMIN OPTION;

-- As on a hosted project, what postgres creates in public is granted to the API roles.
ALTER DEFAULT PRIVILEGES FOR ROLE postgres IN SCHEMA public GRANT ALL ON TABLES TO anon, authenticated, service_role;
ALTER DEFAULT PRIVILEGES FOR ROLE postgres IN SCHEMA public GRANT ALL ON SEQUENCES TO anon, authenticated, service_role;
ALTER DEFAULT PRIVILEGES FOR ROLE postgres IN SCHEMA public GRANT ALL ON FUNCTIONS TO anon, authenticated, service_role;

-- The platform's tables on which postgres may still create, alter and drop policies and drop
-- triggers, as a hosted project's supautils grants it. Their owners are lent to postgres for one
-- such statement only, and the statement is refused afterwards if it touched another table.
CREATE OR REPLACE FUNCTION local_platform.delegated_table(rel oid) RETURNS boolean
LANGUAGE sql STABLE SET search_path = ''
AS $$
  -- Not every one of them exists here; a missing one names nothing.
  SELECT EXISTS (
    SELECT 1 FROM unnest(ARRAY[
      'auth.audit_log_entries', 'auth.identities', 'auth.refresh_tokens', 'auth.sessions', 'auth.users',
      'realtime.messages',
      'storage.buckets', 'storage.migrations', 'storage.objects',
      'storage.s3_multipart_uploads', 'storage.s3_multipart_uploads_parts'
    ]) AS delegated (name)
    WHERE to_regclass(delegated.name) = rel
  )
$$;

CREATE OR REPLACE FUNCTION local_platform.lend_platform_owners() RETURNS event_trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  -- Inside this function current_user is its owner; the login is whom the statement is for.
  IF session_user = 'postgres' THEN
    GRANT supabase_auth_admin, supabase_storage_admin, supabase_realtime_admin TO postgres;
  END IF;
END
$$;

CREATE OR REPLACE FUNCTION local_platform.check_dropped_on_platform() RETURNS event_trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  dropped record;
BEGIN
  IF session_user <> 'postgres' THEN
    RETURN;
  END IF;
  FOR dropped IN
    SELECT d.object_type, d.address_names FROM pg_event_trigger_dropped_objects() d
    WHERE d.object_type IN ('policy', 'trigger')
  LOOP
    PERFORM local_platform.refuse_undelegated(
      to_regclass(format('%I.%I', dropped.address_names[1], dropped.address_names[2]))::oid);
  END LOOP;
END
$$;

CREATE OR REPLACE FUNCTION local_platform.take_back_platform_owners() RETURNS event_trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  command record;
BEGIN
  IF session_user <> 'postgres' THEN
    RETURN;
  END IF;
  REVOKE supabase_auth_admin, supabase_storage_admin, supabase_realtime_admin FROM postgres;
  FOR command IN
    SELECT p.polrelid FROM pg_event_trigger_ddl_commands() c JOIN pg_policy p ON p.oid = c.objid
    WHERE c.classid = 'pg_policy'::regclass
  LOOP
    PERFORM local_platform.refuse_undelegated(command.polrelid);
  END LOOP;
END
$$;

-- A table of one of the platform's admin roles that is not delegated stays theirs alone.
CREATE OR REPLACE FUNCTION local_platform.refuse_undelegated(rel oid) RETURNS void
LANGUAGE plpgsql STABLE SET search_path = ''
AS $$
DECLARE
  owner name;
BEGIN
  SELECT r.rolname INTO owner FROM pg_class c JOIN pg_roles r ON r.oid = c.relowner WHERE c.oid = rel;
  IF owner IN ('supabase_auth_admin', 'supabase_storage_admin', 'supabase_realtime_admin')
     AND NOT local_platform.delegated_table(rel) THEN
    RAISE EXCEPTION 'must be owner of table %', (SELECT relname FROM pg_class WHERE oid = rel)
      USING ERRCODE = '42501';
  END IF;
END
$$;

REVOKE ALL ON FUNCTION local_platform.delegated_table(oid), local_platform.refuse_undelegated(oid) FROM PUBLIC;

DROP EVENT TRIGGER IF EXISTS local_lend_platform_owners;
DROP EVENT TRIGGER IF EXISTS local_check_dropped_on_platform;
DROP EVENT TRIGGER IF EXISTS local_take_back_platform_owners;
CREATE EVENT TRIGGER local_lend_platform_owners ON ddl_command_start
  WHEN TAG IN ('CREATE POLICY', 'ALTER POLICY', 'DROP POLICY', 'DROP TRIGGER')
  EXECUTE FUNCTION local_platform.lend_platform_owners();
CREATE EVENT TRIGGER local_check_dropped_on_platform ON sql_drop
  WHEN TAG IN ('DROP POLICY', 'DROP TRIGGER')
  EXECUTE FUNCTION local_platform.check_dropped_on_platform();
CREATE EVENT TRIGGER local_take_back_platform_owners ON ddl_command_end
  WHEN TAG IN ('CREATE POLICY', 'ALTER POLICY', 'DROP POLICY', 'DROP TRIGGER')
  EXECUTE FUNCTION local_platform.take_back_platform_owners();

-- Hands the platform's tables to their services and grants postgres what a hosted project grants
-- it; run after the platform files each time, so a table a later platform file adds is arranged too.
CREATE OR REPLACE FUNCTION local_platform.arrange_project_owner() RETURNS void
LANGUAGE plpgsql SET search_path = ''
AS $$
DECLARE
  platform record;
  rel regclass;
BEGIN
  EXECUTE format('ALTER DATABASE %I OWNER TO postgres', current_database());
  FOR platform IN
    SELECT * FROM (VALUES
      ('auth', 'supabase_auth_admin'), ('storage', 'supabase_storage_admin'), ('realtime', 'supabase_realtime_admin')
    ) AS p (schema_name, admin_role)
    WHERE EXISTS (SELECT 1 FROM pg_namespace WHERE nspname = p.schema_name)
  LOOP
    FOR rel IN
      SELECT c.oid::regclass FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = platform.schema_name AND c.relkind IN ('r', 'p', 'v')
        AND c.relowner <> (SELECT oid FROM pg_roles WHERE rolname = platform.admin_role)
    LOOP
      EXECUTE format('ALTER TABLE %s OWNER TO %I', rel, platform.admin_role);
    END LOOP;
    -- Its service works in the schema; a foreign key check on its table runs as it, too.
    EXECUTE format('GRANT ALL ON SCHEMA %I TO %I', platform.schema_name, platform.admin_role);
    -- Usage but not create: a hosted project keeps postgres from adding objects to these schemas.
    EXECUTE format('GRANT USAGE ON SCHEMA %I TO postgres', platform.schema_name);
    EXECUTE format('GRANT ALL ON ALL TABLES IN SCHEMA %I TO postgres', platform.schema_name);
    EXECUTE format('GRANT ALL ON ALL SEQUENCES IN SCHEMA %I TO postgres', platform.schema_name);
    EXECUTE format('GRANT EXECUTE ON ALL ROUTINES IN SCHEMA %I TO postgres', platform.schema_name);
  END LOOP;
  IF EXISTS (SELECT 1 FROM pg_publication WHERE pubname = 'supabase_realtime') THEN
    ALTER PUBLICATION supabase_realtime OWNER TO postgres;
  END IF;
  -- The Supabase CLI keeps its record of applied migrations as postgres.
  ALTER SCHEMA supabase_migrations OWNER TO postgres;
  ALTER TABLE supabase_migrations.schema_migrations OWNER TO postgres;
  -- The runner records the seed, applied as postgres, in the same transaction.
  GRANT USAGE ON SCHEMA local_platform TO postgres;
  GRANT SELECT, INSERT ON local_platform.applied_files TO postgres;
END
$$;
REVOKE ALL ON FUNCTION local_platform.arrange_project_owner() FROM PUBLIC;
