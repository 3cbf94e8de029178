// The name shown for a user: the nickname, or a fixed stand-in where there is none.

export const NAMELESS = '无名氏';

/** The nickname of a profile, or "无名氏" for no profile or a blank nickname. */
export function displayName(profile: { nickname?: string | null } | null | undefined): string {
  const nickname = profile?.nickname?.trim();
  return nickname ? nickname : NAMELESS;
}
