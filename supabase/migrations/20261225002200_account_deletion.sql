-- Deleting one's own account. The database part is one transaction: groups the user owns pass to
-- their longest-standing other member or are dissolved, the auth user goes and everything that is
-- theirs goes with it through the foreign keys, whose triggers keep others' counts right. Stored
-- files cannot be removed by SQL on a hosted project (only through the Storage API), so the same
-- transaction queues them in private.file_purges: a failed deletion queues nothing, and the
-- files go only once the rest has gone.

CREATE TABLE private.file_purges (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  bucket_id text NOT NULL,
  name text NOT NULL,
  queued_at timestamptz NOT NULL DEFAULT now()
);
REVOKE ALL ON private.file_purges FROM PUBLIC, anon, authenticated;
GRANT SELECT, DELETE ON private.file_purges TO service_role;

-- A deletion needs a session begun with a code within this many seconds.
CREATE FUNCTION private.fresh_sign_in_seconds() RETURNS integer
  LANGUAGE sql IMMUTABLE
  SET search_path = ''
AS $$ SELECT 600 $$;

-- When the caller's session began with a mailed code, from the token's authentication methods.
CREATE FUNCTION private.code_sign_in_at() RETURNS timestamptz
  LANGUAGE sql STABLE
  SET search_path = ''
AS $$
  SELECT to_timestamp(max((method ->> 'timestamp')::double precision))
  FROM jsonb_array_elements(
    CASE WHEN jsonb_typeof(auth.jwt() -> 'amr') = 'array' THEN auth.jwt() -> 'amr' ELSE '[]'::jsonb END
  ) AS method
  WHERE method ->> 'method' IN ('otp', 'magiclink') AND jsonb_typeof(method -> 'timestamp') = 'number'
$$;

CREATE FUNCTION public.delete_account() RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  me uuid := private.caller();
  signed_in_at timestamptz := private.code_sign_in_at();
  my_groups uuid[];
BEGIN
  IF signed_in_at IS NULL OR signed_in_at < now() - make_interval(secs => private.fresh_sign_in_seconds()) THEN
    RAISE EXCEPTION 'deleting the account needs a freshly mailed code'
      USING ERRCODE = '42501', HINT = 'sign in again with a new code, then delete at once';
  END IF;

  UPDATE public.groups g SET owner_id = heir.user_id
  FROM (
    SELECT DISTINCT ON (m.group_id) m.group_id, m.user_id
    FROM public.group_members m JOIN public.groups owned ON owned.id = m.group_id
    WHERE owned.owner_id = me AND m.user_id <> me
    ORDER BY m.group_id, m.created_at, m.id
  ) heir
  WHERE g.id = heir.group_id;
  DELETE FROM public.groups WHERE owner_id = me;

  SELECT coalesce(array_agg(m.group_id), '{}') INTO my_groups FROM public.group_members m WHERE m.user_id = me;

  INSERT INTO private.file_purges (bucket_id, name)
  SELECT o.bucket_id, o.name FROM storage.objects o WHERE o.owner = me OR o.owner_id = me::text;

  DELETE FROM auth.users WHERE id = me;

  -- The groups' previews may have shown a message of the user's.
  UPDATE public.groups g
  SET (last_message, last_message_at) = (
    SELECT private.message_preview(m.type, m.content), m.created_at
    FROM public.group_messages m WHERE m.group_id = g.id
    ORDER BY m.created_at DESC, m.id DESC LIMIT 1
  )
  WHERE g.id = ANY (my_groups);
END
$$;

REVOKE ALL ON FUNCTION private.fresh_sign_in_seconds(), private.code_sign_in_at() FROM PUBLIC, anon, authenticated;
REVOKE ALL ON FUNCTION public.delete_account() FROM PUBLIC, anon, service_role;
GRANT EXECUTE ON FUNCTION public.delete_account() TO authenticated;
