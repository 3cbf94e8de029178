-- A group's owner stays a member for as long as they own it: their membership cannot be
-- removed, by themself or anyone, until they hand the group over. Removing the group, or the
-- owner's account, takes the membership with it.

CREATE OR REPLACE FUNCTION private.keep_owner_membership() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM public.groups g WHERE g.id = OLD.group_id AND g.owner_id = OLD.user_id)
    AND EXISTS (SELECT 1 FROM public.profiles p WHERE p.id = OLD.user_id)
  THEN
    RAISE EXCEPTION 'the owner of group % cannot leave it; hand the group over first', OLD.group_id
      USING ERRCODE = '42501';
  END IF;
  RETURN OLD;
END
$$;
REVOKE ALL ON FUNCTION private.keep_owner_membership() FROM PUBLIC, anon, authenticated;

CREATE TRIGGER group_members_keep_owner
  BEFORE DELETE ON public.group_members
  FOR EACH ROW EXECUTE FUNCTION private.keep_owner_membership();
