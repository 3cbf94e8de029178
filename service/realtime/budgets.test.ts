import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { createTestClient } from '../../tests/support/client';
import { startTestService, type TestService } from '../http/testing';
import { encodeBroadcast } from './protocol';
import { closeClients, eventually, joined, pause, rawSocket, signInUser, statuses, type RawSocket } from './testing';

// `svc` keeps the default budgets, for supabase-js. The siblings (same database, other processes)
// trust loopback as their proxy, so that each raw socket brings an address of its own.
let svc: TestService;
let tight: TestService;
let small: TestService;
before(async () => {
  svc = await startTestService();
  tight = await startTestService({
    sibling: svc,
    trustedProxies: ['127.0.0.1'],
    realtimeLimits: {
      broadcasts: { burst: 3, perSecond: 0.01 },
      addressBroadcasts: { burst: 5, perSecond: 0.01 },
      presence: { burst: 2, perSecond: 0.01 },
      addressJoins: { burst: 4, perSecond: 0.01 },
      maxBroadcastBytes: 1000,
      refusalsBeforeEnd: 3,
    },
  });
  small = await startTestService({
    sibling: svc,
    trustedProxies: ['127.0.0.1'],
    realtimeLimits: { socketsPerAddress: 2, sockets: 3 },
  });
});
after(async () => {
  await small?.close();
  await tight?.close();
  await svc?.close();
});

let addresses = 0;
const newAddress = () => `10.9.0.${++addresses}`;

type Reply = { status: string; response: unknown };
const frame = (ref: string, topic: string, event: string, payload: unknown) =>
  JSON.stringify(['j', ref, `realtime:${topic}`, event, payload]);

/** Reads frames until the reply to `ref`. */
async function replyTo(socket: RawSocket, ref: string): Promise<Reply> {
  for (;;) {
    const [, replyRef, , event, payload] = (await socket.next()) as [unknown, unknown, unknown, string, Reply];
    if (replyRef === ref && event === 'phx_reply') return payload;
  }
}

/** The events of the binary broadcasts a socket receives, up to `last`. */
async function eventsUntil(socket: RawSocket, last: string): Promise<string[]> {
  const events: string[] = [];
  for (;;) {
    const received = await socket.next();
    if (!Buffer.isBuffer(received) || received[0] !== 4) continue;
    const event = received.subarray(5 + received[1], 5 + received[1] + received[2]).toString('utf8');
    events.push(event);
    if (event === last) return events;
  }
}

let refs = 0;
const push = (socket: RawSocket, topic: string, event: string, payload: unknown) => {
  const ref = String(++refs);
  socket.send(frame(ref, topic, event, payload));
  return replyTo(socket, ref);
};
const join = (socket: RawSocket, topic: string) =>
  push(socket, topic, 'phx_join', { config: { broadcast: { ack: true }, presence: { enabled: true } } });
const broadcast = (socket: RawSocket, topic: string, event: string, payload: unknown = {}) =>
  push(socket, topic, 'broadcast', { type: 'broadcast', event, payload });
const track = (socket: RawSocket, topic: string) =>
  push(socket, topic, 'presence', { type: 'presence', event: 'track', payload: { at: refs } });

