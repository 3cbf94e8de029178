import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { decodeJwt, SignJWT, type JWTPayload } from 'jose';

import { startTestService, type TestService } from '../http/testing';
import { startSmtpCatcher } from '../mail/smtpCatcher';

let svc: TestService;
before(async () => {
  svc = await startTestService();
});
after(async () => {
  await svc?.close();
});

const newAddress = () => `user-${randomUUID()}@example.test`;

async function sendCode(email: string) {
  const client = svc.client();
  const { error } = await client.auth.signInWithOtp({ email });
  assert.equal(error, null, `sending a code to ${email}`);
  return { client, code: (await svc.codes(email))[0] };
}

async function signIn(email = newAddress()) {
  const { client, code } = await sendCode(email);
  const { data, error } = await client.auth.verifyOtp({ email, token: code, type: 'email' });
  assert.equal(error, null);
  assert.ok(data.session);
  return { client, email, session: data.session };
}

async function authCall(path: string, init: { method?: string; token?: string; body?: unknown } = {}) {
  const response = await fetch(`${svc.url}/auth/v1${path}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: svc.anonKey,
      authorization: `Bearer ${init.token ?? svc.anonKey}`,
      'content-type': 'application/json',
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  return { status: response.status, headers: response.headers, body: text ? JSON.parse(text) : null };
}

describe('signing in with an e-mail code', () => {
  it('creates the account and its profile for a new address and answers a full session', async () => {
    const { client, email, session } = await signIn();

    assert.equal(session.token_type, 'bearer');
    assert.equal(session.expires_in, 3600);
    assert.equal(session.expires_at, Math.floor(svc.clock.now() / 1000) + 3600);
    assert.ok(session.refresh_token.length >= 22, 'at least 128 random bits');
    const user = session.user;
    assert.deepEqual(
      Object.keys(user).sort(),
      [
        'id',
        'aud',
        'role',
        'email',
        'email_confirmed_at',
        'phone',
        'confirmed_at',
        'last_sign_in_at',
        'app_metadata',
        'user_metadata',
        'identities',
        'created_at',
        'updated_at',
        'is_anonymous',
      ].sort(),
    );
    assert.equal(user.email, email);
    assert.equal(user.aud, 'authenticated');
    assert.ok(user.email_confirmed_at);

    const claims = decodeJwt(session.access_token);
    assert.deepEqual(
      { ...claims, exp: undefined, iat: undefined, session_id: undefined, amr: undefined },
      {
        iss: `${svc.url}/auth/v1`,
        aud: 'authenticated',
        sub: user.id,
        email,
        phone: '',
        role: 'authenticated',
        aal: 'aal1',
        is_anonymous: false,
        app_metadata: { provider: 'email', providers: ['email'] },
        user_metadata: {},
        exp: undefined,
        iat: undefined,
        session_id: undefined,
        amr: undefined,
      },
    );
    assert.equal(claims.exp, (claims.iat as number) + 3600);
    assert.match(String(claims.session_id), /^[0-9a-f-]{36}$/);
    assert.deepEqual(claims.amr, [{ method: 'otp', timestamp: claims.iat }]);

    const confirmed = await client.auth.getUser(session.access_token);
    assert.equal(confirmed.data.user?.id, user.id);

    const { rows } = await svc.db.admin.query('SELECT uid FROM public.profiles WHERE id = $1', [user.id]);
    assert.equal(rows.length, 1, 'the new account has a profile');
    assert.match(rows[0].uid, /^\d{7}$/);
  });

  it('signs an existing account in again without making a second one, whatever the case of the address', async () => {
    const { email, session } = await signIn();
    svc.clock.advance(61_000);
    const again = await signIn(email.toUpperCase());
    assert.equal(again.session.user.id, session.user.id);
    assert.notEqual(again.session.refresh_token, session.refresh_token);
  });

  it('mails the code in Chinese with its validity, and keeps only a keyed hash of it', async () => {
    const email = newAddress();
    const { code } = await sendCode(email);
    const [mail] = await svc.listening.service.mailer.mailbox!.list(email);
    assert.match(code, /^\d{6}$/);
    assert.ok(mail.text.includes(code) && mail.text.includes('10 分钟') && mail.text.includes('验证码'));
    const { rows } = await svc.db.admin.query('SELECT * FROM auth.one_time_codes WHERE email = $1', [email]);
    assert.equal(rows.length, 1);
    assert.ok(!JSON.stringify(rows[0]).includes(code), 'the code is not stored as it was sent');
  });

  it('refuses a second code for the same address within 60 seconds, with "rate" in the message', async () => {
    const email = newAddress();
    const { client } = await sendCode(email);
    svc.clock.advance(59_000);
    const { error } = await client.auth.signInWithOtp({ email });
    assert.equal(error?.status, 429);
    assert.equal(error?.code, 'over_email_send_rate_limit');
    assert.ok(error?.message.includes('rate'), error?.message);
    assert.equal((await svc.codes(email)).length, 1);

    svc.clock.advance(1_000);
    assert.equal((await client.auth.signInWithOtp({ email })).error, null);
    assert.equal((await svc.codes(email)).length, 2);
  });

  it('mails a code asked for an existing account only as the confirmation of deleting it', async () => {
    const { email } = await signIn();
    svc.clock.advance(61_000);
    const { error } = await svc.client().auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
    assert.equal(error, null);
    const [deletion, signInMail] = await svc.listening.service.mailer.mailbox!.list(email);
    assert.equal(deletion.subject, '霁川账号注销确认码');
    assert.ok(deletion.text.includes(deletion.code) && deletion.text.includes('永久注销'), deletion.text);
    assert.ok(!deletion.text.includes('登录'), deletion.text);
    assert.equal(signInMail.subject, `霁川验证码：${signInMail.code}`);
  });

  it('does not create accounts when create_user is false', async () => {
    const email = newAddress();
    const { error } = await svc.client().auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
    assert.equal(error?.status, 422);
    assert.deepEqual(await svc.codes(email), []);
  });

  it('takes a code back when its mail cannot be sent, so the next try is not held off', async () => {
    const catcher = await startSmtpCatcher();
    await catcher.close();
    const target = await startTestService({ db: svc.db, smtpUrl: catcher.url });
    try {
      for (let attempt = 0; attempt < 2; attempt++) {
        const { error } = await target.client().auth.signInWithOtp({ email: 'unreachable@example.test' });
        assert.equal(error?.status, 500);
        assert.ok(!error?.message.includes('rate'), error?.message);
      }
    } finally {
      await target.close();
    }
  });

  const invalidAddresses = [
    '',
    'no-at-sign',
    'two@@example.test',
    'a@nodot',
    'sp ace@example.test',
    `${'x'.repeat(250)}@example.test`,
  ];
  for (const email of invalidAddresses) {
    it(`refuses to send a code to ${JSON.stringify(email.slice(0, 30))}`, async () => {
      const { status, body } = await authCall('/otp', { method: 'POST', body: { email } });
      assert.equal(status, 400);
      assert.ok(body.msg);
    });
  }
});

describe('refused codes', () => {
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  // A wrong, used, foreign and expired code are answered alike, so an answer tells nothing apart.
  const REFUSED = { code: 'otp_expired', message: 'Token has expired or is invalid' };
  const VOID = { code: 'otp_attempts_exceeded', message: 'Too many wrong tries: this code is void; request a new one' };

  const cases: {
    name: string;
    answer: { code: string; message: string };
    prepare(email: string, code: string): Promise<string>;
  }[] = [
    { name: 'a wrong code', answer: REFUSED, prepare: async (_email, code) => wrong(code) },
    {
      name: 'a code already used',
      answer: REFUSED,
      prepare: async (email, code) => {
        const first = await svc.client().auth.verifyOtp({ email, token: code, type: 'email' });
        assert.equal(first.error, null);
        return code;
      },
    },
    {
      name: 'a code past its 10 minutes',
      answer: REFUSED,
      prepare: async (_email, code) => {
        svc.clock.advance(10 * 60_000 + 1_000);
        return code;
      },
    },
    {
      name: 'the right code after five wrong ones, as void',
      answer: VOID,
      prepare: async (email, code) => {
        for (let i = 0; i < 5; i++) {
          const { error } = await svc.client().auth.verifyOtp({ email, token: wrong(code), type: 'email' });
          assert.equal(error?.code, i < 4 ? REFUSED.code : VOID.code, `wrong try ${i + 1}`);
        }
        return code;
      },
    },
    {
      name: 'another address’s code',
      answer: REFUSED,
      prepare: async () => (await sendCode(newAddress())).code,
    },
  ];

  for (const c of cases) {
    it(`refuses ${c.name}`, async () => {
      const email = newAddress();
      const { client, code } = await sendCode(email);
      const token = await c.prepare(email, code);
      const { data, error } = await client.auth.verifyOtp({ email, token, type: 'email' });
      assert.equal(data.session, null);
      assert.equal(error?.status, 403);
      assert.deepEqual({ code: error?.code, message: error?.message }, c.answer);
    });
  }

  it('accepts a code just inside its 10 minutes, and a fourth try after three wrong ones', async () => {
    const email = newAddress();
    const { client, code } = await sendCode(email);
    for (let i = 0; i < 3; i++) await client.auth.verifyOtp({ email, token: wrong(code), type: 'email' });
    svc.clock.advance(10 * 60_000 - 1_000);
    const { error } = await client.auth.verifyOtp({ email, token: code, type: 'email' });
    assert.equal(error, null);
  });

  it('lets only one of two simultaneous verifications of a code through', async () => {
    const email = newAddress();
    const { code } = await sendCode(email);
    const results = await Promise.all(
      [1, 2, 3].map(() => svc.client().auth.verifyOtp({ email, token: code, type: 'email' })),
    );
    assert.equal(results.filter((r) => r.data.session).length, 1);
  });

  it('gives a new code a fresh set of tries once the old one is void', async () => {
    const email = newAddress();
    const { client, code } = await sendCode(email);
    for (let i = 0; i < 5; i++) await client.auth.verifyOtp({ email, token: wrong(code), type: 'email' });
    svc.clock.advance(60_000);
    await client.auth.signInWithOtp({ email });
    const fresh = (await svc.codes(email))[0];
    assert.equal((await client.auth.verifyOtp({ email, token: fresh, type: 'email' })).error, null);
  });
});

describe('refresh tokens', () => {
  it('rotates the refresh token on every use and keeps the session', async () => {
    const { client, session } = await signIn();
    svc.clock.advance(5 * 60_000);
    const { data, error } = await client.auth.refreshSession({ refresh_token: session.refresh_token });
    assert.equal(error, null);
    assert.ok(data.session);
    assert.notEqual(data.session.refresh_token, session.refresh_token);
    assert.notEqual(data.session.access_token, session.access_token);
    assert.equal(decodeJwt(data.session.access_token).session_id, decodeJwt(session.access_token).session_id);
    assert.equal(data.session.expires_at, Math.floor(svc.clock.now() / 1000) + 3600);

    const { rows } = await svc.db.admin.query('SELECT token_hash FROM auth.refresh_tokens');
    assert.ok(
      rows.every((row) => row.token_hash !== data.session!.refresh_token),
      'kept only as digests',
    );
  });

  it('answers a replay within 10 seconds (a lost answer) but ends the session on a later one', async () => {
    const { session } = await signIn();
    const first = await authCall('/token?grant_type=refresh_token', {
      method: 'POST',
      body: { refresh_token: session.refresh_token },
    });
    assert.equal(first.status, 200);

    svc.clock.advance(9_000);
    const retry = await authCall('/token?grant_type=refresh_token', {
      method: 'POST',
      body: { refresh_token: session.refresh_token },
    });
    assert.equal(retry.status, 200, 'within the grace');

    svc.clock.advance(2_000);
    const replay = await authCall('/token?grant_type=refresh_token', {
      method: 'POST',
      body: { refresh_token: session.refresh_token },
    });
    assert.equal(replay.status, 400);
    assert.equal(replay.body.code, 'refresh_token_already_used');

    for (const token of [first.body.refresh_token, retry.body.refresh_token]) {
      const after = await authCall('/token?grant_type=refresh_token', {
        method: 'POST',
        body: { refresh_token: token },
      });
      assert.equal(after.status, 400, 'every token of the ended session is refused');
    }
    const user = await authCall('/user', { token: first.body.access_token });
    assert.equal(user.status, 403);
    assert.equal(user.body.code, 'session_not_found');
  });

  it('refuses unknown refresh tokens and other grants', async () => {
    const unknown = await authCall('/token?grant_type=refresh_token', {
      method: 'POST',
      body: { refresh_token: 'not-a-token' },
    });
    assert.equal(unknown.status, 400);
    assert.equal(unknown.body.code, 'refresh_token_not_found');
    const password = await authCall('/token?grant_type=password', {
      method: 'POST',
      body: { email: 'a@b.c', password: 'x' },
    });
    assert.equal(password.status, 400);
  });
});

describe('signing out', () => {
  it('ends the refresh token and the access token at once', async () => {
    const { client, session } = await signIn();
    assert.equal((await client.auth.signOut()).error, null);
    const refresh = await authCall('/token?grant_type=refresh_token', {
      method: 'POST',
      body: { refresh_token: session.refresh_token },
    });
    assert.equal(refresh.status, 400);
    const user = await authCall('/user', { token: session.access_token });
    assert.equal(user.status, 403);
    const rest = await svc.listening.service.deps.authenticate(
      new Headers({ apikey: svc.anonKey, authorization: `Bearer ${session.access_token}` }),
    );
    assert.equal(rest.ok, false);
  });

  const scopes: { scope: 'local' | 'global' | 'others'; thisEnds: boolean; otherEnds: boolean }[] = [
    { scope: 'local', thisEnds: true, otherEnds: false },
    { scope: 'global', thisEnds: true, otherEnds: true },
    { scope: 'others', thisEnds: false, otherEnds: true },
  ];
  for (const { scope, thisEnds, otherEnds } of scopes) {
    it(`with scope ${scope} ends ${[thisEnds && 'this session', otherEnds && 'the others'].filter(Boolean).join(' and ')}`, async () => {
      const here = await signIn();
      svc.clock.advance(60_000);
      const there = await signIn(here.email);
      const out = await authCall(`/logout?scope=${scope}`, { method: 'POST', token: here.session.access_token });
      assert.equal(out.status, 204);
      assert.equal((await authCall('/user', { token: here.session.access_token })).status, thisEnds ? 403 : 200);
      assert.equal((await authCall('/user', { token: there.session.access_token })).status, otherEnds ? 403 : 200);
    });
  }

  it('needs a user token', async () => {
    const out = await authCall('/logout', { method: 'POST' });
    assert.equal(out.status, 403);
  });
});

describe('the per-address limit on verify and refresh', () => {
  async function burst(target: TestService, forwardedFor: (i: number) => string) {
    // Every process of a deployment draws from one bucket per client; start this one full.
    await svc.db.admin.query("DELETE FROM auth.request_limits WHERE key LIKE 'verify:%'");
    const statuses: number[] = [];
    for (let i = 0; i < 130; i++) {
      const response = await fetch(`${target.url}/auth/v1/verify`, {
        method: 'POST',
        headers: { apikey: target.anonKey, 'content-type': 'application/json', 'x-forwarded-for': forwardedFor(i) },
        body: JSON.stringify({ email: 'nobody@example.test', token: '000000', type: 'email' }),
      });
      await response.arrayBuffer();
      statuses.push(response.status);
    }
    return statuses;
  }

  it('counts an untrusted peer as itself whatever X-Forwarded-For says', async () => {
    const target = await startTestService({ db: svc.db });
    try {
      const statuses = await burst(target, (i) => `203.0.113.${i % 250}`);
      assert.ok(statuses.slice(0, 120).every((s) => s === 403));
      assert.ok(statuses.slice(120).every((s) => s === 429));
      const limited = await fetch(`${target.url}/auth/v1/verify`, {
        method: 'POST',
        headers: { apikey: target.anonKey },
        body: '{}',
      });
      assert.equal((await limited.json()).code, 'over_request_rate_limit');
    } finally {
      await target.close();
    }
  });

  it('tells clients apart by X-Forwarded-For behind a trusted proxy', async () => {
    const target = await startTestService({ db: svc.db, trustedProxies: ['127.0.0.1'] });
    try {
      const statuses = await burst(target, (i) => `198.51.100.7, 203.0.113.${i % 250}`);
      assert.ok(statuses.every((s) => s === 403));
    } finally {
      await target.close();
    }
  });
});

describe('access tokens', () => {
  const sign = (payload: JWTPayload, secret: string) =>
    new SignJWT(payload).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(new TextEncoder().encode(secret));
  const unsigned = (payload: JWTPayload) =>
    `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.`;

  const cases: { name: string; accepted: boolean; token(claims: JWTPayload, now: number): Promise<string> | string }[] =
    [
      { name: 'the token as issued', accepted: true, token: (claims) => sign(claims, svc.jwtSecret) },
      {
        name: 'signed with another secret',
        accepted: false,
        token: (claims) => sign(claims, 'another-secret-of-at-least-32-characters'),
      },
      { name: 'with alg none', accepted: false, token: (claims) => unsigned(claims) },
      {
        name: 'expired 31 s ago',
        accepted: false,
        token: (claims, now) => sign({ ...claims, exp: now - 31 }, svc.jwtSecret),
      },
      {
        name: 'expired 20 s ago (within the skew)',
        accepted: true,
        token: (claims, now) => sign({ ...claims, exp: now - 20 }, svc.jwtSecret),
      },
      {
        name: 'not valid for another minute',
        accepted: false,
        token: (claims, now) => sign({ ...claims, nbf: now + 60 }, svc.jwtSecret),
      },
      {
        name: 'issued a minute from now',
        accepted: false,
        token: (claims, now) => sign({ ...claims, iat: now + 60 }, svc.jwtSecret),
      },
      {
        name: 'claiming an unknown role',
        accepted: false,
        token: (claims) => sign({ ...claims, role: 'postgres' }, svc.jwtSecret),
      },
      {
        name: 'without its session',
        accepted: false,
        token: (claims) => sign({ ...claims, session_id: undefined }, svc.jwtSecret),
      },
    ];

  for (const c of cases) {
    it(`${c.accepted ? 'accepts' : 'refuses'} a user token ${c.name}`, async () => {
      const { session } = await signIn();
      const now = Math.floor(svc.clock.now() / 1000);
      const token = await c.token(decodeJwt(session.access_token), now);
      const caller = await svc.authenticate(new Headers({ apikey: svc.anonKey, authorization: `Bearer ${token}` }));
      assert.equal(caller.ok, c.accepted);
      const user = await authCall('/user', { token });
      assert.equal(user.status, c.accepted ? 200 : 403);
      if (!c.accepted) assert.equal(user.headers.get('x-supabase-api-version'), '2024-01-01');
    });
  }

  const keyCases: { name: string; headers(): Record<string, string>; role?: string; status?: number }[] = [
    { name: 'the anon key alone', headers: () => ({ apikey: svc.anonKey }), role: 'anon' },
    {
      name: 'the anon key as key and Bearer',
      headers: () => ({ apikey: svc.anonKey, authorization: `Bearer ${svc.anonKey}` }),
      role: 'anon',
    },
    { name: 'the service key', headers: () => ({ apikey: svc.serviceKey }), role: 'service_role' },
    { name: 'no apikey', headers: () => ({ authorization: `Bearer ${svc.anonKey}` }), status: 401 },
    { name: 'a forged apikey', headers: () => ({ apikey: unsigned({ role: 'service_role' }) }), status: 401 },
  ];
  for (const c of keyCases) {
    it(`resolves ${c.name}`, async () => {
      const caller = await svc.authenticate(new Headers(c.headers()));
      assert.equal(caller.ok ? caller.claims.role : undefined, c.role);
      if (c.status) {
        const response = await fetch(`${svc.url}/auth/v1/otp`, {
          method: 'POST',
          headers: c.headers(),
          body: JSON.stringify({ email: newAddress() }),
        });
        assert.equal(response.status, c.status);
      }
    });
  }

  it('refuses a token it accepted before, once the clock passes its expiry and the skew', async () => {
    const { session } = await signIn();
    const headers = () => new Headers({ apikey: svc.anonKey, authorization: `Bearer ${session.access_token}` });
    assert.equal((await svc.authenticate(headers())).ok, true);
    const expiresAt = decodeJwt(session.access_token).exp ?? 0;
    svc.clock.advance((expiresAt + 31) * 1000 - svc.clock.now());
    const caller = await svc.authenticate(headers());
    assert.equal(caller.ok ? 'accepted' : caller.reason, 'expired_token');
  });

  it('keeps the anon key the 193-character JWT a hosted project hands out', () => {
    assert.equal(svc.anonKey.length, 193);
    assert.equal(decodeJwt(svc.anonKey).role, 'anon');
  });
});

describe('what counts as an API key', () => {
  const asKeyAlone = (token: string) => ({ apikey: token, 'content-type': 'application/json' });
  const requests: { name: string; path: string; method: string; body?: string }[] = [
    { name: 'a REST read', path: '/rest/v1/profiles?select=id', method: 'GET' },
    { name: 'a REST write', path: '/rest/v1/posts', method: 'POST', body: JSON.stringify({ content: 'x' }) },
    { name: 'a procedure', path: '/rest/v1/rpc/no_such_procedure', method: 'POST', body: '{}' },
    { name: 'a storage upload', path: '/storage/v1/object/any/x.png', method: 'POST', body: 'x' },
    { name: 'the current user', path: '/auth/v1/user', method: 'GET' },
  ];
  for (const r of requests) {
    it(`refuses a user's access token sent as apikey alone for ${r.name}, even while its session stands`, async () => {
      const { session } = await signIn();
      const response = await fetch(`${svc.url}${r.path}`, {
        method: r.method,
        headers: asKeyAlone(session.access_token),
        body: r.body,
      });
      assert.equal(response.status, 401, await response.text());
    });
  }

  it('takes the same token as Bearer beside the anon key', async () => {
    const { session } = await signIn();
    const caller = await svc.authenticate(
      new Headers({ apikey: svc.anonKey, authorization: `Bearer ${session.access_token}` }),
    );
    assert.equal(caller.ok && caller.claims.sub, session.user.id);
  });
});

