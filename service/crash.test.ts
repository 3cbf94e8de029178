import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { signUp } from '../tests/support/mailbox';
import { startService, type RunningService } from '../tests/support/service';
import { isAlive } from './db/postmaster';

// Under a steady stream of writes the service is killed outright, and separately one of its
// PostgreSQL backends; every write it acknowledged must be there afterwards, and the service
// must come back (or serve on) without anyone clearing up by hand.

const ROUNDS = 10;
const WRITERS = 4;
// PostgreSQL's own crash recovery (it fsyncs its data directory first, at the disk's pace) is timed
// apart from the service, which is held to its own bound once the database is back.
const DATABASE_RECOVERY_MS = 30_000;
const SERVES_ON_MS = 10_000;

let service: RunningService;
let dataDir: string;
let token: string;
const acknowledged = new Set<string>();
/** The writers' latest answers other than 201, for the message of a round that fails. */
const refusals: string[] = [];

function remember(outcome: string) {
  refusals.push(outcome);
  if (refusals.length > 5) refusals.shift();
}

before(async () => {
  service = await startService();
  dataDir = service.dataDir;
  const user = await signUp(service.url, service.anonKey, `crash-${randomUUID()}@example.test`);
  token = user.accessToken;
});

after(async () => {
  await service?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

/** Writes posts on a few parallel lanes until stopped; each 201 is an acknowledged write. */
function writeSteadily(): { stop(): Promise<void> } {
  let running = true;
  const lane = async () => {
    while (running) {
      const content = randomUUID();
      try {
        const answer = await fetch(`${service.url}/rest/v1/posts`, {
          method: 'POST',
          headers: {
            apikey: service.anonKey,
            Authorization: `Bearer ${token}`,
            'Content-Type': 'application/json',
            Prefer: 'return=minimal',
          },
          body: JSON.stringify({ content }),
        });
        if (answer.status === 201) acknowledged.add(content);
        else remember(`${answer.status} ${(await answer.text()).slice(0, 200)}`);
      } catch (error) {
        remember(`thrown ${String(error)}${(error as Error).cause ? ` (${String((error as Error).cause)})` : ''}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  };
  const lanes = Array.from({ length: WRITERS }, lane);
  return {
    async stop() {
      running = false;
      await Promise.all(lanes);
    },
  };
}

/** Waits until the writers have had this many more writes acknowledged; false if they could not in time. */
async function acknowledgedMore(count: number, deadline = Date.now() + 30_000): Promise<boolean> {
  const target = acknowledged.size + count;
  while (acknowledged.size < target) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return true;
}

/** Whether the database, once reset, answers its owner again before the deadline. */
async function databaseBack(reset: Promise<void>, deadline: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), deadline - Date.now());
  });
  const wasReset = await Promise.race([reset.then(() => true), late]);
  clearTimeout(timer);
  if (!wasReset) return false;
  while (Date.now() < deadline) {
    try {
      const client = await superuser();
      await client.end();
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return false;
}

/** The posts that are in the database, read as its owner. */
async function storedContents(): Promise<Set<string>> {
  const client = await superuser();
  try {
    const { rows } = await client.query<{ content: string }>('SELECT content FROM public.posts');
    return new Set(rows.map((row) => row.content));
  } finally {
    await client.end();
  }
}

async function superuser(): Promise<pg.Client> {
  const password = (await readFile(path.join(dataDir, 'superuser-password'), 'utf8')).trim();
  const port = (await postmasterPid()).port;
  const client = new pg.Client({ host: '127.0.0.1', port, user: 'supabase_admin', password, database: 'postgres' });
  await client.connect();
  return client;
}

async function postmasterPid(): Promise<{ pid: number; port: number }> {
  const lines = (await readFile(path.join(dataDir, 'pg', 'postmaster.pid'), 'utf8')).split('\n');
  return { pid: Number(lines[0]), port: Number(lines[3]) };
}

function assertAllKept(stored: Set<string>, round: number) {
  const missing = [...acknowledged].filter((content) => !stored.has(content));
  assert.deepEqual(missing, [], `round ${round}: acknowledged writes lost`);
}

describe('crashes under load', () => {
  it('keeps every acknowledged write across kill -9 of the service, and starts again by itself', async () => {
    for (let round = 1; round <= ROUNDS; round++) {
      const writer = writeSteadily();
      await acknowledgedMore(20);
      const { pid: postmaster } = await postmasterPid();
      await service.kill();
      await writer.stop();
      service = await startService({ dataDir });
      assert.equal(isAlive(postmaster), false, `round ${round}: the old database still runs`);
      assertAllKept(await storedContents(), round);
    }
  });

  it('stops its database soon after the service is killed', async () => {
    const { pid: postmaster } = await postmasterPid();
    await service.kill();
    const deadline = Date.now() + 15_000;
    while (isAlive(postmaster) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(isAlive(postmaster), false);
    service = await startService({ dataDir });
  });

  it('keeps every acknowledged write when a backend is killed, and serves on without a restart', async (t) => {
    for (let round = 1; round <= ROUNDS; round++) {
      const writer = writeSteadily();
      await acknowledgedMore(20);
      // PostgreSQL ends every connection when one backend crashes, this one too: its end marks the reset.
      const witness = await superuser();
      const reset = new Promise<void>((resolve) => witness.once('end', () => resolve()));
      witness.on('error', () => undefined);
      const { rows } = await witness.query<{ pid: number }>(
        "SELECT pid FROM pg_stat_activity WHERE usename = 'authenticator' ORDER BY random() LIMIT 1",
      );
      const backend = rows[0]?.pid;
      assert.ok(backend, `round ${round}: no backend of the service to kill`);
      const killedAt = Date.now();
      process.kill(backend, 'SIGKILL');
      const recovered = await databaseBack(reset, killedAt + DATABASE_RECOVERY_MS);
      assert.ok(recovered, `round ${round}: PostgreSQL had not recovered ${DATABASE_RECOVERY_MS} ms after the crash`);
      t.diagnostic(`round ${round}: PostgreSQL accepted connections again ${Date.now() - killedAt} ms after the crash`);
      // The service must answer writes again without being restarted, soon after its database does.
      const servesOn = await acknowledgedMore(20, Date.now() + SERVES_ON_MS);
      await writer.stop();
      assert.ok(
        servesOn,
        `round ${round}: no writes acknowledged within ${SERVES_ON_MS} ms of PostgreSQL recovering; ` +
          `the writers last got: ${refusals.join(' | ')}; the service last printed: ${service.output().slice(-1500)}`,
      );
      assertAllKept(await storedContents(), round);
    }
  });
});
