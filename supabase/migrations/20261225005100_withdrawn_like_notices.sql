-- A like taken back before its notice was read takes the notice with it, so a tap undone at once
-- leaves nothing behind. A notice already read stays: it told of something that happened.

CREATE FUNCTION private.withdraw_like_notice() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
BEGIN
  -- By actor and post alone: the post may be going too, taking its author out of reach.
  DELETE FROM public.notifications
  WHERE type = 'like' AND actor_id = OLD.user_id AND ref_id = OLD.post_id::text AND is_read = false;
  RETURN NULL;
END
$$;

REVOKE ALL ON FUNCTION private.withdraw_like_notice() FROM PUBLIC, anon, authenticated;

CREATE TRIGGER likes_withdraw_notice
  AFTER DELETE ON public.likes
  FOR EACH ROW EXECUTE FUNCTION private.withdraw_like_notice();
