// The app's settings, read once from Expo's public environment. Expo inlines only literal
// `process.env.EXPO_PUBLIC_…` reads into the bundle, so every one is spelled out in full.

const DEFAULT_BUCKETS = {
  avatars: 'app-k4wz8tnq2mfa_avatars_images',
  posts: 'app-k4wz8tnq2mfa_posts_images',
  chat: 'app-k4wz8tnq2mfa_chat_images',
} as const;

function text(raw: string | undefined): string {
  return raw?.trim() ?? '';
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

function isIceServer(value: unknown): value is IceServer {
  if (typeof value !== 'object' || value === null) return false;
  const { urls, username, credential } = value as Record<string, unknown>;
  const urlsValid =
    (typeof urls === 'string' && urls !== '') ||
    (Array.isArray(urls) && urls.length > 0 && urls.every((url) => typeof url === 'string'));
  return (
    urlsValid &&
    ['undefined', 'string'].includes(typeof username) &&
    ['undefined', 'string'].includes(typeof credential)
  );
}

/** A JSON list of `RTCIceServer`s; a value that is not one gives none rather than a broken call. */
function iceServers(raw: string): IceServer[] {
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) && parsed.every(isIceServer) ? parsed : [];
  } catch {
    return [];
  }
}

const supabaseUrl = withoutTrailingSlash(text(process.env.EXPO_PUBLIC_SUPABASE_URL));
const supabaseAnonKey = text(process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY);

export const settings = {
  /** Base address of the backend project. Required. */
  supabaseUrl,
  /** The project's public key for the anonymous role. Required. */
  supabaseAnonKey,
  /** Where `/fonts/JiangChengJianRenHei.ttf` is served; the backend itself unless set. */
  fontHost: withoutTrailingSlash(text(process.env.EXPO_PUBLIC_FONT_HOST)) || supabaseUrl,
  buckets: {
    avatars: text(process.env.EXPO_PUBLIC_BUCKET_AVATARS) || DEFAULT_BUCKETS.avatars,
    posts: text(process.env.EXPO_PUBLIC_BUCKET_POSTS) || DEFAULT_BUCKETS.posts,
    chat: text(process.env.EXPO_PUBLIC_BUCKET_CHAT) || DEFAULT_BUCKETS.chat,
  },
  /** Where the crash reporter sends reports; nothing is sent while unset. */
  crashDsn: text(process.env.EXPO_PUBLIC_CRASH_DSN) || null,
  /** STUN and TURN servers for calls; none is enough on one machine or one network. */
  iceServers: iceServers(text(process.env.EXPO_PUBLIC_ICE_SERVERS)),
} as const;

/** Names of the required settings that are not set, in the order they are documented. */
export const missingSettings: readonly string[] = [
  ...(supabaseUrl ? [] : ['EXPO_PUBLIC_SUPABASE_URL']),
  ...(supabaseAnonKey ? [] : ['EXPO_PUBLIC_SUPABASE_ANON_KEY']),
];
