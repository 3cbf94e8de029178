-- Someone on a user's blacklist cannot message that user, call them, befriend them or add them
-- to a group. The refusal has its own SQLSTATE, JC001, so the app can word it for the user.
-- The checks sit on the tables, so every way in (procedures, direct inserts) meets them; they
-- run as the owner because the blacklist is private to the one who keeps it.

CREATE FUNCTION private.refuse_if_blacklisted(p_recipient uuid, p_actor uuid) RETURNS void
  LANGUAGE plpgsql STABLE
  SET search_path = ''
AS $$
BEGIN
  IF p_actor IS NOT NULL AND p_recipient IS NOT NULL AND p_recipient <> p_actor AND EXISTS (
    SELECT 1 FROM public.blacklist WHERE user_id = p_recipient AND blocked_user_id = p_actor
  ) THEN
    RAISE EXCEPTION 'the recipient does not accept this from you' USING ERRCODE = 'JC001';
  END IF;
END
$$;
REVOKE ALL ON FUNCTION private.refuse_if_blacklisted(uuid, uuid) FROM PUBLIC, anon, authenticated;

CREATE FUNCTION private.refuse_blacklisted_message() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
BEGIN
  PERFORM private.refuse_if_blacklisted(
    (SELECT CASE WHEN c.user1_id = NEW.sender_id THEN c.user2_id ELSE c.user1_id END
     FROM public.conversations c WHERE c.id = NEW.conversation_id),
    NEW.sender_id
  );
  RETURN NEW;
END
$$;
CREATE TRIGGER messages_refuse_blacklisted
  BEFORE INSERT ON public.messages
  FOR EACH ROW EXECUTE FUNCTION private.refuse_blacklisted_message();

CREATE FUNCTION private.refuse_blacklisted_call() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
BEGIN
  PERFORM private.refuse_if_blacklisted(NEW.callee_id, NEW.caller_id);
  RETURN NEW;
END
$$;
CREATE TRIGGER calls_refuse_blacklisted
  BEFORE INSERT ON public.calls
  FOR EACH ROW EXECUTE FUNCTION private.refuse_blacklisted_call();

-- Friend links are written in pairs by add_friend_mutual; the one who asks is the caller.
CREATE FUNCTION private.refuse_blacklisted_friend() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  me uuid := auth.uid();
BEGIN
  PERFORM private.refuse_if_blacklisted(CASE WHEN NEW.user_id = me THEN NEW.friend_id ELSE NEW.user_id END, me);
  RETURN NEW;
END
$$;
CREATE TRIGGER friends_refuse_blacklisted
  BEFORE INSERT ON public.friends
  FOR EACH ROW EXECUTE FUNCTION private.refuse_blacklisted_friend();

-- A member adding someone (directly or while creating a group) is the caller.
CREATE FUNCTION private.refuse_blacklisted_member() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
BEGIN
  PERFORM private.refuse_if_blacklisted(NEW.user_id, auth.uid());
  RETURN NEW;
END
$$;
CREATE TRIGGER group_members_refuse_blacklisted
  BEFORE INSERT ON public.group_members
  FOR EACH ROW EXECUTE FUNCTION private.refuse_blacklisted_member();

REVOKE ALL ON FUNCTION
  private.refuse_blacklisted_message(), private.refuse_blacklisted_call(),
  private.refuse_blacklisted_friend(), private.refuse_blacklisted_member()
FROM PUBLIC, anon, authenticated;
