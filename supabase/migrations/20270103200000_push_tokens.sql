-- Where a user's pushes go: the Expo push token of each device they are signed in on, and the
-- chat they have open in the foreground there, which needs no push.

CREATE TABLE public.push_tokens (
  token text PRIMARY KEY
    CONSTRAINT push_tokens_token_check CHECK (token ~ '^Expo(nent)?PushToken\[[^]]+\]$' AND char_length(token) <= 200),
  user_id uuid NOT NULL DEFAULT auth.uid()
    CONSTRAINT push_tokens_user_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  platform text NOT NULL CONSTRAINT push_tokens_platform_check CHECK (platform IN ('ios', 'android')),
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX push_tokens_user_id_idx ON public.push_tokens (user_id);

REVOKE ALL ON public.push_tokens FROM PUBLIC, anon, authenticated;
ALTER TABLE public.push_tokens ENABLE ROW LEVEL SECURITY;
GRANT SELECT, DELETE ON public.push_tokens TO authenticated;
GRANT INSERT (token, platform) ON public.push_tokens TO authenticated;
CREATE POLICY push_tokens_select_own ON public.push_tokens FOR SELECT TO authenticated
  USING (user_id = (SELECT auth.uid()));
CREATE POLICY push_tokens_insert_own ON public.push_tokens FOR INSERT TO authenticated
  WITH CHECK (user_id = (SELECT auth.uid()));
CREATE POLICY push_tokens_delete_own ON public.push_tokens FOR DELETE TO authenticated
  USING (user_id = (SELECT auth.uid()));

-- A device's token follows whoever signs in on it last. The row may belong to another account,
-- which the caller can neither see nor change, so this runs as the owner and takes the token over
-- as a new row: pushes still queued for the previous account go with the old one.
CREATE FUNCTION public.register_push_token(p_token text, p_platform text) RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  me uuid := private.caller();
BEGIN
  DELETE FROM public.push_tokens WHERE token = p_token AND user_id <> me;
  INSERT INTO public.push_tokens (token, user_id, platform) VALUES (p_token, me, p_platform)
  ON CONFLICT (token) DO UPDATE SET platform = EXCLUDED.platform, updated_at = now();
END
$$;

-- The chat a user has open in the foreground, until it expires: the app marks it on opening and
-- again while it stays open, and deletes the row when the chat closes or the app goes to the
-- background. The expiry covers an app that ends without saying so.
CREATE TABLE public.open_chats (
  user_id uuid NOT NULL CONSTRAINT open_chats_user_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  chat_kind text NOT NULL CONSTRAINT open_chats_chat_kind_check CHECK (chat_kind IN ('conversation', 'group')),
  chat_id uuid NOT NULL,
  expires_at timestamptz NOT NULL,
  CONSTRAINT open_chats_pkey PRIMARY KEY (user_id, chat_kind, chat_id)
);

REVOKE ALL ON public.open_chats FROM PUBLIC, anon, authenticated;
ALTER TABLE public.open_chats ENABLE ROW LEVEL SECURITY;
GRANT SELECT, DELETE ON public.open_chats TO authenticated;
CREATE POLICY open_chats_select_own ON public.open_chats FOR SELECT TO authenticated
  USING (user_id = (SELECT auth.uid()));
CREATE POLICY open_chats_delete_own ON public.open_chats FOR DELETE TO authenticated
  USING (user_id = (SELECT auth.uid()));

-- The server sets the expiry, so a mark lasts a minute however the client's clock runs.
CREATE FUNCTION public.mark_chat_open(p_chat_kind text, p_chat_id uuid) RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER
  SET search_path = ''
AS $$
DECLARE
  me uuid := private.caller();
BEGIN
  INSERT INTO public.open_chats (user_id, chat_kind, chat_id, expires_at)
  VALUES (me, p_chat_kind, p_chat_id, now() + interval '60 seconds')
  ON CONFLICT (user_id, chat_kind, chat_id) DO UPDATE SET expires_at = EXCLUDED.expires_at;
  DELETE FROM public.open_chats WHERE user_id = me AND expires_at < now();
END
$$;

REVOKE ALL ON FUNCTION public.register_push_token(text, text), public.mark_chat_open(text, uuid) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.register_push_token(text, text), public.mark_chat_open(text, uuid) TO authenticated;
