// Query keys. Each runs from its domain down (`['posts', 'detail', id]`), and no key a query is
// read under is a prefix of another's, so a filter names what it means and nothing beside it. A
// per-user key ends in the signed-in user, added here alone: one user's answers never reach
// another's screens, and a filter without the user matches every user's.

import type { QueryKey } from '@tanstack/react-query';

/** The key of `key`'s read for this signed-in user (none: signed out). */
export function forUser<K extends QueryKey>(key: K, userId: string | null): readonly [...K, { as: string | null }] {
  return [...key, { as: userId }];
}
