-- A group's preview worked out again (an account's deletion took its newest messages) names the
-- recaller when the newest message left is a recalled one, as the recall itself wrote it.

CREATE FUNCTION private.refresh_group_previews(p_group_ids uuid[]) RETURNS void
  LANGUAGE sql
  SET search_path = ''
AS $$
  UPDATE public.groups g
  SET (last_message, last_message_at, last_message_recalled_by) = (
    SELECT
      CASE WHEN m.recalled_at IS NULL THEN private.message_preview(m.type, m.content)
        ELSE private.recalled_text(m.sender_id) END,
      m.created_at,
      CASE WHEN m.recalled_at IS NOT NULL THEN m.sender_id END
    FROM public.group_messages m WHERE m.group_id = g.id
    ORDER BY m.created_at DESC, m.id DESC LIMIT 1
  )
  WHERE g.id = ANY (p_group_ids)
$$;
REVOKE ALL ON FUNCTION private.refresh_group_previews(uuid[]) FROM PUBLIC, anon, authenticated;

CREATE OR REPLACE FUNCTION public.delete_account() RETURNS void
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
  PERFORM private.refresh_group_previews(my_groups);
END
$$;
