-- Who may read and write what. Every table has row level security; the API roles get only the
-- privileges below, column by column where a client may write just some fields. Anonymous
-- callers get nothing: everything is for signed-in users. Rows that only procedures write
-- (likes, comments, conversations, messages, groups, group messages) have no client writes.

REVOKE ALL ON
  public.profiles, public.topics, public.posts, public.likes, public.comments, public.blocked_topics,
  public.friends, public.blacklist, public.conversations, public.messages, public.groups,
  public.group_members, public.group_messages, public.calls, public.notifications
FROM PUBLIC, anon, authenticated;

ALTER TABLE public.profiles ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.topics ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.posts ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.likes ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.comments ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.blocked_topics ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.friends ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.blacklist ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.conversations ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.messages ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.groups ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.group_members ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.group_messages ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.calls ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.notifications ENABLE ROW LEVEL SECURITY;

-- Helpers for the policies, kept out of the API schema. Membership is looked up as the owner of
-- the tables so that the group policies do not recurse into each other.
CREATE SCHEMA IF NOT EXISTS private;
GRANT USAGE ON SCHEMA private TO authenticated, service_role;

CREATE FUNCTION private.is_group_member(p_group_id uuid, p_user_id uuid) RETURNS boolean
  LANGUAGE sql STABLE SECURITY DEFINER
  SET search_path = ''
AS $$
  SELECT EXISTS (
    SELECT 1 FROM public.group_members m WHERE m.group_id = p_group_id AND m.user_id = p_user_id
  )
$$;

CREATE FUNCTION private.is_group_owner(p_group_id uuid, p_user_id uuid) RETURNS boolean
  LANGUAGE sql STABLE SECURITY DEFINER
  SET search_path = ''
AS $$
  SELECT EXISTS (SELECT 1 FROM public.groups g WHERE g.id = p_group_id AND g.owner_id = p_user_id)
$$;

REVOKE ALL ON FUNCTION private.is_group_member(uuid, uuid), private.is_group_owner(uuid, uuid)
  FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION private.is_group_member(uuid, uuid), private.is_group_owner(uuid, uuid)
  TO authenticated, service_role;

-- Public to signed-in users: profiles, topics, posts, comments, likes.

GRANT SELECT ON public.profiles TO authenticated;
GRANT UPDATE (nickname, avatar_url, bio) ON public.profiles TO authenticated;
CREATE POLICY profiles_select ON public.profiles FOR SELECT TO authenticated USING (true);
CREATE POLICY profiles_update_own ON public.profiles FOR UPDATE TO authenticated
  USING (id = (SELECT auth.uid())) WITH CHECK (id = (SELECT auth.uid()));

GRANT SELECT ON public.topics TO authenticated;
CREATE POLICY topics_select ON public.topics FOR SELECT TO authenticated USING (true);

-- The author comes from the token (the column default); clients cannot send it or the counters.
GRANT SELECT, DELETE ON public.posts TO authenticated;
GRANT INSERT (content, media_urls, topic_id) ON public.posts TO authenticated;
GRANT UPDATE (content) ON public.posts TO authenticated;
CREATE POLICY posts_select ON public.posts FOR SELECT TO authenticated USING (true);
CREATE POLICY posts_insert_own ON public.posts FOR INSERT TO authenticated
  WITH CHECK (author_id = (SELECT auth.uid()));
CREATE POLICY posts_update_own ON public.posts FOR UPDATE TO authenticated
  USING (author_id = (SELECT auth.uid())) WITH CHECK (author_id = (SELECT auth.uid()));
CREATE POLICY posts_delete_own ON public.posts FOR DELETE TO authenticated
  USING (author_id = (SELECT auth.uid()));

GRANT SELECT ON public.likes TO authenticated;
CREATE POLICY likes_select ON public.likes FOR SELECT TO authenticated USING (true);

GRANT SELECT ON public.comments TO authenticated;
CREATE POLICY comments_select ON public.comments FOR SELECT TO authenticated USING (true);

-- Private to their owner: blocked topics and the blacklist.

GRANT SELECT, DELETE ON public.blocked_topics TO authenticated;
GRANT INSERT (user_id, topic_id) ON public.blocked_topics TO authenticated;
CREATE POLICY blocked_topics_select_own ON public.blocked_topics FOR SELECT TO authenticated
  USING (user_id = (SELECT auth.uid()));
CREATE POLICY blocked_topics_insert_own ON public.blocked_topics FOR INSERT TO authenticated
  WITH CHECK (user_id = (SELECT auth.uid()));
CREATE POLICY blocked_topics_delete_own ON public.blocked_topics FOR DELETE TO authenticated
  USING (user_id = (SELECT auth.uid()));

GRANT SELECT, DELETE ON public.blacklist TO authenticated;
GRANT INSERT (user_id, blocked_user_id) ON public.blacklist TO authenticated;
CREATE POLICY blacklist_select_own ON public.blacklist FOR SELECT TO authenticated
  USING (user_id = (SELECT auth.uid()));
