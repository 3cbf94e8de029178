-- Marking a chat read that is not the caller's, or is gone (the other party deleted their
-- account), is the client's mistake: PT404, which the API answers 404, as the other procedures
-- answer a missing row.

CREATE OR REPLACE FUNCTION public.mark_conversation_read(p_conv_id uuid) RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  me uuid := private.caller();
BEGIN
  UPDATE public.conversations
  SET user1_last_read_at = CASE WHEN user1_id = me THEN now() ELSE user1_last_read_at END,
      user2_last_read_at = CASE WHEN user2_id = me THEN now() ELSE user2_last_read_at END
  WHERE id = p_conv_id AND me IN (user1_id, user2_id);
  IF NOT FOUND THEN
    RAISE EXCEPTION 'conversation % not found', p_conv_id USING ERRCODE = 'PT404';
  END IF;
END
$$;

CREATE OR REPLACE FUNCTION public.mark_group_read(p_group_id uuid) RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  me uuid := private.caller();
BEGIN
  UPDATE public.group_members SET last_read_at = now() WHERE group_id = p_group_id AND user_id = me;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'group % not found among the caller''s groups', p_group_id USING ERRCODE = 'PT404';
  END IF;
END
$$;
