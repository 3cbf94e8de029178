import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestService, type TestService } from '../http/testing';
import { rawSocket, signInUser, type RawSocket } from './testing';

let svc: TestService;
before(async () => {
  svc = await startTestService();
});
after(async () => {
  await svc?.close();
});

type Frame = [string | null, string | null, string, string, Record<string, unknown>];
const frame = (ref: string, topic: string, event: string, payload: unknown) =>
  JSON.stringify(['j', ref, `realtime:${topic}`, event, payload]);

/** The frames up to the heartbeat's reply: whatever the server sent before it, in order. */
async function framesBeforeHeartbeat(socket: RawSocket): Promise<Frame[]> {
  socket.send(JSON.stringify([null, 'hb', 'phoenix', 'heartbeat', {}]));
  const frames: Frame[] = [];
  for (;;) {
    const next = (await socket.next()) as Frame;
    if (next[1] === 'hb') return frames;
    frames.push(next);
  }
}

/** A socket joined to the user's own channel, `user:<id>`, which they may read but not write. */
async function ownChannel() {
  const user = await signInUser(svc);
  const topic = `user:${user.userId}`;
  const socket = await rawSocket(svc.url, svc.anonKey);
  socket.send(
    frame('join', topic, 'phx_join', {
      config: { private: true, broadcast: { ack: true } },
      access_token: user.accessToken,
    }),
  );
  const [, , , , reply] = (await socket.next()) as Frame;
  assert.equal(reply.status, 'ok');
  return { user, topic, socket };
}

describe('a private channel', () => {
  it('drops a broadcast its subject may not send without a reply, ack or not', async () => {
    const { socket, topic } = await ownChannel();
    socket.send(frame('b1', topic, 'broadcast', { type: 'broadcast', event: 'e', payload: {} }));
    assert.deepEqual(await framesBeforeHeartbeat(socket), []);
    socket.close();
  });

  it('ignores a renewal with an API key, with the same token or with none', async () => {
    const { socket, topic, user } = await ownChannel();
    for (const token of ['sb_publishable_0123456789', user.accessToken, null]) {
      socket.send(frame('t', topic, 'access_token', { access_token: token }));
    }
    assert.deepEqual(await framesBeforeHeartbeat(socket), []);
    socket.send(frame('again', topic, 'access_token', { access_token: 'sb_secret_0123456789' }));
    socket.send(frame('b', topic, 'broadcast', { type: 'broadcast', event: 'e', payload: {} }));
    // Still joined: a topic not joined would answer "unmatched topic".
    assert.deepEqual(await framesBeforeHeartbeat(socket), []);
    socket.close();
  });

  it('goes on as the user a renewed token names, and ends when that user may not read it', async () => {
    const { socket, topic } = await ownChannel();
    const other = await signInUser(svc);
    socket.send(frame('t', topic, 'access_token', { access_token: other.accessToken }));
    const next = async () => ((await socket.next()) as Frame).slice(3);
    assert.deepEqual(
      [await next(), await next()],
      [
        [
          'system',
          {
            message: `You no longer have permission to read from this Channel topic: ${topic}`,
            status: 'error',
            extension: 'system',
            channel: topic,
          },
        ],
        ['phx_close', {}],
      ],
    );
    socket.close();
  });

  it('takes an API key in place of a join token as no token at all', async () => {
    const user = await signInUser(svc);
    const socket = await rawSocket(svc.url, svc.anonKey);
    socket.send(frame('join', 'open', 'phx_join', { config: {}, access_token: 'sb_publishable_0123456789' }));
    const [, , , , reply] = (await socket.next()) as Frame;
    assert.equal(reply.status, 'ok');
    const topic = `user:${user.userId}`;
    socket.send(frame('join2', topic, 'phx_join', { config: { private: true }, access_token: 'sb_publishable_x' }));
    const [, , , , refused] = (await socket.next()) as Frame;
    assert.deepEqual(refused, {
      status: 'error',
      response: { reason: `Unauthorized: You do not have permissions to read from this Channel topic: ${topic}` },
    });
    socket.close();
  });
});
