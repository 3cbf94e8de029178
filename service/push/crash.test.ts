import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import { startService, type RunningService } from '../../tests/support/service';
import { startExpoStandIn, type ExpoStandIn } from './testing';

// The service is killed while Expo has its pushes and has not answered: nothing was recorded as
// sent, so the service that starts next sends them.

describe('a sender killed while sending', () => {
  let expo: ExpoStandIn;
  let service: RunningService;
  let env: Record<string, string>;

  before(async () => {
    expo = await startExpoStandIn();
    env = { EXPO_PUSH_URL: expo.pushUrl };
    service = await startService({ env });
  });
  after(async () => {
    await service?.stop();
    await expo.close();
    await rm(service.dataDir, { recursive: true, force: true });
  });

  it('loses no push', async () => {
    const user = async (nickname: string) => {
      const { rows } = await service.admin('INSERT INTO auth.users (email) VALUES ($1) RETURNING id', [
        `${randomUUID()}@example.test`,
      ]);
      await service.admin('UPDATE profiles SET nickname = $2 WHERE id = $1', [rows[0].id, nickname]);
      return rows[0].id as string;
    };
    const [from, to] = [await user('甲'), await user('乙')];
    const token = `ExponentPushToken[${randomUUID()}]`;
    await service.admin("INSERT INTO push_tokens (token, user_id, platform) VALUES ($1, $2, 'android')", [token, to]);
    const { rows } = await service.admin(
      'INSERT INTO conversations (user1_id, user2_id) VALUES ($1, $2) RETURNING id',
      [from, to],
    );

    const held = expo.holdSends();
    await service.admin(
      "INSERT INTO messages (conversation_id, sender_id, type, content) VALUES ($1, $2, 'text', '在吗')",
      [rows[0].id, from],
    );
    await held;
    await service.kill();
    expo.releaseSends();
    assert.deepEqual(expo.to(token), [], 'the push in flight was never answered');

    service = await startService({ dataDir: service.dataDir, env });
    const deadline = Date.now() + 30_000;
    while (expo.to(token).length === 0 && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual(
      expo.to(token).map((message) => [message.title, message.body]),
      [['甲', '在吗']],
    );
  });
});
