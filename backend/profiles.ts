// Profiles: the signed-in user's, anyone's by id, and the signed-in user's own changes.

import { isAuthRetryableFetchError } from '@supabase/supabase-js';

import type { Profile } from './records';
import { BackendError, changedRows, rowOf } from './results';
import { supabase } from './supabase';

export type ProfileChanges = Partial<Pick<Profile, 'nickname' | 'avatar_url' | 'bio'>>;

/**
 * The signed-in user's profile; no table request without a user. Raises when the auth server
 * cannot be reached, which is not the same as being signed out.
 */
export async function getCurrentProfile(): Promise<Profile | null> {
  const { data, error } = await supabase.auth.getUser();
  if (error && isAuthRetryableFetchError(error)) throw new BackendError({ message: error.message, code: error.code });
  const user = data.user;
  return user ? getProfile(user.id) : null;
}

/** Any user's profile by id, or nothing. */
export async function getProfile(userId: string): Promise<Profile | null> {
  return rowOf<Profile>(await supabase.from('profiles').select('*').eq('id', userId).maybeSingle());
}

/** Sets exactly the given fields; a field given as nothing is cleared. */
export async function updateProfile(userId: string, changes: ProfileChanges): Promise<void> {
  const body = Object.fromEntries(Object.entries(changes).map(([field, value]) => [field, value ?? null]));
  changedRows(await supabase.from('profiles').update(body).eq('id', userId).select('id'));
}
