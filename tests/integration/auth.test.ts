import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { randomUUID } from 'node:crypto';

import { AuthFailure, sendCode, signOut, verifyCode } from '@/backend/auth';
import { getCurrentProfile } from '@/backend/profiles';
import { supabase } from '@/backend/supabase';
import { latestCode } from '../support/mailbox';
import { service } from './support/service';

const address = (label: string) => `${label}-${randomUUID().slice(0, 8)}@example.test`;

/** Makes every request to the auth path below `/auth/v1/` fail as with no network. */
function cutOff(path: string) {
  const realFetch = globalThis.fetch;
  return jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (url.pathname.startsWith(`/auth/v1/${path}`)) throw new TypeError('Failed to fetch');
    return realFetch(input, init);
  });
}

async function failureOf(attempt: Promise<unknown>): Promise<AuthFailure> {
  const error = await attempt.then(
    () => null,
    (raised: unknown) => raised,
  );
  if (!(error instanceof AuthFailure)) throw new Error(`expected an AuthFailure, got ${String(error)}`);
  return error;
}

async function signIn(email: string): Promise<void> {
  await sendCode(email);
  await verifyCode(email, await latestCode(service.url, email));
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('signing in with a code', () => {
  it('signs in with the mailed code, after refusing a wrong one as wrong or expired', async () => {
    const email = address('code');
    await sendCode(email);
    const code = await latestCode(service.url, email);
    const wrong = code === '000000' ? '111111' : '000000';
    await expect(failureOf(verifyCode(email, wrong))).resolves.toMatchObject({
      reason: 'wrong_or_expired',
      code: 'otp_expired',
    });
    await verifyCode(email, code);
    const { data } = await supabase.auth.getSession();
    expect(data.session?.user.email).toBe(email);
    await signOut();
  });

  it('tells a code voided by five wrong tries by its code, even when the right one follows', async () => {
    const email = address('guesses');
    await sendCode(email);
    const code = await latestCode(service.url, email);
    const wrong = code === '000000' ? '111111' : '000000';
    const reasons: string[] = [];
    for (let i = 0; i < 5; i += 1) reasons.push((await failureOf(verifyCode(email, wrong))).reason);
    expect(reasons.at(-1)).toBe('attempts_exceeded');
    await expect(failureOf(verifyCode(email, code))).resolves.toMatchObject({
      reason: 'attempts_exceeded',
      code: 'otp_attempts_exceeded',
    });
  });

  it('tells a second send within the resend pause by its code', async () => {
    const email = address('twice');
    await sendCode(email);
    await expect(failureOf(sendCode(email))).resolves.toMatchObject({
      reason: 'rate_limited',
      code: 'over_email_send_rate_limit',
    });
  });

  it.each([
    ['a send', 'otp', () => sendCode(address('offline'))],
    ['a verify', 'verify', () => verifyCode(address('offline'), '123456')],
  ])('tells %s that could not reach the server as a network failure', async (_case, path, attempt) => {
    cutOff(path);
    await expect(failureOf(attempt())).resolves.toMatchObject({ reason: 'network', code: null });
  });
});

describe('signing out', () => {
  it('ends the session here when the server cannot be reached', async () => {
    const email = address('leaving');
    await signIn(email);
    await expect(getCurrentProfile()).resolves.toMatchObject({ id: expect.any(String) });
    cutOff('logout');
    await signOut();
    const { data } = await supabase.auth.getSession();
    expect(data.session).toBeNull();
    jest.restoreAllMocks();
    await expect(getCurrentProfile()).resolves.toBeNull();
  });

  it('ends the session on the server when it can be reached', async () => {
    const email = address('server');
    await signIn(email);
    const { data: before } = await supabase.auth.getSession();
    const refreshToken = before.session?.refresh_token;
    await signOut();
    const { data } = await supabase.auth.getSession();
    expect(data.session).toBeNull();
    const renewed = await fetch(`${service.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: service.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken }),
    });
    expect(renewed.ok).toBe(false);
  });
});
