// The signed-in user's profile as what a screen's load needs first. Apart from the holder, so
// screen tests that stand in for the holder keep it.

import type { CurrentUserValue } from './currentUser';

/**
 * Until the profile is there the screen waits; while it cannot be read the screen shows its
 * failure view, whose retry (and the screen's next focus) asks for it again.
 */
export function profileRequirement(user: CurrentUserValue) {
  return { ready: user.profile !== null, failed: user.failed === true, retry: user.refresh };
}
