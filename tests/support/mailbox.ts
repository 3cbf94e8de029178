import type { SupabaseClient } from '@supabase/supabase-js';

import { createTestClient, type TestClientOptions } from './client';

interface Mail {
  to: string;
  subject: string;
  text: string;
  code: string;
  sent_at: string;
}

/** The newest code mailed to an address, polling the local mailbox until one arrives. */
export async function latestCode(
  url: string,
  email: string,
  opts: { after?: string; timeoutMs?: number } = {},
): Promise<string> {
  const deadline = Date.now() + (opts.timeoutMs ?? 10_000);
  for (;;) {
    const response = await fetch(`${url}/mailbox/api/messages?to=${encodeURIComponent(email)}`);
    if (response.ok) {
      const mails = (await response.json()) as Mail[];
      const mail = mails.find((m) => !opts.after || m.sent_at > opts.after);
      if (mail) return mail.code;
    }
    if (Date.now() > deadline) throw new Error(`no code reached the mailbox for ${email}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface SignedInUser {
  client: SupabaseClient;
  userId: string;
  accessToken: string;
  email: string;
}

/** Signs a new or existing address in through the real auth endpoints, with its own client. */
export async function signUp(
  url: string,
  anonKey: string,
  email: string,
  options: TestClientOptions = {},
): Promise<SignedInUser> {
  const client = createTestClient(url, anonKey, options);
  const sent = await client.auth.signInWithOtp({ email, options: { shouldCreateUser: true } });
  if (sent.error) throw new Error(`sending a code to ${email} failed: ${sent.error.message}`);
  const token = await latestCode(url, email);
  const verified = await client.auth.verifyOtp({ email, token, type: 'email' });
  if (verified.error || !verified.data.session) {
    throw new Error(`verifying the code for ${email} failed: ${verified.error?.message ?? 'no session'}`);
  }
  return { client, userId: verified.data.session.user.id, accessToken: verified.data.session.access_token, email };
}
