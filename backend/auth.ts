// Signing in with an e-mail code, signing out, and keeping the session: renewing it and, after a
// refused request, asking whether it still stands. Failures are raised as `AuthFailure`, whose
// reason comes from the auth server's error code, or says the server could not be reached.

import {
  isAuthApiError,
  isAuthRetryableFetchError,
  isAuthSessionMissingError,
  type AuthError,
} from '@supabase/supabase-js';

import { forgetStoredSession, supabase } from './supabase';

/** The auth server's codes for the refusals the app tells apart. */
export const AUTH_CODES = {
  rateLimited: 'over_email_send_rate_limit',
  /** A wrong code and an expired one alike: the server does not tell them apart. */
  wrongOrExpired: 'otp_expired',
  attemptsExceeded: 'otp_attempts_exceeded',
} as const;

export type AuthFailureReason = 'network' | 'rate_limited' | 'wrong_or_expired' | 'attempts_exceeded' | 'refused';

const REASONS: Readonly<Record<string, AuthFailureReason>> = {
  [AUTH_CODES.rateLimited]: 'rate_limited',
  [AUTH_CODES.wrongOrExpired]: 'wrong_or_expired',
  [AUTH_CODES.attemptsExceeded]: 'attempts_exceeded',
};

export class AuthFailure extends Error {
  constructor(
    readonly reason: AuthFailureReason,
    /** The server's code, where it sent one. */
    readonly code: string | null,
    message: string,
  ) {
    super(message);
    this.name = 'AuthFailure';
  }
}

function failureOf(error: AuthError): AuthFailure {
  if (isAuthRetryableFetchError(error)) return new AuthFailure('network', null, error.message);
  const code = error.code ?? null;
  return new AuthFailure((code && REASONS[code]) || 'refused', code, error.message);
}

/** A request that could not even be made (the client raised instead of answering). */
function unreachable(error: unknown): AuthFailure {
  return new AuthFailure('network', null, error instanceof Error ? error.message : String(error));
}

async function run(call: () => Promise<{ error: AuthError | null }>): Promise<void> {
  let answer: { error: AuthError | null };
  try {
    answer = await call();
  } catch (error) {
    throw unreachable(error);
  }
  if (answer.error) throw failureOf(answer.error);
}

/** Mails a sign-in code to the address; the account is made when first verified. */
export async function sendCode(email: string): Promise<void> {
  await run(() => supabase.auth.signInWithOtp({ email }));
}

/** Signs in with the mailed code. */
export async function verifyCode(email: string, code: string): Promise<void> {
  await run(() => supabase.auth.verifyOtp({ email, token: code, type: 'email' }));
}

/** Sign-outs this user asked for, under way: any other sign-out is the backend ending the session. */
let chosenSignOuts = 0;

async function byChoice(end: () => Promise<void>): Promise<void> {
  chosenSignOuts += 1;
  try {
    await end();
  } finally {
    chosenSignOuts -= 1;
  }
}

/** Whether the sign-out being told to listeners now is one this user asked for. */
export function isSignOutChosen(): boolean {
  return chosenSignOuts > 0;
}

/**
 * Ends the session on the server and here. When the server cannot be reached (or refuses), the
 * session ends here all the same: the stored session is dropped, so no request can use it, and
 * its access token runs out by itself. Raises only when even that fails.
 */
export async function signOut(): Promise<void> {
  await byChoice(async () => {
    const { error } = await supabase.auth.signOut().catch((thrown: unknown) => ({ error: unreachable(thrown) }));
    if (error) await endHere();
  });
}

/** Ends the session on this device only, as this user chose (the server has forgotten it already). */
export async function signOutHere(): Promise<void> {
  await byChoice(endHere);
}

/** Ends the session on this device only, asking the server nothing. */
async function endHere(): Promise<void> {
  await forgetStoredSession();
  // With nothing stored the client clears itself and tells its listeners.
  await run(() => supabase.auth.signOut({ scope: 'local' }));
}

/**
 * Whether the auth server refused the session itself: it has ended (signed out elsewhere), its
 * refresh token was revoked or used up, or its user is gone. A server that cannot be reached, fails
 * or asks to slow down has not refused it.
 */
function refusesSession(error: AuthError): boolean {
  if (isAuthSessionMissingError(error)) return true;
  return isAuthApiError(error) && error.status >= 400 && error.status < 500 && error.status !== 429;
}

/** How a renewal of the access token ended: `kept` when it should be tried again later. */
export type Renewal = 'renewed' | 'kept' | 'ended';

/**
 * Renews the signed-in session's access token. A renewal the server refuses ends the session here
 * too; one that cannot reach the server keeps the session as it is.
 */
export async function renewSession(): Promise<Renewal> {
  const answer = await supabase.auth.refreshSession().catch(() => null);
  if (answer && !answer.error) return 'renewed';
  if (!answer?.error || !refusesSession(answer.error)) return 'kept';
  await endHere();
  return 'ended';
}

/**
 * Asks the auth server whether the signed-in session still stands, after a request was refused for
 * its token; one the server has ended is ended here too. Yields whether it still stands.
 */
export async function confirmSession(): Promise<boolean> {
  const answer = await supabase.auth.getUser().catch(() => null);
  if (!answer?.error || !refusesSession(answer.error)) return true;
  await endHere();
  return false;
}

/** Mails a fresh code to the signed-in user's own address, to confirm an irreversible step. */
export async function sendConfirmationCode(email: string): Promise<void> {
  await run(() => supabase.auth.signInWithOtp({ email, options: { shouldCreateUser: false } }));
}
