import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { getRequestListener } from '@hono/node-server';

import { signUp } from '../../tests/support/mailbox';
import { startTestService, type TestService } from '../http/testing';

/** The answer's bytes as sent, but for the clock's header. */
function get(port: number, target: string, headers: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
      socket.write([`GET ${target} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close', ...lines, '', ''].join('\r\n'));
    });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', () =>
      resolve(
        Buffer.concat(chunks)
          .toString('latin1')
          .replace(/\r\nDate: [^\r]*/, ''),
      ),
    );
    socket.on('error', reject);
  });
}

const port = (server: Server) => (server.address() as AddressInfo).port;

describe('reads answered on Node’s own objects', () => {
  let service: TestService;
  let throughApp: Server;
  let user: { headers: Record<string, string>; ended: Record<string, string> };
  let anon: Record<string, string>;

  before(async () => {
    service = await startTestService();
    // The same service's Hono app alone, as every read was answered before.
    throughApp = createServer(getRequestListener(service.listening.service.app.fetch));
    await new Promise<void>((resolve) => throughApp.listen(0, '127.0.0.1', resolve));
    anon = { apikey: service.anonKey };
    const reader = await signUp(service.url, service.anonKey, 'reader@reads.test');
    const leaver = await signUp(service.url, service.anonKey, 'leaver@reads.test');
    await service.db.admin.query('UPDATE auth.sessions SET ended_at = now() WHERE user_id = $1', [leaver.userId]);
    user = {
      headers: { ...anon, Authorization: `Bearer ${reader.accessToken}`, 'Accept-Profile': 'public' },
      ended: { ...anon, Authorization: `Bearer ${leaver.accessToken}` },
    };
    await service.db.admin.query(
      `INSERT INTO public.posts (author_id, content, created_at)
       SELECT $1, '第' || g || '篇：山高水长', now() - g * interval '1 minute' FROM generate_series(1, 3) g`,
      [reader.userId],
    );
  });
  after(async () => {
    await new Promise<void>((resolve) => throughApp.close(() => resolve()));
    await service.close();
  });

  const cases: [string, string, (h: typeof user, a: typeof anon) => Record<string, string>][] = [
    [
      'posts with their authors',
      '/rest/v1/posts?select=id,content,author:profiles!posts_author_id_fkey(nickname)&order=created_at.desc',
      (h) => h.headers,
    ],
    ['a counted page (206)', '/rest/v1/posts?select=id&limit=2', (h) => ({ ...h.headers, Prefer: 'count=exact' })],
    [
      'one object',
      '/rest/v1/posts?select=content&order=created_at.desc&limit=1',
      (h) => ({ ...h.headers, Accept: 'application/vnd.pgrst.object+json' }),
    ],
    [
      'one object when there are three (406)',
      '/rest/v1/posts?select=content',
      (h) => ({ ...h.headers, Accept: 'application/vnd.pgrst.object+json' }),
    ],
    ['no rows', '/rest/v1/posts?select=id&content=eq.none', (h) => h.headers],
    ['a function called by GET (400)', '/rest/v1/rpc/get_unread_counts', (h) => h.headers],
    ['an unknown table (404)', '/rest/v1/no_such_table?select=id', (h) => h.headers],
    ['an unknown column (400)', '/rest/v1/posts?select=nope', (h) => h.headers],
    ['a malformed filter (400)', '/rest/v1/posts?select=id&id=zz.1', (h) => h.headers],
    ['a table anon may not read (401)', '/rest/v1/messages?select=id', (_, a) => a],
    ['no key (401)', '/rest/v1/posts?select=id', () => ({})],
    ['a bad token (401)', '/rest/v1/posts?select=id', (_, a) => ({ ...a, Authorization: 'Bearer not.a.token' })],
    ['an ended session (401)', '/rest/v1/posts?select=id', (h) => h.ended],
    ['a name in escapes, left to the app', '/rest/v1/po%73ts?select=id', (h) => h.headers],
    ['a deeper path, left to the app', '/rest/v1/posts/1?select=id', (h) => h.headers],
  ];
  for (const [name, target, headersOf] of cases) {
    it(`answers ${name} byte for byte as the app does`, async () => {
      const headers = headersOf(user, anon);
      const direct = await get(port(service.listening.server), target, headers);
      const viaApp = await get(port(throughApp), target, headers);
      assert.equal(direct, viaApp);
    });
  }

  it('carries the answer to a read in full, with its CORS headers', async () => {
    const answer = await get(
      port(service.listening.server),
      '/rest/v1/posts?select=content&order=created_at',
      user.headers,
    );
    assert.match(answer, /^HTTP\/1\.1 200 OK\r\n/);
    assert.match(answer, /\r\naccess-control-allow-origin: \*\r\n/);
    assert.match(answer, /\r\ncontent-range: 0-2\/\*\r\n/);
    const body = Buffer.from(answer.slice(answer.indexOf('\r\n\r\n') + 4), 'latin1').toString('utf8');
    assert.deepEqual(JSON.parse(body), [
      { content: '第3篇：山高水长' },
      { content: '第2篇：山高水长' },
      { content: '第1篇：山高水长' },
    ]);
  });
});
