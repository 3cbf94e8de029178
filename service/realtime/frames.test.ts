import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestService, type TestService } from '../http/testing';
import { pause, rawSocket, type RawSocket } from './testing';

let svc: TestService;
before(async () => {
  svc = await startTestService({
    realtimeLimits: {
      channelsPerSocket: 3,
      joins: { burst: 5, perSecond: 1 },
      silenceMs: 1500,
      maxBufferedBytes: 256 * 1024,
    },
  });
});
after(async () => {
  await svc?.close();
});

const frame = (joinRef: string | null, ref: string | null, topic: string, event: string, payload: unknown) =>
  JSON.stringify([joinRef, ref, topic, event, payload]);

async function heartbeat(socket: RawSocket) {
  socket.send(frame(null, 'hb', 'phoenix', 'heartbeat', {}));
  assert.deepEqual(await socket.next(), [null, 'hb', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
}

describe('frames that are not the protocol', () => {
  const closing: [string, string | Buffer, '1.0.0' | '2.0.0'][] = [
    ['text that is not JSON', 'hello', '2.0.0'],
    ['an object under vsn 2.0.0', JSON.stringify({ topic: 't', event: 'phx_join', payload: {}, ref: '1' }), '2.0.0'],
    ['an array under vsn 1.0.0', frame(null, '1', 't', 'phx_join', {}), '1.0.0'],
    ['a binary frame under vsn 1.0.0', Buffer.from([3, 0, 0, 0, 0, 0, 1]), '1.0.0'],
    ['a binary frame of an unknown kind', Buffer.from([9, 1, 2, 3]), '2.0.0'],
    ['a binary frame shorter than its header', Buffer.from([3, 5, 5, 5, 5, 0, 1, 65]), '2.0.0'],
    ['a frame without a topic', frame(null, '1', null as never, 'phx_join', {}), '2.0.0'],
  ];
  for (const [label, data, vsn] of closing) {
    it(`closes the socket on ${label}`, async () => {
      const socket = await rawSocket(svc.url, svc.anonKey, vsn);
      socket.send(data);
      assert.equal((await socket.closed).code, 1007);
    });
  }

  const answered: [string, string, RegExp][] = [
    ['a push to a topic not joined', frame('1', '2', 'realtime:x', 'broadcast', { event: 'e' }), /unmatched topic/],
    [
      'a join whose payload is not an object',
      frame('1', '1', 'realtime:x', 'phx_join', 'yes'),
      /payload must be an object/,
    ],
    [
      'a join whose bindings are not a list',
      frame('1', '1', 'realtime:x', 'phx_join', { config: { postgres_changes: 'all' } }),
      /must be a list/,
    ],
    [
      'a join with a forged token',
      frame('1', '1', 'realtime:x', 'phx_join', { access_token: 'a.b.c' }),
      /InvalidJWTToken/,
    ],
    ['a join of a topic outside realtime:', frame('1', '1', 'realtime', 'phx_join', {}), /^unmatched topic$/],
    [
      'a join of realtime: with no name',
      frame('1', '1', 'realtime:', 'phx_join', {}),
      /^TopicNameRequired: You must provide a topic name$/,
    ],
    ['an unknown event on the phoenix topic', frame(null, '3', 'phoenix', 'reboot', {}), /unknown event/],
    [
      'a topic longer than 255 characters',
      frame('1', '1', `realtime:${'x'.repeat(300)}`, 'phx_join', {}),
      /at most 255/,
    ],
  ];
  for (const [label, data, reason] of answered) {
    it(`answers ${label} with an error reply and keeps serving`, async () => {
      const socket = await rawSocket(svc.url, svc.anonKey);
      socket.send(data);
      const [, , , event, payload] = (await socket.next()) as [
        unknown,
        unknown,
        unknown,
        string,
        { status: string; response: { reason: string } },
      ];
      assert.equal(event, 'phx_reply');
      assert.equal(payload.status, 'error');
      assert.match(payload.response.reason, reason);
      await heartbeat(socket);
      socket.close();
    });
  }

  it('refuses an upgrade without a known API key, or with an unknown vsn', async () => {
    await assert.rejects(rawSocket(svc.url, 'not-a-key'), /401/);
    await assert.rejects(rawSocket(svc.url, svc.anonKey, '3.0.0' as never), /400/);
  });
});

describe('limits', () => {
  const join = (socket: RawSocket, topic: string, ref: string) => {
    socket.send(frame(ref, ref, `realtime:${topic}`, 'phx_join', {}));
    return socket.next() as Promise<
      [unknown, unknown, unknown, string, { status: string; response: { reason?: string } }]
    >;
  };

  it('caps the channels of one socket and its joins a second', async () => {
    const socket = await rawSocket(svc.url, svc.anonKey);
    for (const n of [1, 2, 3]) assert.equal((await join(socket, `t${n}`, String(n)))[4].status, 'ok');
    const fourth = await join(socket, 't4', '4');
    assert.equal(fourth[4].response.reason, 'ChannelRateLimitReached: Too many channels');
    // Rejoining a joined topic takes no new place, but it is a join all the same.
    assert.equal((await join(socket, 't1', '5'))[4].status, 'ok');
    const tooFast = await join(socket, 't1', '6');
    assert.equal(tooFast[4].response.reason, 'ClientJoinRateLimitReached: Too many joins per second');
    socket.close();
  });

  it('closes a socket that sends nothing for the silence limit, and keeps one that beats', async () => {
    const silent = await rawSocket(svc.url, svc.anonKey);
    const beating = await rawSocket(svc.url, svc.anonKey);
    const started = Date.now();
    const timer = setInterval(() => beating.send(frame(null, 'hb', 'phoenix', 'heartbeat', {})), 300);
    await silent.closed;
    assert.ok(Date.now() - started >= 1400);
    await pause(1000);
    clearInterval(timer);
    assert.equal(beating.ws.readyState, beating.ws.OPEN);
    beating.close();
  });

  it('drops a reader that falls behind instead of holding its frames', async () => {
    const reader = await rawSocket(svc.url, svc.anonKey);
    const sender = await rawSocket(svc.url, svc.anonKey);
    reader.send(frame('1', '1', 'realtime:flood', 'phx_join', {}));
    await reader.next();
    sender.send(frame('1', '1', 'realtime:flood', 'phx_join', {}));
    await sender.next();
    // The reader stops reading; the kernel's buffers fill, then the service's own.
    const tcp = (reader.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    tcp.pause();
    const chunk = 'x'.repeat(200 * 1024);
    for (let i = 0; i < 100; i++) {
      sender.send(frame('1', null, 'realtime:flood', 'broadcast', { type: 'broadcast', event: 'e', payload: chunk }));
      await pause(5);
    }
    await heartbeat(sender);
    await pause(500);
    // Read again, the reader finds its socket closed by the service.
    tcp.resume();
    const held = pause(10_000).then(() => assert.fail('the service kept the slow reader'));
    await Promise.race([reader.closed, held]);
    await heartbeat(sender);
    sender.close();
  });
});