describe('the body limit of /auth/v1', () => {
  const big = 'x'.repeat(70 * 1024);
  for (const chunked of [false, true]) {
    it(`refuses a body over 64 KB with 413${chunked ? ' while it streams in without a length' : ''}`, async () => {
      const body = JSON.stringify({ email: newAddress(), data: { big } });
      const response = await fetch(`${svc.url}/auth/v1/otp`, {
        method: 'POST',
        headers: { apikey: svc.anonKey, 'content-type': 'application/json' },
        body: chunked ? new Blob([body]).stream() : body,
        ...(chunked ? { duplex: 'half' } : {}),
      } as RequestInit);
      assert.equal(response.status, 413);
      assert.equal((await response.json()).code, 'request_too_large');
    });
  }
});

describe('code requests from one client', () => {
  const send = (target: TestService, email: string, forwardedFor?: string) =>
    fetch(`${target.url}/auth/v1/otp`, {
      method: 'POST',
      headers: {
        apikey: target.anonKey,
        'content-type': 'application/json',
        ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
      },
      body: JSON.stringify({ email }),
    });

  const cases: { name: string; trustedProxies: string[]; forwardedFor: (i: number) => string; limited: boolean }[] = [
    {
      name: 'an untrusted peer, whatever X-Forwarded-For says',
      trustedProxies: [],
      forwardedFor: (i) => `203.0.113.${i}`,
      limited: true,
    },
    {
      name: 'one client behind a trusted proxy',
      trustedProxies: ['127.0.0.1'],
      forwardedFor: () => '198.51.100.9',
      limited: true,
    },
    {
      name: 'many clients behind a trusted proxy',
      trustedProxies: ['127.0.0.1'],
      forwardedFor: (i) => `203.0.113.${i}`,
      limited: false,
    },
  ];
  for (const c of cases) {
    it(`${c.limited ? 'limits' : 'does not hold back'} ${c.name}`, async () => {
      await svc.db.admin.query("DELETE FROM auth.request_limits WHERE key LIKE 'otp:%'");
      const target = await startTestService({ sibling: svc, trustedProxies: c.trustedProxies });
      try {
        const statuses: number[] = [];
        for (let i = 0; i < 62; i++) {
          const response = await send(target, newAddress(), c.forwardedFor(i));
          statuses.push(response.status);
          await response.arrayBuffer();
        }
        assert.deepEqual(statuses.slice(58), c.limited ? [200, 200, 429, 429] : [200, 200, 200, 200]);
      } finally {
        await target.close();
      }
    });
  }

  it('makes no account or profile until the address is verified', async () => {
    const email = newAddress();
    await sendCode(email);
    const { rows } = await svc.db.admin.query(
      'SELECT count(*)::int AS n FROM auth.users u JOIN public.profiles p ON p.id = u.id WHERE u.email = $1',
      [email],
    );
    assert.equal(rows[0].n, 0);
    svc.clock.advance(60_000);
    const { session } = await signIn(email);
    const profiles = await svc.db.admin.query('SELECT 1 FROM public.profiles WHERE id = $1', [session.user.id]);
    assert.equal(profiles.rowCount, 1);
  });

  it('keeps a code request’s metadata from the account when another client verifies the address', async () => {
    await svc.db.admin.query("DELETE FROM auth.request_limits WHERE key LIKE 'otp:%'");
    const proxy = await startTestService({ sibling: svc, trustedProxies: ['127.0.0.1'] });
    try {
      const email = newAddress();
      const stranger = await fetch(`${proxy.url}/auth/v1/otp`, {
        method: 'POST',
        headers: { apikey: proxy.anonKey, 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.66' },
        body: JSON.stringify({ email, data: { nickname: 'planted' } }),
      });
      assert.equal(stranger.status, 200);
      const [code] = await proxy.codes(email);
      const { data, error } = await svc.client().auth.verifyOtp({ email, token: code, type: 'email' });
      assert.equal(error, null);
      assert.deepEqual(data.user?.user_metadata, {});
    } finally {
      await proxy.close();
    }
  });

  it('gives a new account the metadata of its own code request', async () => {
    const email = newAddress();
    const client = svc.client();
    assert.equal((await client.auth.signInWithOtp({ email, options: { data: { locale: 'zh-CN' } } })).error, null);
    const [code] = await svc.codes(email);
    const { data } = await client.auth.verifyOtp({ email, token: code, type: 'email' });
    assert.deepEqual(data.user?.user_metadata, { locale: 'zh-CN' });
  });
});
