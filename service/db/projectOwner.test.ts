// The database as a hosted project prepares it: the migrations ran logged in as a postgres that is
// no superuser and owns none of the auth, storage and realtime tables, and the app's rules hold.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { startTestService, type TestService } from '../http/testing';
import { closeClients, joined, signInUser } from '../realtime/testing';

let svc: TestService;
let owner: pg.Client;
before(async () => {
  svc = await startTestService();
  const password = randomBytes(16).toString('hex');
  await svc.db.admin.query(`ALTER ROLE postgres WITH PASSWORD '${password}'`);
  const url = new URL(svc.db.admin.options.connectionString ?? '');
  url.username = 'postgres';
  url.password = password;
  owner = new pg.Client({ connectionString: url.toString() });
  await owner.connect();
});
after(async () => {
  await owner?.end();
  await svc?.close();
});

const sql = async (text: string, values: unknown[] = []) => (await svc.db.admin.query(text, values)).rows;

/** The SQLSTATE a statement fails with as postgres, or null; whatever it did is undone. */
async function asOwner(statement: string): Promise<string | null> {
  await owner.query('BEGIN');
  try {
    await owner.query(statement);
    return null;
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  } finally {
    await owner.query('ROLLBACK');
  }
}

describe('the project owner', () => {
  it('is no superuser, owns what the migrations made and none of the platform tables', async () => {
    const [role] = await sql("SELECT rolsuper, rolbypassrls FROM pg_roles WHERE rolname = 'postgres'");
    assert.deepEqual(role, { rolsuper: false, rolbypassrls: true });
    const owners = await sql(
      `SELECT c.oid::regclass::text AS rel, pg_get_userbyid(c.relowner) AS owner FROM pg_class c
        WHERE c.oid IN ('auth.users'::regclass, 'storage.objects'::regclass, 'realtime.messages'::regclass,
                        'public.messages'::regclass, 'public.conversations'::regclass)
        ORDER BY 1`,
    );
    assert.deepEqual(owners, [
      { rel: 'auth.users', owner: 'supabase_auth_admin' },
      { rel: 'conversations', owner: 'postgres' },
      { rel: 'messages', owner: 'postgres' },
      { rel: 'realtime.messages', owner: 'supabase_realtime_admin' },
      { rel: 'storage.objects', owner: 'supabase_storage_admin' },
    ]);
    const foreign = await sql(
      `SELECT p.oid::regprocedure::text AS fn FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
        WHERE n.nspname IN ('public', 'private') AND pg_get_userbyid(p.proowner) <> 'postgres'`,
    );
    assert.deepEqual(foreign, []);
    const [publication] = await sql(
      "SELECT pg_get_userbyid(pubowner) AS owner FROM pg_publication WHERE pubname = 'supabase_realtime'",
    );
    assert.equal(publication.owner, 'postgres');
    const policies = await sql(
      "SELECT schemaname || '.' || tablename AS rel FROM pg_policies WHERE schemaname IN ('realtime', 'storage') GROUP BY 1 ORDER BY 1",
    );
    assert.deepEqual(policies, [{ rel: 'realtime.messages' }, { rel: 'storage.objects' }]);
  });

  const cases: [string, string, string | null][] = [
    [
      'creates a policy on realtime.messages',
      "CREATE POLICY probe ON realtime.messages FOR SELECT TO authenticated USING (topic = 'x')",
      null,
    ],
    [
      'creates a policy on storage.objects',
      "CREATE POLICY probe ON storage.objects FOR SELECT TO authenticated USING (bucket_id = 'x')",
      null,
    ],
    [
      'alters a policy on realtime.messages',
      'ALTER POLICY user_topic_receive ON realtime.messages TO authenticated',
      null,
    ],
    ['drops a policy on storage.objects', 'DROP POLICY app_media_upload ON storage.objects', null],
    [
      'creates a trigger on auth.users',
      'CREATE TRIGGER probe AFTER UPDATE ON auth.users FOR EACH ROW EXECUTE FUNCTION private.create_profile_for_new_user()',
      null,
    ],
    ['drops the trigger on auth.users', 'DROP TRIGGER on_auth_user_created ON auth.users', null],
    ['alters realtime.messages', 'ALTER TABLE realtime.messages ADD COLUMN probe text', '42501'],
    [
      'turns row level security off on storage.objects',
      'ALTER TABLE storage.objects DISABLE ROW LEVEL SECURITY',
      '42501',
    ],
    ['drops auth.users', 'DROP TABLE auth.users CASCADE', '42501'],
    [
      'creates a policy on a table postgres was not lent',
      'CREATE POLICY probe ON auth.one_time_codes FOR SELECT TO authenticated USING (true)',
      '42501',
    ],
    ['creates a table in the auth schema', 'CREATE TABLE auth.probe (id int)', '42501'],
    ['makes itself a superuser', 'ALTER ROLE postgres SUPERUSER', '42501'],
  ];
  for (const [what, statement, refused] of cases) {
    it(`${refused ? 'may not' : 'may'} as a hosted project's: ${what}`, async () => {
      assert.equal(await asOwner(statement), refused);
    });
  }

  it('may not drop a policy on a table it was not lent', async () => {
    await sql('CREATE POLICY kept ON auth.one_time_codes FOR SELECT TO service_role USING (true)');
    try {
      assert.equal(await asOwner('DROP POLICY kept ON auth.one_time_codes'), '42501');
    } finally {
      await sql('DROP POLICY kept ON auth.one_time_codes');
    }
  });

  it('holds the lent ownership for that one statement only', async () => {
    await owner.query('BEGIN');
    try {
      await owner.query("CREATE POLICY probe ON realtime.messages FOR SELECT TO authenticated USING (topic = 'x')");
      const { rows } = await owner.query(
        "SELECT pg_has_role('supabase_realtime_admin', 'USAGE') AS lent, has_table_privilege('realtime.messages', 'SELECT') AS granted",
      );
      assert.deepEqual(rows[0], { lent: false, granted: true });
      assert.equal(
        await owner.query('ALTER TABLE realtime.messages ADD COLUMN probe text').then(
          () => null,
          (error: { code?: string }) => error.code,
        ),
        '42501',
      );
    } finally {
      await owner.query('ROLLBACK');
    }
  });
});

describe("the app's rules, made by the project owner", () => {
  it('let a user read only their own conversations', async () => {
    const [a, b, stranger] = [await signInUser(svc), await signInUser(svc), await signInUser(svc)];
    const [conversation] = await sql(
      'INSERT INTO public.conversations (user1_id, user2_id) VALUES ($1, $2) RETURNING id',
      [a.userId, b.userId],
    );
    try {
      for (const [user, seen] of [
        [a, [conversation.id]],
        [b, [conversation.id]],
        [stranger, []],
      ] as const) {
        const { data, error } = await user.client.from('conversations').select('id');
        assert.equal(error, null);
        assert.deepEqual(
          data?.map((row) => row.id),
          seen,
        );
      }
    } finally {
      await closeClients(a.client, b.client, stranger.client);
    }
  });

  it('let only the user join user:<their id>', async () => {
    const [user, stranger] = [await signInUser(svc), await signInUser(svc)];
    try {
      const topic = `user:${user.userId}`;
      await joined(user.client.channel(topic, { config: { private: true } }));
      await assert.rejects(joined(stranger.client.channel(topic, { config: { private: true } })), /CHANNEL_ERROR/);
    } finally {
      await closeClients(user.client, stranger.client);
    }
  });
});
