import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { getRequestListener } from '@hono/node-server';

import { headerRecord } from './headerRecord';

/** Sends header lines exactly as written and yields what the server answered. */
function send(port: number, lines: string[]): Promise<{ fast: string; walked: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.end(
        ['GET /rest/v1/posts HTTP/1.1', 'Host: 127.0.0.1', 'Connection: close', ...lines, '', ''].join('\r\n'),
      );
    });
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
    socket.on('end', () => resolve(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as never));
    socket.on('error', reject);
  });
}

describe('headerRecord', () => {
  let server: http.Server;
  let port: number;
  before(async () => {
    // Each request answers both records as the settings would hold them: read from Node's list, and
    // walked from the fetch Request's Headers.
    server = http.createServer(
      getRequestListener((request, env) =>
        Response.json({
          fast: JSON.stringify(headerRecord(env.incoming.rawHeaders)),
          walked: JSON.stringify(Object.fromEntries(request.headers)),
        }),
      ),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const cases: [string, string[]][] = [
    ['mixed case names, sorted', ['X-Client-Info: supabase-js/2', 'apikey: k', 'Accept-Profile: public']],
    ['repeats joined', ['Accept: a', 'accept: b', 'X-Probe: 1', 'x-probe: 2']],
    ['cookies joined with a semicolon', ['Cookie: a=1', 'cookie: b=2']],
    ['the last set-cookie', ['Set-Cookie: a=1', 'Set-Cookie: b=2']],
    ['whitespace at the edges and inside', ['X-Probe:    two  words \t', 'Prefer: count=exact,  return=minimal']],
    ['an empty value', ['X-Empty:', 'Authorization: Bearer t']],
    ['names Object.prototype has', ['__proto__: x', 'constructor: y', 'toString: z']],
  ];
  for (const [name, lines] of cases) {
    it(`lists ${name} as the Headers do`, async () => {
      const { fast, walked } = await send(port, lines);
      assert.equal(fast, walked);
    });
  }

  it('keeps a record per list of headers, names and values alike', () => {
    const first = headerRecord(['Prefer', 'count=exact', 'apikey', 'k']);
    assert.equal(headerRecord(['Prefer', 'count=exact', 'apikey', 'k']), first);
    assert.deepEqual(headerRecord(['Prefer', 'count=none', 'apikey', 'k']), { apikey: 'k', prefer: 'count=none' });
    assert.deepEqual(headerRecord(['Prefer', 'count=exact', 'apikey', 'k2']), { apikey: 'k2', prefer: 'count=exact' });
    assert.throws(() => Object.assign(first, { apikey: 'other' }));
  });
});
