import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { startTestService, type TestService } from '../http/testing';

// Two service processes of one deployment: one database, one secret, one clock, nothing else shared.
// Whatever one of them does, the other must answer as if it had done it itself.
let a: TestService;
let b: TestService;
before(async () => {
  a = await startTestService();
  b = await startTestService({ sibling: a });
});
after(async () => {
  await b?.close();
  await a?.close();
});

const newAddress = () => `user-${randomUUID()}@example.test`;
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

async function call(
  svc: TestService,
  path: string,
  init: { method?: string; token?: string; body?: unknown; headers?: Record<string, string> } = {},
) {
  const response = await fetch(`${svc.url}${path}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: svc.anonKey,
      authorization: `Bearer ${init.token ?? svc.anonKey}`,
      'content-type': 'application/json',
      ...init.headers,
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

async function signIn(email = newAddress()) {
  assert.equal((await call(a, '/auth/v1/otp', { method: 'POST', body: { email } })).status, 200);
  const [code] = await b.codes(email);
  const verified = await call(b, '/auth/v1/verify', { method: 'POST', body: { email, token: code, type: 'email' } });
  assert.equal(verified.status, 200);
  return verified.body as { access_token: string; refresh_token: string };
}

/** Whether each process still takes the access token: REST, /auth/v1/user and storage. */
async function acceptedBy(svc: TestService, token: string) {
  const rest = await call(svc, '/rest/v1/profiles?select=id&limit=1', { token });
  const user = await call(svc, '/auth/v1/user', { token });
  // An upload that asks to overwrite is refused as invalid (400), but only after its caller is taken.
  const storage = await call(svc, '/storage/v1/object/any/x.png', {
    method: 'POST',
    token,
    headers: { 'x-upsert': 'true' },
  });
  return { rest: rest.status === 200, user: user.status === 200, storage: storage.status === 400 };
}

const none = { rest: false, user: false, storage: false };

describe('two service processes over one database', () => {
  it('hold off a second code within 60 seconds whichever process takes it', async () => {
    const email = newAddress();
    assert.equal((await call(a, '/auth/v1/otp', { method: 'POST', body: { email } })).status, 200);
    a.clock.advance(59_000);
    const again = await call(b, '/auth/v1/otp', { method: 'POST', body: { email } });
    assert.equal(again.status, 429);
    assert.equal(again.body.code, 'over_email_send_rate_limit');
    assert.ok(again.body.msg.includes('rate'), again.body.msg);
    a.clock.advance(1_000);
    assert.equal((await call(b, '/auth/v1/otp', { method: 'POST', body: { email } })).status, 200);
    assert.equal((await a.codes(email)).length, 2, 'both processes read the one mailbox');
  });

  it('count wrong tries together: five spread over both void the code everywhere', async () => {
    const email = newAddress();
    await call(a, '/auth/v1/otp', { method: 'POST', body: { email } });
    const [code] = await a.codes(email);
    const answers: string[] = [];
    for (const svc of [a, b, a, b, a]) {
      const { body } = await call(svc, '/auth/v1/verify', {
        method: 'POST',
        body: { email, token: wrong(code), type: 'email' },
      });
      answers.push(body.code);
    }
    assert.deepEqual(answers, ['otp_expired', 'otp_expired', 'otp_expired', 'otp_expired', 'otp_attempts_exceeded']);
    for (const svc of [a, b]) {
      const right = await call(svc, '/auth/v1/verify', { method: 'POST', body: { email, token: code, type: 'email' } });
      assert.equal(right.status, 403);
      assert.equal(right.body.code, 'otp_attempts_exceeded');
    }
  });

  it('end the session when one process sees a refresh token replayed that the other rotated, and refuse its access tokens at once', async () => {
    const session = await signIn();
    const rotated = await call(a, '/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      body: { refresh_token: session.refresh_token },
    });
    assert.equal(rotated.status, 200);
    assert.deepEqual(await acceptedBy(b, rotated.body.access_token), { rest: true, user: true, storage: true });
    a.clock.advance(11_000);
    const replay = await call(b, '/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      body: { refresh_token: session.refresh_token },
    });
    assert.equal(replay.body.code, 'refresh_token_already_used');
    for (const svc of [a, b]) {
      assert.deepEqual(await acceptedBy(svc, rotated.body.access_token), none);
      assert.deepEqual(await acceptedBy(svc, session.access_token), none);
    }
  });

  it('refuse a signed-out access token in the other process at once', async () => {
    const session = await signIn();
    assert.deepEqual(await acceptedBy(b, session.access_token), { rest: true, user: true, storage: true });
    assert.equal((await call(a, '/auth/v1/logout', { method: 'POST', token: session.access_token })).status, 204);
    assert.deepEqual(await acceptedBy(b, session.access_token), none);
    const refresh = await call(b, '/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      body: { refresh_token: session.refresh_token },
    });
    assert.equal(refresh.status, 400);
  });

  it('draw verify calls from one per-client bucket', async () => {
    await a.db.admin.query("DELETE FROM auth.request_limits WHERE key LIKE 'verify:%'");
    const statuses: number[] = [];
    for (let i = 0; i < 122; i++) {
      const { status } = await call(i % 2 ? b : a, '/auth/v1/verify', {
        method: 'POST',
        body: { email: 'nobody@example.test', token: '000000', type: 'email' },
      });
      statuses.push(status);
    }
    assert.deepEqual(statuses.slice(118), [403, 403, 429, 429]);
  });
});
