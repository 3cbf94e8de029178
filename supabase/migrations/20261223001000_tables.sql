-- The app's records. Ids and times are set by the server; enumerations are stored as their
-- lower-case texts and checked; counters never go below zero.

CREATE TABLE public.profiles (
  id uuid PRIMARY KEY CONSTRAINT profiles_id_fkey REFERENCES auth.users (id) ON DELETE CASCADE,
  uid text NOT NULL CONSTRAINT profiles_uid_key UNIQUE
    CONSTRAINT profiles_uid_check CHECK (uid ~ '^[0-9]{7}$'),
  nickname text CONSTRAINT profiles_nickname_check CHECK (char_length(nickname) <= 16),
  avatar_url text,
  bio text CONSTRAINT profiles_bio_check CHECK (char_length(bio) <= 60),
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE public.topics (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  name text NOT NULL CONSTRAINT topics_name_key UNIQUE
    CONSTRAINT topics_name_check CHECK (btrim(name) <> ''),
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX topics_created_at_idx ON public.topics (created_at);

CREATE TABLE public.posts (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  author_id uuid NOT NULL DEFAULT auth.uid()
    CONSTRAINT posts_author_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  content text NOT NULL CONSTRAINT posts_content_check CHECK (char_length(content) <= 500),
  media_urls text[] DEFAULT '{}'
    CONSTRAINT posts_media_urls_check CHECK (cardinality(media_urls) <= 9),
  topic_id uuid CONSTRAINT posts_topic_id_fkey REFERENCES public.topics (id) ON DELETE SET NULL,
  like_count integer NOT NULL DEFAULT 0 CONSTRAINT posts_like_count_check CHECK (like_count >= 0),
  comment_count integer NOT NULL DEFAULT 0 CONSTRAINT posts_comment_count_check CHECK (comment_count >= 0),
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX posts_created_at_idx ON public.posts (created_at DESC);
CREATE INDEX posts_topic_id_created_at_idx ON public.posts (topic_id, created_at DESC);
CREATE INDEX posts_author_id_created_at_idx ON public.posts (author_id, created_at DESC);

CREATE TABLE public.likes (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  post_id uuid NOT NULL CONSTRAINT likes_post_id_fkey REFERENCES public.posts (id) ON DELETE CASCADE,
  user_id uuid NOT NULL CONSTRAINT likes_user_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT likes_post_id_user_id_key UNIQUE (post_id, user_id)
);
CREATE INDEX likes_user_id_idx ON public.likes (user_id);

CREATE TABLE public.comments (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  post_id uuid NOT NULL CONSTRAINT comments_post_id_fkey REFERENCES public.posts (id) ON DELETE CASCADE,
  author_id uuid NOT NULL CONSTRAINT comments_author_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  content text NOT NULL CONSTRAINT comments_content_check CHECK (btrim(content) <> ''),
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX comments_post_id_created_at_idx ON public.comments (post_id, created_at);
CREATE INDEX comments_author_id_idx ON public.comments (author_id);

CREATE TABLE public.blocked_topics (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL CONSTRAINT blocked_topics_user_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  topic_id uuid NOT NULL CONSTRAINT blocked_topics_topic_id_fkey REFERENCES public.topics (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT blocked_topics_user_id_topic_id_key UNIQUE (user_id, topic_id)
);
CREATE INDEX blocked_topics_topic_id_idx ON public.blocked_topics (topic_id);

CREATE TABLE public.friends (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL CONSTRAINT friends_user_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  friend_id uuid NOT NULL CONSTRAINT friends_friend_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  relation text CONSTRAINT friends_relation_check
    CHECK (relation IN ('cp', 'bestie', 'classmate', 'family', 'other')),
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT friends_user_id_friend_id_key UNIQUE (user_id, friend_id),
  CONSTRAINT friends_not_self_check CHECK (user_id <> friend_id)
);
CREATE INDEX friends_user_id_created_at_idx ON public.friends (user_id, created_at DESC);
CREATE INDEX friends_friend_id_idx ON public.friends (friend_id);

CREATE TABLE public.blacklist (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL CONSTRAINT blacklist_user_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  blocked_user_id uuid NOT NULL
    CONSTRAINT blacklist_blocked_user_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT blacklist_user_id_blocked_user_id_key UNIQUE (user_id, blocked_user_id),
  CONSTRAINT blacklist_not_self_check CHECK (user_id <> blocked_user_id)
);
CREATE INDEX blacklist_user_id_created_at_idx ON public.blacklist (user_id, created_at DESC);
CREATE INDEX blacklist_blocked_user_id_idx ON public.blacklist (blocked_user_id);

CREATE TABLE public.conversations (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user1_id uuid NOT NULL CONSTRAINT conversations_user1_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  user2_id uuid NOT NULL CONSTRAINT conversations_user2_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  last_message text,
  last_message_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now()
);
-- One conversation per pair, whichever party stands first.
CREATE UNIQUE INDEX conversations_pair_key
  ON public.conversations (LEAST(user1_id, user2_id), GREATEST(user1_id, user2_id));
CREATE INDEX conversations_user1_id_last_message_at_idx ON public.conversations (user1_id, last_message_at DESC);
CREATE INDEX conversations_user2_id_last_message_at_idx ON public.conversations (user2_id, last_message_at DESC);

CREATE TABLE public.messages (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  conversation_id uuid NOT NULL
    CONSTRAINT messages_conversation_id_fkey REFERENCES public.conversations (id) ON DELETE CASCADE,
  sender_id uuid NOT NULL CONSTRAINT messages_sender_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  type text NOT NULL CONSTRAINT messages_type_check CHECK (type IN ('text', 'emoji', 'image', 'voice', 'video')),
  content text NOT NULL DEFAULT '',
  media_url text,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT messages_body_check CHECK (
    CASE WHEN type IN ('text', 'emoji') THEN btrim(content) <> '' ELSE coalesce(media_url, '') <> '' END
  )
);
CREATE INDEX messages_conversation_id_created_at_idx ON public.messages (conversation_id, created_at DESC);
CREATE INDEX messages_sender_id_idx ON public.messages (sender_id);

CREATE TABLE public.groups (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  name text NOT NULL CONSTRAINT groups_name_check CHECK (btrim(name) <> '' AND char_length(name) <= 20),
  owner_id uuid NOT NULL CONSTRAINT groups_owner_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  last_message text,
  last_message_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX groups_owner_id_idx ON public.groups (owner_id);

CREATE TABLE public.group_members (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  group_id uuid NOT NULL CONSTRAINT group_members_group_id_fkey REFERENCES public.groups (id) ON DELETE CASCADE,
  user_id uuid NOT NULL CONSTRAINT group_members_user_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT group_members_group_id_user_id_key UNIQUE (group_id, user_id)
);
CREATE INDEX group_members_group_id_created_at_idx ON public.group_members (group_id, created_at);
CREATE INDEX group_members_user_id_idx ON public.group_members (user_id);

CREATE TABLE public.group_messages (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  group_id uuid NOT NULL CONSTRAINT group_messages_group_id_fkey REFERENCES public.groups (id) ON DELETE CASCADE,
  sender_id uuid NOT NULL
    CONSTRAINT group_messages_sender_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  type text NOT NULL
    CONSTRAINT group_messages_type_check CHECK (type IN ('text', 'emoji', 'image', 'voice', 'video')),
  content text NOT NULL DEFAULT '',
  media_url text,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT group_messages_body_check CHECK (
    CASE WHEN type IN ('text', 'emoji') THEN btrim(content) <> '' ELSE coalesce(media_url, '') <> '' END
  )
);
CREATE INDEX group_messages_group_id_created_at_idx ON public.group_messages (group_id, created_at DESC);
CREATE INDEX group_messages_sender_id_idx ON public.group_messages (sender_id);

CREATE TABLE public.calls (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  caller_id uuid NOT NULL DEFAULT auth.uid()
    CONSTRAINT calls_caller_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  callee_id uuid NOT NULL CONSTRAINT calls_callee_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  type text NOT NULL CONSTRAINT calls_type_check CHECK (type IN ('voice', 'video')),
  status text NOT NULL DEFAULT 'ringing'
    CONSTRAINT calls_status_check CHECK (status IN ('ringing', 'accepted', 'rejected', 'missed', 'ended')),
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX calls_callee_id_status_created_at_idx ON public.calls (callee_id, status, created_at DESC);
CREATE INDEX calls_caller_id_idx ON public.calls (caller_id);

CREATE TABLE public.notifications (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL CONSTRAINT notifications_user_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  type text NOT NULL CONSTRAINT notifications_type_check
    CHECK (type IN ('message', 'comment', 'like', 'friend_request', 'call')),
  title text NOT NULL,
  content text NOT NULL,
  ref_id text,
  is_read boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX notifications_user_id_created_at_idx ON public.notifications (user_id, created_at DESC);
CREATE INDEX notifications_user_id_unread_idx ON public.notifications (user_id) WHERE is_read = false;
-- A conversation keeps at most one unread message notice per recipient; later messages update it.
CREATE UNIQUE INDEX notifications_unread_message_key
  ON public.notifications (user_id, ref_id) WHERE type = 'message' AND is_read = false;
