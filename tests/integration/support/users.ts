// Real accounts, signed in through the real auth endpoints; the app's one connection switches
// between them by taking over their sessions.

import { randomBytes, randomUUID } from 'node:crypto';

import type { Profile } from '@/backend/records';
import { supabase } from '@/backend/supabase';
import { signUp, type SignedInUser } from '../../support/mailbox';
import { service } from './service';

export interface TestUser extends SignedInUser {
  id: string;
  refreshToken: string;
  /** The profile the server made for the account. */
  profile: Profile;
}

/** An address in 10.0.0.0/8 of the user's own, as the service's trusted local proxy forwards it. */
function ownAddress(): string {
  return ['10', ...randomBytes(3)].join('.');
}

export async function newUser(label: string): Promise<TestUser> {
  const user = await signUp(service.url, service.anonKey, `${label}-${randomUUID().slice(0, 8)}@example.test`, {
    global: { headers: { 'x-forwarded-for': ownAddress() } },
  });
  const { data } = await user.client.auth.getSession();
  if (!data.session) throw new Error(`no session for ${user.email}`);
  const profile = await user.client.from('profiles').select('*').eq('id', user.userId).single();
  if (profile.error) throw new Error(`no profile for ${user.email}: ${profile.error.message}`);
  return { ...user, id: user.userId, refreshToken: data.session.refresh_token, profile: profile.data as Profile };
}

/** Makes the app's connection act as the user. */
export async function actAs(user: TestUser): Promise<void> {
  const { error } = await supabase.auth.setSession({
    access_token: user.accessToken,
    refresh_token: user.refreshToken,
  });
  if (error) throw new Error(`taking over the session of ${user.email} failed: ${error.message}`);
}

/** The five profile fields that embeds and party lists carry. */
export function brief(user: TestUser): { [Field in keyof Profile]: Profile[Field] } {
  const { id, uid, nickname, avatar_url, bio } = user.profile;
  return { id, uid, nickname, avatar_url, bio };
}