describe('budgets of a socket and of its address', () => {
  interface Case {
    label: string;
    /** Spends from one address (sockets from `open`, joined to `topic`); returns the refused reply. */
    act(open: () => Promise<RawSocket>, topic: string): Promise<Reply>;
    refusal: RegExp | string;
    /** What a listener elsewhere hears of it. */
    heard: string[];
  }
  const cases: Case[] = [
    {
      label: 'a socket past its broadcasts',
      async act(open, topic) {
        const socket = await open();
        for (const n of [1, 2, 3]) assert.equal((await broadcast(socket, topic, `ok${n}`)).status, 'ok');
        return broadcast(socket, topic, 'over');
      },
      refusal: /Too many messages per second/,
      heard: ['ok1', 'ok2', 'ok3'],
    },
    {
      label: 'an address past its broadcasts, over two sockets',
      async act(open, topic) {
        const [first, second] = [await open(), await open()];
        for (const [socket, event] of [
          [first, 'a1'],
          [first, 'a2'],
          [first, 'a3'],
          [second, 'b1'],
          [second, 'b2'],
        ] as const) {
          assert.equal((await broadcast(socket, topic, event)).status, 'ok');
        }
        return broadcast(second, topic, 'over');
      },
      refusal: /Too many messages per second/,
      heard: ['a1', 'a2', 'a3', 'b1', 'b2'],
    },
    {
      label: 'a payload over the broadcast budget',
      act: async (open, topic) => broadcast(await open(), topic, 'big', { text: 'x'.repeat(1200) }),
      refusal: 'payload_size_exceeded',
      heard: [],
    },
    {
      label: 'an event name over 255 bytes',
      act: async (open, topic) => broadcast(await open(), topic, 'é'.repeat(128)),
      refusal: /at most 255 bytes/,
      heard: [],
    },
    {
      label: 'a socket past its presence messages',
      async act(open, topic) {
        const socket = await open();
        for (let n = 0; n < 2; n++) assert.equal((await track(socket, topic)).status, 'ok');
        return track(socket, topic);
      },
      refusal: /Too many presence messages per second/,
      heard: [],
    },
    {
      label: 'an address past its joins, over several sockets',
      async act(open, topic) {
        const sockets = [await open(), await open(), await open()];
        assert.equal((await join(sockets[0], `${topic}-2`)).status, 'ok');
        return join(sockets[1], `${topic}-3`);
      },
      refusal: /Too many joins per second/,
      heard: [],
    },
    {
      label: 'a topic over 255 bytes in UTF-8',
      act: async (open) => join(await open(), '话'.repeat(83)),
      refusal: /at most 255 bytes/,
      heard: [],
    },
  ];

  for (const { label, act, refusal, heard } of cases) {
    it(`refuses ${label} with an error reply, and delivers nothing of it`, async () => {
      const topic = `budget-${refs}`;
      const listener = await rawSocket(tight.url, tight.anonKey, '2.0.0', newAddress());
      assert.equal((await join(listener, topic)).status, 'ok');
      const address = newAddress();
      const opened: RawSocket[] = [];
      const open = async () => {
        const socket = await rawSocket(tight.url, tight.anonKey, '2.0.0', address);
        opened.push(socket);
        assert.equal((await join(socket, topic)).status, 'ok');
        return socket;
      };
      const reply = await act(open, topic);
      assert.equal(reply.status, 'error');
      if (typeof refusal === 'string') assert.equal(reply.response, refusal);
      else assert.match((reply.response as { reason: string }).reason, refusal);

      const later = await rawSocket(tight.url, tight.anonKey, '2.0.0', newAddress());
      assert.equal((await join(later, topic)).status, 'ok');
      assert.equal((await broadcast(later, topic, 'later')).status, 'ok');
      assert.deepEqual(await eventsUntil(listener, 'later'), [...heard, 'later']);
      for (const socket of [listener, later, ...opened]) socket.close();
    });
  }

  it('ends the channel of a client that keeps sending past its budget, as a hosted project does', async () => {
    const socket = await rawSocket(tight.url, tight.anonKey, '2.0.0', newAddress());
    assert.equal((await join(socket, 'flood')).status, 'ok');
    for (let n = 0; n < 3; n++) await broadcast(socket, 'flood', 'e');
    for (let n = 0; n < 2; n++) assert.equal((await broadcast(socket, 'flood', 'e')).status, 'error');
    socket.send(frame('last', 'flood', 'broadcast', { type: 'broadcast', event: 'e', payload: {} }));
    const next = async () => ((await socket.next()) as unknown[]).slice(2);
    assert.deepEqual(await next(), [
      'realtime:flood',
      'system',
      { message: 'Too many messages per second', status: 'error', extension: 'system', channel: 'flood' },
    ]);
    assert.deepEqual(await next(), ['realtime:flood', 'phx_close', {}]);
    assert.deepEqual((await broadcast(socket, 'flood', 'e')).response, { reason: 'unmatched topic' });
    socket.close();
  });

  it('ends a channel past 5 presence calls in 30 s, as a hosted project counts them per client', async () => {
    const socket = await rawSocket(svc.url, svc.anonKey);
    assert.equal((await join(socket, 'crowd')).status, 'ok');
    for (let n = 0; n < 5; n++) assert.equal((await track(socket, 'crowd')).status, 'ok');
    socket.send(frame('sixth', 'crowd', 'presence', { type: 'presence', event: 'untrack' }));
    const next = async () => {
      for (;;) {
        const [, , topic, event, payload] = (await socket.next()) as unknown[];
        if (event !== 'presence_diff') return [topic, event, payload];
      }
    };
    assert.deepEqual(await next(), [
      'realtime:crowd',
      'system',
      { message: 'Client presence rate limit exceeded', status: 'error', extension: 'system', channel: 'crowd' },
    ]);
    assert.deepEqual(await next(), ['realtime:crowd', 'phx_close', {}]);
    socket.close();
  });

  it('never builds a binary frame whose length fields would wrap', () => {
    for (const [topic, event] of [
      [`realtime:${'x'.repeat(247)}`, 'e'],
      ['realtime:t', '话'.repeat(86)],
    ]) {
      assert.throws(() => encodeBroadcast(topic, { event, payload: {} }, '2.0.0'), RangeError);
    }
  });
});

