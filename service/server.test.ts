import assert from 'node:assert/strict';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startSmtpCatcher } from './mail/smtpCatcher';
import { startTestService } from './http/testing';
import { rawSocket } from './realtime/testing';

const ROOT = path.resolve(__dirname, '..');

interface Running {
  child: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<number | null>;
}

/** Runs the CLI as `npm run backend` does and waits for its ready line. */
async function runCli(args: string[], env: Record<string, string> = {}): Promise<Running> {
  const child = spawn(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(ROOT, 'service', 'cli.ts'), ...args],
    {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ready line:\n${output}`)), 90_000);
    const check = () => {
      const match = /^ready (\S+)$/m.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', check);
    void exited.then(() => {
      clearTimeout(timer);
      resolve('');
    });
  });
  return { child, url, output: () => output, exited };
}

async function stopCli(running: Running): Promise<number | null> {
  running.child.kill('SIGTERM');
  return running.exited;
}

function readEnv(text: string): Record<string, string> {
  return Object.fromEntries(
    text
      .trim()
      .split('\n')
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
}

async function signInByHand(url: string, anonKey: string, email: string) {
  const headers = { apikey: anonKey, authorization: `Bearer ${anonKey}`, 'content-type': 'application/json' };
  const sent = await fetch(`${url}/auth/v1/otp`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, create_user: true }),
  });
  assert.equal(sent.status, 200, await sent.clone().text());
  const mails = (await (await fetch(`${url}/mailbox/api/messages?to=${encodeURIComponent(email)}`)).json()) as {
    code: string;
    to: string;
    subject: string;
    text: string;
    sent_at: string;
  }[];
  assert.deepEqual(Object.keys(mails[0]).sort(), ['code', 'sent_at', 'subject', 'text', 'to']);
  const verified = await fetch(`${url}/auth/v1/verify`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, token: mails[0].code, type: 'email' }),
  });
  assert.equal(verified.status, 200);
  return (await verified.json()) as { access_token: string; refresh_token: string; user: { id: string } };
}

const dirs: string[] = [];
after(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});
async function tempDir() {
  const dir = await mkdtemp(path.join(tmpdir(), 'jichuan-cli-'));
  dirs.push(dir);
  return dir;
}

describe('the service process', () => {
  for (const workers of ['1', '3']) {
    it(`serves on a free loopback port from ${workers} process(es), writes local.env, stops cleanly and comes back with its data and keys`, async () => {
      const dataDir = await tempDir();
      const first = await runCli(['--port', '0', '--data-dir', dataDir, '--workers', workers]);
      assert.match(first.url, /^http:\/\/127\.0\.0\.1:\d+$/, first.output());
      const file = path.join(dataDir, 'local.env');
      assert.equal((await stat(file)).mode & 0o777, 0o600);
      const env = readEnv(await readFile(file, 'utf8'));
      assert.deepEqual(Object.keys(env), ['SUPABASE_URL', 'SUPABASE_ANON_KEY', 'SUPABASE_SERVICE_ROLE_KEY']);
      assert.equal(env.SUPABASE_URL, first.url);
      assert.equal((await stat(path.join(dataDir, 'jwt-secret'))).mode & 0o777, 0o600);

      const health = await fetch(`${first.url}/health`);
      assert.equal(health.status, 200);
      const session = await signInByHand(first.url, env.SUPABASE_ANON_KEY, 'returning@example.test');

      const jwtSecret = (await readFile(path.join(dataDir, 'jwt-secret'), 'utf8')).trim();
      for (const secret of [jwtSecret, env.SUPABASE_SERVICE_ROLE_KEY, session.refresh_token]) {
        assert.ok(!first.output().includes(secret), 'no secret reaches the log');
      }

      assert.equal(await stopCli(first), 0, first.output());
      assert.equal(
        existsSync(path.join(dataDir, 'pg', 'postmaster.pid')),
        false,
        'PostgreSQL stopped with the service',
      );

      const second = await runCli(['--port', '0', '--data-dir', dataDir, '--workers', workers]);
      try {
        const again = readEnv(await readFile(file, 'utf8'));
        assert.equal(again.SUPABASE_ANON_KEY, env.SUPABASE_ANON_KEY, 'the keys survive a restart');
        const refreshed = await fetch(`${second.url}/auth/v1/token?grant_type=refresh_token`, {
          method: 'POST',
          headers: { apikey: again.SUPABASE_ANON_KEY, 'content-type': 'application/json' },
          body: JSON.stringify({ refresh_token: session.refresh_token }),
        });
        assert.equal(refreshed.status, 200, 'the session survives a restart');
        assert.equal(((await refreshed.json()) as { user: { id: string } }).user.id, session.user.id);
      } finally {
        await stopCli(second);
      }
    });
  }

  it('caps the Realtime sockets of one address in every worker as REALTIME_MAX_SOCKETS_PER_ADDRESS says', async () => {
    const dataDir = await tempDir();
    const running = await runCli(['--port', '0', '--data-dir', dataDir, '--workers', '2'], {
      REALTIME_MAX_SOCKETS_PER_ADDRESS: '1',
    });
    try {
      const { SUPABASE_ANON_KEY: anonKey } = readEnv(await readFile(path.join(dataDir, 'local.env'), 'utf8'));
      // Three sockets over two processes that take one each: at least one is refused.
      const opened = await Promise.allSettled([1, 2, 3].map(() => rawSocket(running.url, anonKey)));
      const refusals = opened.flatMap((result) => (result.status === 'rejected' ? [String(result.reason)] : []));
      assert.ok(refusals.length >= 1, running.output());
      for (const refusal of refusals) assert.match(refusal, /429/);
      for (const result of opened) if (result.status === 'fulfilled') result.value.close();
    } finally {
      await stopCli(running);
    }
  });

  it('refuses unknown flags with a usage line', async () => {
    const running = await runCli(['--prot', '1']);
    assert.equal(running.url, '');
    assert.equal(await running.exited, 2);
    assert.match(running.output(), /unknown flag --prot/);
  });

  it('sends codes over SMTP when SMTP_URL is set, and then has no mailbox', async () => {
    const catcher = await startSmtpCatcher();
    const dataDir = await tempDir();
    const running = await runCli(['--port', '0', '--data-dir', dataDir, '--workers', '1'], { SMTP_URL: catcher.url });
    try {
      const { SUPABASE_ANON_KEY: anonKey } = readEnv(await readFile(path.join(dataDir, 'local.env'), 'utf8'));
      const sent = await fetch(`${running.url}/auth/v1/otp`, {
        method: 'POST',
        headers: { apikey: anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'smtp@example.test' }),
      });
      assert.equal(sent.status, 200);
      assert.equal(catcher.mails.length, 1);
      assert.match(catcher.mails[0].data, /^To: smtp@example\.test$/m);
      assert.equal((await fetch(`${running.url}/mailbox/api/messages?to=smtp@example.test`)).status, 404);
    } finally {
      await stopCli(running);
      await catcher.close();
    }
  });
});

describe('the HTTP surface', () => {
  it('answers the web build’s preflight with the headers supabase-js sends and exposes what it reads', async () => {
    const svc = await startTestService();
    try {
      const preflight = await fetch(`${svc.url}/rest/v1/posts`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'PATCH',
          'access-control-request-headers':
            'authorization,x-client-info,apikey,content-type,x-supabase-api-version,accept-profile,content-profile,prefer,accept,x-upsert,cache-control',
        },
      });
      assert.ok(preflight.status < 300);
      assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
      const allowed = preflight.headers.get('access-control-allow-headers')!.split(',');
      for (const header of [
        'authorization',
        'x-client-info',
        'apikey',
        'content-type',
        'x-supabase-api-version',
        'accept-profile',
        'content-profile',
        'prefer',
        'accept',
        'x-upsert',
        'cache-control',
      ]) {
        assert.ok(allowed.includes(header), header);
      }
      for (const method of ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']) {
        assert.ok(preflight.headers.get('access-control-allow-methods')!.split(',').includes(method), method);
      }
      const health = await fetch(`${svc.url}/health`, { headers: { origin: 'http://localhost:8081' } });
      const exposed = health.headers.get('access-control-expose-headers')!.split(',');
      assert.ok(exposed.includes('Content-Range') && exposed.includes('X-Supabase-Api-Version'));
    } finally {
      await svc.close();
    }
  });

  it('serves the display face as a TrueType font', async () => {
    const svc = await startTestService();
    try {
      const font = await fetch(`${svc.url}/fonts/JiangChengJianRenHei.ttf`);
      assert.equal(font.status, 200);
      assert.equal(font.headers.get('content-type'), 'font/ttf');
      const bytes = new Uint8Array(await font.arrayBuffer());
      assert.deepEqual([...bytes.subarray(0, 4)], [0, 1, 0, 0], 'TrueType signature');
      assert.equal((await fetch(`${svc.url}/fonts/other.ttf`)).status, 404);
    } finally {
      await svc.close();
    }
  });

  const lan = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address;
  it(
    'keeps the mailbox to callers on this machine',
    { skip: lan ? false : 'no network address to call from' },
    async () => {
      const svc = await startTestService({ host: '0.0.0.0' });
      try {
        const port = svc.listening.port;
        assert.equal((await fetch(`http://127.0.0.1:${port}/mailbox/api/messages`)).status, 200);
        assert.equal((await fetch(`http://127.0.0.1:${port}/mailbox`)).status, 200);
        assert.equal((await fetch(`http://${lan}:${port}/mailbox/api/messages`)).status, 403);
        assert.equal((await fetch(`http://${lan}:${port}/health`)).status, 200);
      } finally {
        await svc.close();
      }
    },
  );

  it('gives the mailbox no CORS headers and answers only loopback Host names', async () => {
    const svc = await startTestService();
    const ask = (host: string, method = 'GET') =>
      new Promise<{ status: number; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
        const request = http.request(
          `${svc.url}/mailbox/api/messages`,
          {
            method,
            headers: { host, origin: 'https://evil.example', 'access-control-request-method': 'GET' },
          },
          (response) => {
            response.resume();
            response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers }));
          },
        );
        request.on('error', reject);
        request.end();
      });
    try {
      const port = svc.listening.port;
      for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`, 'localhost']) {
        const { status, headers } = await ask(host);
        assert.equal(status, 200, host);
        assert.equal(headers['access-control-allow-origin'], undefined, host);
      }
      const preflight = await ask(`127.0.0.1:${port}`, 'OPTIONS');
      assert.equal(preflight.headers['access-control-allow-origin'], undefined);
      for (const host of [`evil.example:${port}`, 'evil.example', `127.0.0.1.evil.example:${port}`]) {
        assert.equal((await ask(host)).status, 403, host);
      }
    } finally {
      await svc.close();
    }
  });
});

describe('several worker processes on one port', () => {
  let running: Running;
  let anonKey: string;
  before(async () => {
    const dataDir = await tempDir();
    running = await runCli(['--port', '0', '--data-dir', dataDir, '--workers', '2']);
    anonKey = readEnv(await readFile(path.join(dataDir, 'local.env'), 'utf8')).SUPABASE_ANON_KEY;
  });
  after(async () => {
    if (running) assert.equal(await stopCli(running), 0, running.output());
  });

  /** One request on a connection of its own, so that the primary hands it to the next worker in turn. */
  const ask = (path: string, init: { method?: string; token?: string; body?: unknown } = {}) =>
    fetch(`${running.url}${path}`, {
      method: init.method ?? 'GET',
      headers: {
        apikey: anonKey,
        authorization: `Bearer ${init.token ?? anonKey}`,
        'content-type': 'application/json',
        connection: 'close',
      },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      signal: AbortSignal.timeout(5_000),
    });

  it('refuses a second code within 60 s and a signed-out token, whichever worker answers', async () => {
    const session = await signInByHand(running.url, anonKey, 'workers@example.test');
    const resends = await Promise.all(
      [1, 2, 3, 4].map(() => ask('/auth/v1/otp', { method: 'POST', body: { email: 'workers@example.test' } })),
    );
    assert.deepEqual(
      resends.map((r) => r.status),
      [429, 429, 429, 429],
    );
    const reads = () =>
      Promise.all(
        [1, 2, 3, 4].map(
          async () => (await ask('/rest/v1/profiles?select=id', { token: session.access_token })).status,
        ),
      );
    assert.deepEqual(await reads(), [200, 200, 200, 200]);
    assert.equal((await ask('/auth/v1/logout', { method: 'POST', token: session.access_token })).status, 204);
    assert.deepEqual(await reads(), [401, 401, 401, 401]);
  });

  it('replaces a worker killed with SIGKILL and keeps answering', async () => {
    const before = await workerPids(running.child.pid!);
    assert.equal(before.length, 2, running.output());
    process.kill(before[0], 'SIGKILL');
    const statuses: number[] = [];
    const until = Date.now() + 3_000;
    while (Date.now() < until)
      statuses.push(
        await ask('/health').then(
          (r) => r.status,
          () => 0,
        ),
      );
    assert.ok(statuses.length > 10 && statuses.every((status) => status === 200), statuses.join(','));
    let after = await workerPids(running.child.pid!);
    for (let i = 0; i < 50 && after.length < 2; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      after = await workerPids(running.child.pid!);
    }
    assert.equal(after.length, 2);
    assert.ok(!after.includes(before[0]));
    assert.match(running.output(), new RegExp(`worker ${before[0]} ended \\(SIGKILL\\); starting another`));
  });
});

/** The worker processes under the CLI: tsx runs the primary as its child, and the primary forks them beside PostgreSQL. */
async function workerPids(cliPid: number): Promise<number[]> {
  const [primary] = await serviceChildren(cliPid);
  return primary === undefined ? [] : serviceChildren(primary);
}

async function serviceChildren(pid: number): Promise<number[]> {
  // ps exits 1 when there are none; the output alone tells.
  const text = await new Promise<string>((resolve) =>
    execFile('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], (_error, stdout) => resolve(stdout ?? '')),
  );
  return text
    .split('\n')
    .filter((line) => line.includes('cli.ts'))
    .map((line) => Number(line.trim().split(/\s+/)[0]));
}
