import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { TEST_API_KEY, TEST_CLAIMS_HEADER, startRestTestApp, type RestTestApp } from './testing';

// The REST surface on its own over the real migrated schema, plus a few throwaway objects that
// show what a request runs as. Callers are named by a header the test authenticator reads.

const PROBES = `
  CREATE VIEW public.test_request AS
    SELECT current_user::text AS role, current_setting('request.method') AS method,
           current_setting('request.path') AS path, current_setting('transaction_read_only') AS read_only,
           current_setting('request.jwt.claims')::json ->> 'sub' AS sub,
           current_setting('request.headers')::json ->> 'x-probe' AS probe;
  CREATE FUNCTION public.test_request_write() RETURNS json LANGUAGE sql AS $$
    SELECT row_to_json(r) FROM public.test_request r
  $$;
  CREATE FUNCTION public.test_fail(p_message text) RETURNS void LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION '%', p_message; END
  $$;
  CREATE FUNCTION public.test_refuse() RETURNS void LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION 'not from you' USING ERRCODE = 'JC001'; END
  $$;
  CREATE FUNCTION public.test_profile(p_id uuid) RETURNS public.profiles LANGUAGE sql STABLE AS $$
    SELECT * FROM public.profiles WHERE id = p_id
  $$;
  CREATE FUNCTION public.test_numbers(p_n integer) RETURNS SETOF integer LANGUAGE sql AS $$
    SELECT generate_series(1, p_n)
  $$;
  CREATE FUNCTION public.test_sleep(p_seconds float8) RETURNS void LANGUAGE sql AS $$
    SELECT pg_sleep(p_seconds)
  $$;
  CREATE VIEW public.test_sleep_read AS SELECT 1 AS id FROM pg_sleep(60);
  GRANT SELECT ON public.test_sleep_read TO anon, authenticated;
  CREATE FUNCTION public.test_echo(p_ids uuid[], p_note text DEFAULT 'none') RETURNS json LANGUAGE sql AS $$
    SELECT json_build_object('ids', p_ids, 'note', p_note)
  $$;`;

let app: RestTestApp;
let alice: string;
let bob: string;

before(async () => {
  app = await startRestTestApp();
  await app.db.admin.query(PROBES);
  alice = await app.newUser('阿丽');
  bob = await app.newUser('阿博');
});

after(() => app.close());

function as(userId: string | null, extra: Record<string, string> = {}): Record<string, string> {
  const claims = userId ? { role: 'authenticated', sub: userId } : { role: 'anon' };
  return { apikey: TEST_API_KEY, [TEST_CLAIMS_HEADER]: JSON.stringify(claims), ...extra };
}

