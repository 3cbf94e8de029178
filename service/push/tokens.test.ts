import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { signUp, type SignedInUser } from '../../tests/support/mailbox';
import { startTestService, type TestService } from '../http/testing';
import { drainPushes } from '../../supabase/functions/send-pushes/sender';
import { startExpoStandIn, type ExpoStandIn } from './testing';

const newToken = () => `ExponentPushToken[${randomUUID()}]`;

describe('push tokens', () => {
  let service: TestService;
  let expo: ExpoStandIn;
  let ann: SignedInUser;
  let ben: SignedInUser;

  const tokensOf = async (user: SignedInUser) => {
    const { data, error } = await user.client.from('push_tokens').select('token, user_id, platform');
    assert.equal(error, null);
    return data;
  };
  const owner = async (token: string) =>
    (await service.db.admin.query<{ user_id: string }>('SELECT user_id FROM push_tokens WHERE token = $1', [token]))
      .rows[0]?.user_id;

  before(async () => {
    service = await startTestService();
    expo = await startExpoStandIn();
    ann = await signUp(service.url, service.anonKey, `ann-${randomUUID()}@example.test`);
    ben = await signUp(service.url, service.anonKey, `ben-${randomUUID()}@example.test`);
  });
  after(async () => {
    await expo.close();
    await service.close();
  });

  it('lets a user read, add and remove only their own', async () => {
    const annToken = newToken();
    assert.equal((await ann.client.from('push_tokens').insert({ token: annToken, platform: 'android' })).error, null);
    assert.deepEqual(await tokensOf(ann), [{ token: annToken, user_id: ann.userId, platform: 'android' }]);
    assert.deepEqual(await tokensOf(ben), []);

    const refused: [string, () => PromiseLike<{ error: { code: string } | null }>][] = [
      [
        'another user as owner',
        () => ben.client.from('push_tokens').insert({ token: newToken(), platform: 'ios', user_id: ann.userId }),
      ],
      ['an unknown platform', () => ben.client.from('push_tokens').insert({ token: newToken(), platform: 'web' })],
      ['not an Expo token', () => ben.client.from('push_tokens').insert({ token: 'abc', platform: 'ios' })],
      ['a change of owner', () => ben.client.from('push_tokens').update({ platform: 'ios' }).eq('token', annToken)],
    ];
    for (const [name, write] of refused) assert.ok((await write()).error, name);

    await ben.client.from('push_tokens').delete().eq('token', annToken);
    assert.equal(await owner(annToken), ann.userId, 'another user cannot remove it');

    const anonymous = service.client();
    assert.ok((await anonymous.from('push_tokens').select('token')).error, 'anonymous read');
    assert.ok(
      (await anonymous.from('push_tokens').insert({ token: newToken(), platform: 'ios' })).error,
      'anonymous add',
    );
    assert.ok((await anonymous.rpc('register_push_token', { p_token: newToken(), p_platform: 'ios' })).error);

    // Signing out: the app removes its device's row first.
    assert.equal((await ann.client.from('push_tokens').delete().eq('token', annToken)).error, null);
    assert.equal(await owner(annToken), undefined);
  });

  it('moves a token to whoever registers it last, without the pushes queued for the one before', async () => {
    const token = newToken();
    assert.equal((await ann.client.rpc('register_push_token', { p_token: token, p_platform: 'android' })).error, null);
    assert.equal((await ann.client.rpc('register_push_token', { p_token: token, p_platform: 'ios' })).error, null);
    assert.deepEqual(await tokensOf(ann), [{ token, user_id: ann.userId, platform: 'ios' }]);

    await service.db.admin.query(
      "SELECT private.queue_push($1, null, private.push_message('给安', '私事', '/notifications', 'messages'))",
      [ann.userId],
    );
    assert.equal((await ben.client.rpc('register_push_token', { p_token: token, p_platform: 'ios' })).error, null);
    assert.deepEqual(await tokensOf(ann), []);
    assert.deepEqual(await tokensOf(ben), [{ token, user_id: ben.userId, platform: 'ios' }]);

    await drainPushes(service.db.admin, { pushUrl: expo.pushUrl });
    assert.deepEqual(expo.to(token), [], "the previous account's push never reaches the device");
    const left = await service.db.admin.query('SELECT 1 FROM private.push_outbox');
    assert.equal(left.rowCount, 0);
  });

  it('leaves with the account', async () => {
    const token = newToken();
    await ben.client.rpc('register_push_token', { p_token: token, p_platform: 'android' });
    assert.equal((await ben.client.rpc('delete_account')).error, null);
    assert.equal(await owner(token), undefined);
  });
});
