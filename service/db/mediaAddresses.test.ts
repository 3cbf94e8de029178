import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  AVATAR_MEDIA,
  CHAT_MEDIA,
  createUser,
  PROJECT_URL,
  queryAs,
  sqlState,
  startTestDatabase,
  type TestDatabase,
} from './testing';

// Where a signed-in user's stored media may point, through the same calls the app makes. The
// project's origin is the issuer of the caller's token (PROJECT_URL in the test claims).

const OTHER_HOST = 'http://attacker.example';

describe('media addresses', () => {
  let db: TestDatabase;
  let alice: string;
  let bob: string;
  let conversation: string;

  before(async () => {
    db = await startTestDatabase();
    alice = await createUser(db, '阿丽');
    bob = await createUser(db, '阿博');
    conversation = String(
      (
        await queryAs<{ v: string }>(db, alice, 'SELECT public.get_or_create_conversation(p_user2_id => $1) AS v', [
          bob,
        ])
      )[0].v,
    );
  });
  after(() => db.close());

  const sendImage = (address: string) =>
    queryAs(
      db,
      alice,
      "SELECT public.send_message(p_conv_id => $1, p_type => 'image', p_content => '', p_media_url => $2)",
      [conversation, address],
    );
  const setAvatar = (address: string) =>
    queryAs(db, alice, 'UPDATE profiles SET avatar_url = $2 WHERE id = $1', [alice, address]);
  const publish = (paths: string[]) =>
    queryAs(db, alice, "INSERT INTO posts (content, media_urls) VALUES ('图', $1)", [paths]);

  const chatAndAvatar: [string, (base: string) => string, string | null][] = [
    ['an image the app uploaded', (base) => `${base}/images/1735000000000_k3j2h1g0f9.jpg`, null],
    ['a voice note', (base) => `${base}/voice/1735000000000_k3j2h1g0f9.m4a`, null],
    ['another host', (base) => base.replace(PROJECT_URL, OTHER_HOST) + '/images/1_a.jpg', '23514'],
    [
      'user-info before the host',
      (base) => base.replace('//127.0.0.1:54321', '//127.0.0.1:1@attacker.example') + '/images/1_a.jpg',
      '23514',
    ],
    ['user-info naming the host', (base) => base.replace('//', '//me@') + '/images/1_a.jpg', '23514'],
    ['a dot-dot segment', (base) => `${base}/../app-k4wz8tnq2mfa_posts_images/1_a.jpg`, '23514'],
    ['a percent-encoded dot-dot', (base) => `${base}/%2e%2e/app-k4wz8tnq2mfa_posts_images/1_a.jpg`, '23514'],
    ['a mixed-case encoded dot', (base) => `${base}/%2E./x/1_a.jpg`, '23514'],
    ['a doubly encoded dot', (base) => `${base}/%252e%252e/x/1_a.jpg`, '23514'],
    ['an encoded slash', (base) => `${base}/images%2f..%2f1_a.jpg`, '23514'],
    ['a query', (base) => `${base}/images/1_a.jpg?x=1`, '23514'],
    ['javascript', () => 'javascript:alert(1)', '23514'],
    ['an address of a million characters', (base) => `${base}/${'a'.repeat(1_000_000)}.jpg`, '23514'],
  ];

  it('takes chat media only from the chat bucket on the project origin', async () => {
    for (const [what, address, expected] of chatAndAvatar) {
      assert.equal(await sqlState(sendImage(address(CHAT_MEDIA))), expected, what);
    }
    assert.equal(await sqlState(sendImage(`${AVATAR_MEDIA}/images/1_a.jpg`)), '23514', 'the avatars bucket');
  });

  it('takes an avatar only from the avatars bucket on the project origin', async () => {
    for (const [what, address, expected] of chatAndAvatar) {
      assert.equal(await sqlState(setAvatar(address(AVATAR_MEDIA))), expected, what);
    }
    assert.equal(await sqlState(setAvatar(`${CHAT_MEDIA}/images/1_a.jpg`)), '23514', 'the chat bucket');
    assert.equal(await sqlState(setAvatar(null as unknown as string)), null, 'no avatar');
  });

  it('leaves an avatar stored before the rule alone until it changes', async () => {
    // Stored as before the rule: with replication's role no trigger fires.
    await db.admin.query(
      `BEGIN; SET LOCAL session_replication_role = replica;
       UPDATE profiles SET avatar_url = 'javascript:alert(1)' WHERE id = '${alice}'; COMMIT`,
    );
    assert.equal(
      await sqlState(queryAs(db, alice, "UPDATE profiles SET nickname = '新名' WHERE id = $1", [alice])),
      null,
    );
    assert.equal(await sqlState(setAvatar('javascript:alert(2)')), '23514');
  });

  it('takes post images only as paths of the posts bucket in the form the app writes', async () => {
    const cases: [string, string[], string | null][] = [
      ['none', [], null],
      ['nine images', Array.from({ length: 9 }, (_, i) => `images/1735000000000_a${i}.jpg`), null],
      ['a png', ['images/1735000000000_k3j2h1g0f9.png'], null],
      ['a path out of the bucket', ['../../../object/public/app-k4wz8tnq2mfa_chat_images/images/1_a.jpg'], '23514'],
      ['a full address', [`${CHAT_MEDIA}/images/1_a.jpg`], '23514'],
      ['another folder', ['voice/1735000000000_a.m4a'], '23514'],
      ['a long name', [`images/1_${'a'.repeat(100_000)}.jpg`], '23514'],
      ['an empty element', [''], '23514'],
      ['a null element', [null as unknown as string], '23514'],
    ];
    for (const [what, paths, expected] of cases) {
      assert.equal(await sqlState(publish(paths)), expected, what);
    }
  });
});