async function call(path: string, init: { method?: string; headers?: Record<string, string>; body?: unknown } = {}) {
  const response = await fetch(`${app.url}/rest/v1${path}`, {
    method: init.method ?? 'GET',
    headers: { 'Content-Type': 'application/json', ...init.headers },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  return { status: response.status, headers: response.headers, body: text === '' ? undefined : JSON.parse(text) };
}

describe('each request runs as its caller', () => {
  it('reads in a read-only transaction with the role, claims, method, path and headers set', async () => {
    const read = await call('/test_request?select=*', { headers: as(alice, { 'x-probe': 'probe-1' }) });
    assert.equal(read.status, 200);
    assert.deepEqual(read.body, [
      { role: 'authenticated', method: 'GET', path: '/test_request', read_only: 'on', sub: alice, probe: 'probe-1' },
    ]);
  });

  it('writes in a read-write transaction', async () => {
    const written = await call('/rpc/test_request_write', { method: 'POST', headers: as(bob), body: {} });
    assert.equal(written.status, 200);
    assert.deepEqual(written.body, {
      role: 'authenticated',
      method: 'POST',
      path: '/rpc/test_request_write',
      read_only: 'off',
      sub: bob,
      probe: null,
    });
  });

  it('runs anonymous requests as anon, and then refusals are 401', async () => {
    assert.deepEqual((await call('/test_request', { headers: as(null) })).body?.[0]?.role, 'anon');
    const refused = await call('/posts?select=id', { headers: as(null) });
    assert.equal(refused.status, 401);
    assert.equal(refused.body.code, '42501');
  });

  it('answers a signed-in caller refused by row level security with 403', async () => {
    const topic = (await app.db.admin.query<{ id: string }>('SELECT id FROM public.topics LIMIT 1')).rows[0].id;
    const refused = await call('/blocked_topics', {
      method: 'POST',
      headers: as(alice),
      body: { user_id: bob, topic_id: topic },
    });
    assert.equal(refused.status, 403);
    assert.equal(refused.body.code, '42501');
  });

  it('keeps settings to their own transaction on a reused connection', async () => {
    for (const [caller, role] of [
      [alice, 'authenticated'],
      [null, 'anon'],
      [bob, 'authenticated'],
    ] as const) {
      const read = await call('/test_request', { headers: as(caller) });
      assert.deepEqual([read.body[0].role, read.body[0].sub], [role, caller]);
    }
  });
});

describe('authentication', () => {
  const cases: [string, Record<string, string>, number, Record<string, unknown>][] = [
    ['no apikey', { [TEST_CLAIMS_HEADER]: '{"role":"anon"}' }, 401, { message: 'No API key found in request' }],
    [
      'a bad token',
      { apikey: TEST_API_KEY, [TEST_CLAIMS_HEADER]: 'invalid' },
      401,
      { code: 'PGRST301', message: 'JWSError JWSInvalidSignature' },
    ],
    [
      'an expired token',
      { apikey: TEST_API_KEY, [TEST_CLAIMS_HEADER]: 'expired' },
      401,
      { code: 'PGRST303', message: 'JWT expired' },
    ],
    [
      'a role outside the API roles',
      { apikey: TEST_API_KEY, [TEST_CLAIMS_HEADER]: '{"role":"postgres"}' },
      401,
      { code: 'PGRST301' },
    ],
  ];
  for (const [what, headers, status, expected] of cases) {
    it(`refuses ${what} before touching the database`, async () => {
      const answer = await call('/posts', { headers });
      assert.equal(answer.status, status);
      for (const [key, value] of Object.entries(expected)) assert.equal(answer.body[key], value);
      if (expected.code) assert.match(answer.headers.get('www-authenticate') ?? '', /^Bearer error="invalid_token"/);
    });
  }
});

describe('errors from the database', () => {
  it('answers RAISE in a procedure with 400 P0001 and its message', async () => {
    const answer = await call('/rpc/test_fail', { method: 'POST', headers: as(alice), body: { p_message: '不可' } });
    assert.deepEqual(
      [answer.status, answer.body],
      [400, { code: 'P0001', details: null, hint: null, message: '不可' }],
    );
  });

  it("passes the app's own refusal codes through with 400", async () => {
    const answer = await call('/rpc/test_refuse', { method: 'POST', headers: as(alice), body: {} });
    assert.deepEqual(
      [answer.status, answer.body],
      [400, { code: 'JC001', details: null, hint: null, message: 'not from you' }],
    );
  });

  it('answers a value of the wrong type with 400 and leaves the connection usable', async () => {
    // The same statement fails and succeeds in turn on one pooled connection.
    for (let i = 0; i < 6; i++) {
      const id = i % 2 === 0 ? 'not-a-uuid' : alice;
      const answer = await call(`/profiles?select=id&id=eq.${id}`, { headers: as(alice) });
      if (i % 2 === 0) assert.deepEqual([answer.status, answer.body.code], [400, '22P02']);
      else assert.deepEqual([answer.status, answer.body], [200, [{ id: alice }]]);
    }
  });

  it('recovers from a statement that fails to plan and from one that fails to run', async () => {
    for (let i = 0; i < 3; i++) {
      assert.equal((await call('/profiles?id=like.abc', { headers: as(alice) })).body.code, '42883');
      assert.equal((await call('/profiles?select=id&limit=1', { headers: as(alice) })).status, 200);
    }
  });
});

describe('holding the database within bounds', () => {
  it('runs requests under the statement timeout of their role', async () => {
    assert.deepEqual(app.db.statementTimeouts, { anon: '3s', authenticated: '8s' });
    const kept = { ...app.db.statementTimeouts };
    Object.assign(app.db.statementTimeouts, { anon: '50ms', authenticated: '100ms' });
    try {
      for (const caller of [null, alice]) {
        const slow = await call('/rpc/test_sleep', { method: 'POST', headers: as(caller), body: { p_seconds: 5 } });
        assert.equal(slow.body.code, '57014');
      }
      const quick = await call('/rpc/test_sleep', { method: 'POST', headers: as(alice), body: { p_seconds: 0.01 } });
      assert.equal(quick.status, 204);
    } finally {
      Object.assign(app.db.statementTimeouts, kept);
    }
  });

  it('answers 503 when the connection of a running request is lost, and serves on', async () => {
    const slow = call('/rpc/test_sleep', { method: 'POST', headers: as(alice), body: { p_seconds: 30 } });
    const pid = await runningBackend('test_sleep');
    await app.db.admin.query('SELECT pg_terminate_backend($1)', [pid]);
    const answer = await slow;
    assert.deepEqual([answer.status, answer.body.code], [503, 'PGRST001']);
    for (let i = 0; i < 25; i++) {
      assert.equal((await call('/profiles?select=id&limit=1', { headers: as(alice) })).status, 200);
    }
  });

  // A GET is answered on Node's own objects, a POST through the app: both must notice the client leave.
  for (const [method, target, body] of [
    ['GET', '/test_sleep_read?select=id', undefined],
    ['POST', '/rpc/test_sleep', JSON.stringify({ p_seconds: 60 })],
  ] as const) {
    it(`cancels the query of a ${method} whose client has gone`, async () => {
      const gone = new AbortController();
      const slow = fetch(`${app.url}/rest/v1${target}`, {
        method,
        headers: { 'Content-Type': 'application/json', ...as(alice) },
        body,
        signal: gone.signal,
      }).catch(() => undefined);
      await runningBackend('test_sleep');
      gone.abort();
      await slow;
      // Well before the role's statement timeout would end it anyway.
      await until(
        async () => (await runningQueries('test_sleep')).length === 0,
        'the query was not cancelled',
        Date.now() + 4000,
      );
    });
  }

  it('answers a read with at most max_rows rows, whatever limit is asked', async () => {
    await app.db.admin.query("INSERT INTO public.topics (name) SELECT 'topic ' || n FROM generate_series(1, 1001) n");
    const total = (await app.db.admin.query('SELECT count(*)::int AS n FROM public.topics')).rows[0].n;
    for (const path of ['/topics?select=id', '/topics?select=id&limit=5000']) {
      const answer = await fetch(`${app.url}/rest/v1${path}`, { headers: as(alice, { Prefer: 'count=exact' }) });
      const rows = (await answer.json()) as unknown[];
      assert.deepEqual(
        [rows.length, answer.status, answer.headers.get('content-range')],
        [1000, 206, `0-999/${total}`],
        path,
      );
    }
    const small = await call('/topics?select=id&limit=3', { headers: as(alice) });
    assert.equal(small.body.length, 3);
  });
});

/** The queries of requests now running that mention the text, as PostgreSQL lists them. */
async function runningQueries(text: string): Promise<number[]> {
  const { rows } = await app.db.admin.query(
    "SELECT pid FROM pg_stat_activity WHERE state = 'active' AND pid <> pg_backend_pid() AND query LIKE '%' || $1 || '%'",
    [text],
  );
  return rows.map((row) => row.pid as number);
}

async function runningBackend(text: string): Promise<number> {
  let pids: number[] = [];
  await until(async () => (pids = await runningQueries(text)).length === 1, `no running ${text}`);
  return pids[0];
}

async function until(condition: () => Promise<boolean>, failure: string, deadline = Date.now() + 10_000) {
  while (!(await condition())) {
    if (Date.now() > deadline) assert.fail(failure);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('request bodies', () => {
  it('refuses JSON nested 50,000 deep with 400 and says why', async () => {
    const deep = '['.repeat(50_000) + ']'.repeat(50_000);
    for (const body of [`{"p_ids": ${deep}}`, `{"content": ${deep}}`]) {
      const answer = await fetch(`${app.url}/rest/v1/${body.includes('p_ids') ? 'rpc/test_echo' : 'posts'}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...as(alice) },
        body,
      });
      const refusal = (await answer.json()) as { code: string; details: string };
      assert.deepEqual([answer.status, refusal.code], [400, 'PGRST102']);
      assert.match(refusal.details, /nests deeper than 64 levels/);
    }
    const string = await call('/rpc/test_echo', {
      method: 'POST',
      headers: as(alice),
      body: { p_ids: [], p_note: '['.repeat(99) },
    });
    assert.equal(string.status, 200);
  });

  it('refuses a body over 1 MiB with 413 and writes nothing', async () => {
    const answer = await call('/posts', {
      method: 'POST',
      headers: as(alice),
      body: { content: 'x'.repeat(1024 * 1024) },
    });
    assert.deepEqual([answer.status, answer.body.code], [413, 'PGRST102']);
    const { rows } = await app.db.admin.query('SELECT count(*)::int AS n FROM public.posts WHERE author_id = $1', [
      alice,
    ]);
    assert.equal(rows[0].n, 0);
  });
});

describe('results', () => {
  it('rolls back a write whose single-object answer fails', async () => {
    const rows = [{ content: '其一' }, { content: '其二' }];
    const answer = await call('/posts?select=id', {
      method: 'POST',
      headers: as(alice, { Prefer: 'return=representation', Accept: 'application/vnd.pgrst.object+json' }),
      body: rows,
    });
    assert.deepEqual(
      [answer.status, answer.body.code, answer.body.details],
      [406, 'PGRST116', 'The result contains 2 rows'],
    );
    const kept = await app.db.admin.query("SELECT 1 FROM public.posts WHERE content IN ('其一', '其二')");
    assert.equal(kept.rowCount, 0);
  });

  it('answers a one-row composite function with an object, a set of scalars with an array', async () => {
    const profile = await call('/rpc/test_profile', { method: 'POST', headers: as(alice), body: { p_id: bob } });
    assert.equal(profile.body.nickname, '阿博');
    const missing = await call('/rpc/test_profile', {
      method: 'POST',
      headers: as(alice),
      body: { p_id: '00000000-0000-0000-0000-000000000000' },
    });
    assert.equal(missing.body.id, null);
    const numbers = await call('/rpc/test_numbers', { method: 'POST', headers: as(alice), body: { p_n: 3 } });
    assert.deepEqual([numbers.status, numbers.body, numbers.headers.get('content-range')], [200, [1, 2, 3], '0-2/*']);
  });

  it('passes JSON arrays to array parameters and leaves defaults to the function', async () => {
    const echoed = await call('/rpc/test_echo', { method: 'POST', headers: as(alice), body: { p_ids: [alice, bob] } });
    assert.deepEqual(echoed.body, { ids: [alice, bob], note: 'none' });
  });

  it('embeds a one-to-many relationship as an array', async () => {
    const post = await call('/posts?select=id', {
      method: 'POST',
      headers: as(alice, { Prefer: 'return=representation', Accept: 'application/vnd.pgrst.object+json' }),
      body: { content: '有评' },
    });
    await call('/rpc/add_comment', {
      method: 'POST',
      headers: as(bob),
      body: { p_post_id: post.body.id, p_content: '好' },
    });
    const read = await call(
      `/posts?select=id,comments(content,author:profiles!comments_author_id_fkey(nickname))&id=eq.${post.body.id}`,
      { headers: as(alice) },
    );
    assert.deepEqual(read.body, [{ id: post.body.id, comments: [{ content: '好', author: { nickname: '阿博' } }] }]);
    const none = await call(`/profiles?select=id,blacklist!blacklist_user_id_fkey(id)&id=eq.${alice}`, {
      headers: as(alice),
    });
    assert.deepEqual(none.body, [{ id: alice, blacklist: [] }]);
  });

  it('gives Content-Range for every read, 206 only when a count shows the page is partial', async () => {
    const ranges: [string, Record<string, string>, number, string][] = [
      [`/profiles?select=id&id=in.(${alice},${bob})`, {}, 200, '0-1/*'],
      [`/profiles?select=id&id=in.(${alice},${bob})&limit=1&offset=1`, { Prefer: 'count=exact' }, 206, '1-1/2'],
      [`/profiles?select=id&id=in.(${alice},${bob})`, { Prefer: 'count=exact' }, 200, '0-1/2'],
      ['/profiles?select=id&id=in.()', { Prefer: 'count=exact' }, 200, '*/0'],
    ];
    for (const [path, headers, status, range] of ranges) {
      for (const method of ['GET', 'HEAD']) {
        const answer = await fetch(`${app.url}/rest/v1${path}`, { method, headers: as(alice, headers) });
        assert.deepEqual([method, answer.status, answer.headers.get('content-range')], [method, status, range], path);
        if (method === 'HEAD') assert.equal(await answer.text(), '');
      }
    }
  });
});
