// The rows the app reads and writes, as the data-access operations hand them over. Fields that
// may hold nothing may also be missing from the JSON; readers treat both alike.

import { settings } from './settings';

export type MessageType = 'text' | 'emoji' | 'image' | 'voice' | 'video';

export type CallType = 'voice' | 'video';

export type CallStatus = 'ringing' | 'accepted' | 'rejected' | 'missed' | 'ended';

/** What a party asks a call to become: "busy" is the callee's device turning it away while on another call. */
export type CallStatusRequest = CallStatus | 'busy';

export type NotificationType = 'message' | 'comment' | 'like' | 'friend_request' | 'call';

export type Relation = 'cp' | 'bestie' | 'classmate' | 'family' | 'other';

export type BucketKey = 'avatars' | 'posts' | 'chat';

/** The storage bucket behind each key, as the deployment names it. */
export const BUCKETS: Readonly<Record<BucketKey, string>> = {
  avatars: settings.buckets.avatars,
  posts: settings.buckets.posts,
  chat: settings.buckets.chat,
};

export interface Profile {
  id: string;
  /** Seven digits, by which users find each other. */
  uid: string;
  nickname?: string | null;
  /** Public address of the avatar image. */
  avatar_url?: string | null;
  bio?: string | null;
}

/** The profile fields embedded with comments and group messages. */
export type ProfileBrief = Omit<Profile, 'bio'>;

export interface Topic {
  id: string;
  name: string;
  created_at: string;
}

/** The most characters the database takes in a post's and in a comment's text. */
export const POST_MAX_LENGTH = 500;
export const COMMENT_MAX_LENGTH = 500;
/** The most comments of one post read at once. */
export const COMMENTS_READ_LIMIT = 200;

export interface Post {
  id: string;
  author_id: string;
  content: string;
  /** Object paths in the posts bucket; anything but a list counts as none. */
  media_urls?: string[] | null;
  topic_id?: string | null;
  like_count: number;
  comment_count: number;
  created_at: string;
  author?: Profile | null;
  topic?: Pick<Topic, 'id' | 'name'> | null;
  /** Whether the current user likes the post; set by the screen that read it. */
  liked?: boolean;
}

/** The image paths of a post, empty when the column holds anything but a list of texts. */
export function mediaPathsOf(post: Pick<Post, 'media_urls'>): string[] {
  const paths: unknown = post.media_urls;
  return Array.isArray(paths) ? paths.filter((path): path is string => typeof path === 'string') : [];
}

export interface Comment {
  id: string;
  post_id: string;
  author_id: string;
  content: string;
  created_at: string;
  author?: ProfileBrief | null;
}

export interface Like {
  id: string;
  post_id: string;
  user_id: string;
}

export interface BlockedTopic {
  user_id: string;
  topic_id: string;
}

/** One direction of a friendship; each side tags its own link. */
export interface FriendLink {
  id: string;
  user_id: string;
  friend_id: string;
  relation?: Relation | null;
  created_at: string;
  profile?: Profile | null;
}

export interface BlacklistEntry {
  user_id: string;
  blocked_user_id: string;
  created_at: string;
  blocked?: Profile | null;
}

export interface Conversation {
  id: string;
  user1_id: string;
  user2_id: string;
  last_message?: string | null;
  last_message_at?: string | null;
  /** Who recalled the message the preview stood for; null while it shows one. */
  last_message_recalled_by?: string | null;
  /** The party that is not the current user; added by the reader. */
  other?: Profile | null;
}

export interface Message {
  id: string;
  conversation_id: string;
  sender_id: string;
  type: MessageType;
  content: string;
  /** Public address of the image or voice file. */
  media_url?: string | null;
  created_at: string;
  /** When its sender recalled it; its text and file are gone then. */
  recalled_at?: string | null;
}

export interface Group {
  id: string;
  name: string;
  owner_id: string;
  last_message?: string | null;
  last_message_at?: string | null;
  last_message_recalled_by?: string | null;
}

export interface GroupMember {
  id: string;
  group_id: string;
  user_id: string;
  created_at: string;
  profile?: Profile | null;
}

export interface GroupMessage {
  id: string;
  group_id: string;
  sender_id: string;
  type: MessageType;
  content: string;
  media_url?: string | null;
  created_at: string;
  recalled_at?: string | null;
  sender?: ProfileBrief | null;
}

export interface Call {
  id: string;
  caller_id: string;
  callee_id: string;
  type: CallType;
  status: CallStatus;
  /** Missed because the callee was on another call. */
  busy: boolean;
  created_at: string;
}

export interface Notification {
  id: string;
  user_id: string;
  /** One of the known types, though any other text is listed too. */
  type: NotificationType | (string & {});
  title: string;
  content: string;
  ref_id?: string | null;
  is_read: boolean;
  created_at: string;
}