CREATE POLICY blacklist_insert_own ON public.blacklist FOR INSERT TO authenticated
  WITH CHECK (user_id = (SELECT auth.uid()));
CREATE POLICY blacklist_delete_own ON public.blacklist FOR DELETE TO authenticated
  USING (user_id = (SELECT auth.uid()));

-- Friend links: made by add_friend_mutual, tagged by their owner, deleted by either user. A
-- delete must see the row, so both users read the link.

GRANT SELECT, DELETE ON public.friends TO authenticated;
GRANT UPDATE (relation) ON public.friends TO authenticated;
CREATE POLICY friends_select_party ON public.friends FOR SELECT TO authenticated
  USING ((SELECT auth.uid()) IN (user_id, friend_id));
CREATE POLICY friends_update_own ON public.friends FOR UPDATE TO authenticated
  USING (user_id = (SELECT auth.uid())) WITH CHECK (user_id = (SELECT auth.uid()));
CREATE POLICY friends_delete_party ON public.friends FOR DELETE TO authenticated
  USING ((SELECT auth.uid()) IN (user_id, friend_id));

-- Conversations and their messages: the two users only; written by procedures.

GRANT SELECT ON public.conversations TO authenticated;
CREATE POLICY conversations_select_party ON public.conversations FOR SELECT TO authenticated
  USING ((SELECT auth.uid()) IN (user1_id, user2_id));

GRANT SELECT ON public.messages TO authenticated;
CREATE POLICY messages_select_party ON public.messages FOR SELECT TO authenticated
  USING (EXISTS (
    SELECT 1 FROM public.conversations c
    WHERE c.id = conversation_id AND (SELECT auth.uid()) IN (c.user1_id, c.user2_id)
  ));

-- Groups: members read; the owner hands over ownership (to a member) and dissolves the group.

GRANT SELECT, DELETE ON public.groups TO authenticated;
GRANT UPDATE (owner_id) ON public.groups TO authenticated;
CREATE POLICY groups_select_member ON public.groups FOR SELECT TO authenticated
  USING (owner_id = (SELECT auth.uid()) OR private.is_group_member(id, (SELECT auth.uid())));
CREATE POLICY groups_update_owner ON public.groups FOR UPDATE TO authenticated
  USING (owner_id = (SELECT auth.uid()))
  WITH CHECK (private.is_group_member(id, owner_id));
CREATE POLICY groups_delete_owner ON public.groups FOR DELETE TO authenticated
  USING (owner_id = (SELECT auth.uid()));

-- Members: read by members, added by a member, removed by themself or by the owner.

GRANT SELECT, DELETE ON public.group_members TO authenticated;
GRANT INSERT (group_id, user_id) ON public.group_members TO authenticated;
CREATE POLICY group_members_select_member ON public.group_members FOR SELECT TO authenticated
  USING (
    private.is_group_member(group_id, (SELECT auth.uid()))
    OR private.is_group_owner(group_id, (SELECT auth.uid()))
  );
CREATE POLICY group_members_insert_by_member ON public.group_members FOR INSERT TO authenticated
  WITH CHECK (private.is_group_member(group_id, (SELECT auth.uid())));
CREATE POLICY group_members_delete_self_or_owner ON public.group_members FOR DELETE TO authenticated
  USING (user_id = (SELECT auth.uid()) OR private.is_group_owner(group_id, (SELECT auth.uid())));

GRANT SELECT ON public.group_messages TO authenticated;
CREATE POLICY group_messages_select_member ON public.group_messages FOR SELECT TO authenticated
  USING (private.is_group_member(group_id, (SELECT auth.uid())));

-- Calls: read by caller and callee. The caller comes from the token and a new call rings;
-- status changes go through update_call_status.

GRANT SELECT ON public.calls TO authenticated;
GRANT INSERT (callee_id, type) ON public.calls TO authenticated;
CREATE POLICY calls_select_party ON public.calls FOR SELECT TO authenticated
  USING ((SELECT auth.uid()) IN (caller_id, callee_id));
CREATE POLICY calls_insert_as_caller ON public.calls FOR INSERT TO authenticated
  WITH CHECK (caller_id = (SELECT auth.uid()) AND status = 'ringing');

-- Notifications: the recipient reads them and marks them read. The server writes them for
-- others; a client may only write one addressed to itself.

GRANT SELECT ON public.notifications TO authenticated;
GRANT INSERT (user_id, type, title, content, ref_id) ON public.notifications TO authenticated;
GRANT UPDATE (is_read) ON public.notifications TO authenticated;
CREATE POLICY notifications_select_own ON public.notifications FOR SELECT TO authenticated
  USING (user_id = (SELECT auth.uid()));
CREATE POLICY notifications_insert_own ON public.notifications FOR INSERT TO authenticated
  WITH CHECK (user_id = (SELECT auth.uid()));
CREATE POLICY notifications_update_own ON public.notifications FOR UPDATE TO authenticated
  USING (user_id = (SELECT auth.uid())) WITH CHECK (user_id = (SELECT auth.uid()));