describe('names through supabase-js', () => {
  it('refuses a 300-byte event name and a long multi-byte topic, and both sockets keep delivering', async () => {
    const listener = svc.client();
    const sender = createTestClient(svc.url, svc.anonKey, { realtime: { vsn: '1.0.0' } });
    const heard: string[] = [];
    await joined(listener.channel('names').on('broadcast', { event: '*' }, (message) => heard.push(message.event)));
    const out = await joined(sender.channel('names', { config: { broadcast: { ack: true } } }));
    assert.equal(await out.send({ type: 'broadcast', event: 'e'.repeat(300), payload: {} }), 'error');
    const long = statuses(listener.channel('话'.repeat(90)));
    await eventually(() => long.seen.includes('CHANNEL_ERROR'), 'the refusal of the long topic');
    assert.match(long.errors.join(), /at most 255 bytes/);

    assert.equal(await out.send({ type: 'broadcast', event: 'after', payload: {} }), 'ok');
    await eventually(() => heard.includes('after'), 'the broadcast after the refusals');
    assert.deepEqual(heard, ['after']);
    await closeClients(listener, sender);
  });
});

/** Asks for a socket by hand and reads the answer: 101, or the refusal with its body. */
function upgrade(server: TestService, forwardedFor: string): Promise<{ status: number; body?: unknown }> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${server.url}/realtime/v1/websocket?apikey=${server.anonKey}&vsn=2.0.0`, {
      headers: {
        connection: 'Upgrade',
        upgrade: 'websocket',
        'sec-websocket-version': '13',
        'sec-websocket-key': randomBytes(16).toString('base64'),
        'x-forwarded-for': forwardedFor,
      },
    });
    request.on('upgrade', (_response, socket) => {
      socket.destroy();
      resolve({ status: 101 });
    });
    request.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
    });
    request.on('error', reject);
    request.end();
  });
}

describe('sockets', () => {
  it('caps one address with 429 and the process with 503, and frees a place when a socket closes', async () => {
    const [crowded, other, late] = [newAddress(), newAddress(), newAddress()];
    const held = [
      await rawSocket(small.url, small.anonKey, '2.0.0', crowded),
      await rawSocket(small.url, small.anonKey, '2.0.0', crowded),
    ];
    const refused = await upgrade(small, crowded);
    assert.equal(refused.status, 429);
    assert.match((refused.body as { message: string }).message, /at most 2/);

    const neighbour = await rawSocket(small.url, small.anonKey, '2.0.0', other);
    neighbour.send(JSON.stringify([null, 'hb', 'phoenix', 'heartbeat', {}]));
    const [, , , , beat] = (await neighbour.next()) as [unknown, unknown, unknown, unknown, Reply];
    assert.equal(beat.status, 'ok');
    const full = await upgrade(small, late);
    assert.equal(full.status, 503);
    assert.equal(typeof (full.body as { message: string }).message, 'string');

    held[0].close();
    await held[0].closed;
    let answer = await upgrade(small, late);
    for (let tries = 0; answer.status !== 101 && tries < 50; tries++) {
      await pause(20);
      answer = await upgrade(small, late);
    }
    assert.equal(answer.status, 101);
    held[1].close();
    neighbour.close();
  });
});

describe('broadcasts over REST', () => {
  it('reach a joined private channel from a party not joined, through any process, and never from a stranger', async () => {
    const [a, b, c] = [await signInUser(svc), await signInUser(svc), await signInUser(svc)];
    const { data: call } = await a.client
      .from('calls')
      .insert({ callee_id: b.userId, type: 'video' })
      .select('id')
      .single();
    const topic = `call:${call!.id}`;
    const heard: unknown[] = [];
    await joined(
      b.client
        .channel(topic, { config: { private: true } })
        .on('broadcast', { event: 'signal' }, (message) => heard.push(message.payload)),
    );
    const unjoined = (user: typeof a) => user.client.channel(topic, { config: { private: true } });
    // As on a hosted project, what a stranger may not send is accepted and left out.
    assert.equal(await unjoined(c).send({ type: 'broadcast', event: 'signal', payload: { sdp: 'forged' } }), 'ok');
    assert.equal(await unjoined(a).send({ type: 'broadcast', event: 'signal', payload: { sdp: 'offer' } }), 'ok');
    assert.deepEqual(await unjoined(a).httpSend('signal', { candidate: 1 }), { success: true });
    const elsewhere = await fetch(`${tight.url}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: { apikey: svc.anonKey, authorization: `Bearer ${a.accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ messages: [{ topic, event: 'signal', payload: { candidate: 2 }, private: true }] }),
    });
    assert.equal(elsewhere.status, 202);
    assert.equal(await elsewhere.text(), '');
    await eventually(() => heard.length === 3, 'the three signals of the caller');
    await pause(200);
    assert.deepEqual(heard, [{ sdp: 'offer' }, { candidate: 1 }, { candidate: 2 }]);
    await closeClients(a.client, b.client, c.client);
  });

  const one = (message: Record<string, unknown>) => JSON.stringify({ messages: [message] });
  const refused: [string, string, string, Record<string, string>, number][] = [
    ['an unknown API key', '/api/broadcast', one({ topic: 't', event: 'e', payload: {} }), { apikey: 'nope' }, 401],
    [
      'a forged token',
      '/api/broadcast',
      one({ topic: 't', event: 'e', payload: {} }),
      { authorization: 'Bearer a.b.c' },
      401,
    ],
    ['a body that is not JSON', '/api/broadcast', 'hello', {}, 400],
    ['no messages', '/api/broadcast', JSON.stringify({ messages: [] }), {}, 422],
    [
      'an event name over 255 bytes',
      '/api/broadcast',
      one({ topic: 't', event: 'e'.repeat(300), payload: {} }),
      {},
      422,
    ],
    [
      'a topic over 255 bytes with its prefix',
      '/api/broadcast',
      one({ topic: '话'.repeat(83), event: 'e', payload: {} }),
      {},
      422,
    ],
    [
      'a payload over 256 KB',
      '/api/broadcast',
      one({ topic: 't', event: 'e', payload: { x: 'x'.repeat(256_000) } }),
      {},
      422,
    ],
    ['a payload that is not an object', '/api/broadcast', one({ topic: 't', event: 'e', payload: 'hi' }), {}, 422],
    ['one event over 255 bytes', `/api/broadcast/t/events/${'e'.repeat(300)}`, '{}', {}, 422],
    ['one event as plain text', '/api/broadcast/t/events/e', 'hi', { 'content-type': 'text/plain' }, 415],
  ];
  for (const [label, path, body, headers, status] of refused) {
    it(`answers ${label} with ${status}`, async () => {
      const response = await fetch(`${svc.url}/realtime/v1${path}`, {
        method: 'POST',
        headers: { apikey: svc.anonKey, 'content-type': 'application/json', ...headers },
        body,
      });
      assert.equal(response.status, status);
      const answer = (await response.json()) as { message?: string; errors?: unknown };
      assert.ok(status === 422 ? answer.errors : typeof answer.message === 'string', JSON.stringify(answer));
    });
  }

  it('spends from the address’s broadcast budget, a batch all at once', async () => {
    const send = async (count: number) => {
      const messages = Array.from({ length: count }, (_, n) => ({ topic: 'rest-budget', event: `e${n}`, payload: {} }));
      const response = await fetch(`${tight.url}/realtime/v1/api/broadcast`, {
        method: 'POST',
        headers: { apikey: tight.anonKey, 'content-type': 'application/json', 'x-forwarded-for': address },
        body: JSON.stringify({ messages }),
      });
      return response.status;
    };
    const address = newAddress();
    assert.deepEqual([await send(6), await send(5), await send(1)], [429, 202, 429]);
  });
});
