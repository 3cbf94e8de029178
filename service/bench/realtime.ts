import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type pg from 'pg';

import type { RunningService } from '../../tests/support/service';
import { TokenSigner } from '../auth/tokens';
import { HISTOGRAM_BUCKETS, type FromSubscribers, type Screen, type ToSubscribers } from './subscribers';

// Realtime delivery as the app's group chats see it: each of GROUPS groups gets a message a second,
// sent through the service as the app sends it (send_group_message over REST), and every open chat
// screen of a member has its own WebSocket joined to that group's inserts. Times run from the
// moment before the send to the moment a screen has the frame. First a few screens per group, on
// each service; then screens are added step by step on the largest one until a step misses a
// delivery or its p99 passes 1 s.

export const GROUPS = 6;
const MESSAGES_PER_GROUP_PER_SECOND = 1;
const LIGHT_SCREENS_PER_GROUP = 10;
const LIGHT_TIMING = { warmUpMs: 2000, durationMs: 20_000 };
export const SCREEN_STEPS = [10_000, 20_000, 30_000, 40_000, 45_000, 50_000, 55_000, 60_000, 65_000, 70_000, 80_000];
const STEP_TIMING = { warmUpMs: 3000, durationMs: 10_000 };
// What a delivery may still take after the window closes and be counted.
const GRACE_MS = 3000;
const P99_LIMIT_MS = 1000;
// Well under the 20,000 files one process may open; each process speaks from its own loopback address.
const SCREENS_PER_PROCESS = 9_000;

export interface DeliveryFigures {
  screens: number;
  /** Screens whose socket or join the service refused. */
  refused: number;
  sent: number;
  sendErrors: number;
  expected: number;
  received: number;
  closed: number;
  /** The busiest generator process's event loop delay, p99 in ms. */
  generatorLagP99: number;
  p50: number;
  p99: number;
  held: boolean;
}

interface Member {
  userId: string;
  sessionId: string;
}

const now = () => performance.timeOrigin + performance.now();

/** Users with a live session each, made as the auth service makes them, in bulk. */
async function seedMembers(admin: pg.Pool, count: number): Promise<Member[]> {
  const { rows } = await admin.query<{ user_id: string; session_id: string }>(
    `WITH users AS (
       INSERT INTO auth.users (email) SELECT 'screen-' || gen_random_uuid() || '@bench.test' FROM generate_series(1, $1)
       RETURNING id
     )
     INSERT INTO auth.sessions (user_id, created_at) SELECT id, now() FROM users RETURNING user_id, id AS session_id`,
    [count],
  );
  return rows.map((row) => ({ userId: row.user_id, sessionId: row.session_id }));
}

/** A generator process and how many screens it holds. */
interface Generator {
  child: ChildProcess;
  screens: number;
  ask(message: ToSubscribers): Promise<FromSubscribers>;
}

function startGenerator(index: number): Generator {
  const child = fork(path.join(__dirname, 'subscribers.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting: { resolve: (answer: FromSubscribers) => void; reject: (error: Error) => void }[] = [];
  child.on('message', (answer: FromSubscribers) => waiting.shift()?.resolve(answer));
  child.on('exit', (code, signal) => {
    for (const { reject } of waiting.splice(0)) reject(new Error(`generator ${index} ended (${signal ?? code})`));
  });
  return {
    child,
    screens: 0,
    ask(message) {
      return new Promise((resolve, reject) => {
        waiting.push({ resolve, reject });
        child.send(message);
      });
    },
  };
}

/** The service's screens, over as many generator processes as they need. */
class Screens {
  private readonly generators: Generator[] = [];
  readonly perGroup = new Array<number>(GROUPS).fill(0);

  constructor(
    private readonly service: RunningService,
    private readonly jwtSecret: string,
  ) {}

  get total(): number {
    return this.perGroup.reduce((a, b) => a + b, 0);
  }

  /** Opens the screens; yields how many could not join, and why the first could not. */
  async open(screens: Screen[], groups: string[]): Promise<{ failed: number; firstError: string | null }> {
    let next = 0;
    const batches: Promise<FromSubscribers>[] = [];
    while (next < screens.length) {
      let generator = this.generators.find((g) => g.screens < SCREENS_PER_PROCESS);
      if (!generator) {
        generator = startGenerator(this.generators.length);
        this.generators.push(generator);
      }
      const take = screens.slice(next, next + SCREENS_PER_PROCESS - generator.screens);
      next += take.length;
      generator.screens += take.length;
      batches.push(
        generator.ask({
          kind: 'open',
          url: this.service.url,
          anonKey: this.service.anonKey,
          jwtSecret: this.jwtSecret,
          issuer: `${this.service.url}/auth/v1`,
          localAddress: `127.0.0.${10 + this.generators.indexOf(generator)}`,
          screens: take,
        }),
      );
    }
    let failed = 0;
    let firstError: string | null = null;
    for (const answer of await Promise.all(batches)) {
      if (answer.kind !== 'opened') throw new Error('a generator answered out of turn');
      failed += answer.failed;
      firstError ??= answer.firstError;
    }
    // Counted even when refused: a screen that could not join is one the service did not hold.
    for (const screen of screens) this.perGroup[groups.indexOf(screen.groupId)]++;
    return { failed, firstError };
  }

  async measure(from: number, until: number): Promise<void> {
    for (const generator of this.generators)
      generator.child.send({ kind: 'measure', from, until } satisfies ToSubscribers);
  }

  async report(): Promise<{ histogram: number[]; received: number; closed: number; lagP99: number }> {
    const histogram = new Array<number>(HISTOGRAM_BUCKETS).fill(0);
    let received = 0;
    let closed = 0;
    let lagP99 = 0;
    for (const answer of await Promise.all(this.generators.map((g) => g.ask({ kind: 'report' })))) {
      if (answer.kind !== 'report') throw new Error('a generator answered out of turn');
      answer.histogram.forEach((count, i) => (histogram[i] += count));
      received += answer.received;
      closed += answer.closed;
      lagP99 = Math.max(lagP99, answer.lagP99);
    }
    return { histogram, received, closed, lagP99 };
  }

  close(): void {
    for (const generator of this.generators) {
      generator.child.send({ kind: 'close' } satisfies ToSubscribers);
    }
  }
}

/** The groups, each owned by a member who sends its messages. */
async function seedGroups(admin: pg.Pool, signer: TokenSigner, issuer: string) {
  const owners = await seedMembers(admin, GROUPS);
  const groups: { id: string; token: string }[] = [];
  for (const [i, owner] of owners.entries()) {
    const { rows } = await admin.query<{ id: string }>(
      "INSERT INTO public.groups (name, owner_id) VALUES ('山水群 ' || $1, $2) RETURNING id",
      [i + 1, owner.userId],
    );
    await admin.query('INSERT INTO public.group_members (group_id, user_id) VALUES ($1, $2)', [
      rows[0].id,
      owner.userId,
    ]);
    const iat = Math.floor(Date.now() / 1000);
    const token = await signer.sign({
      iss: issuer,
      aud: 'authenticated',
      iat,
      exp: iat + 3 * 3600,
      sub: owner.userId,
      role: 'authenticated',
      session_id: owner.sessionId,
    });
    groups.push({ id: rows[0].id, token });
  }
  return groups;
}

/**
 * New members of the groups, as many for each, and the chat screens they will open. Made before
 * any of them opens: every row written is a change each service process weighs against each of
 * its channels, and a burst of them would stand in line before the messages being timed.
 */
async function seedScreens(admin: pg.Pool, groupIds: string[], count: number): Promise<Screen[]> {
  const members = await seedMembers(admin, count);
  const screens: Screen[] = members.map((member, i) => ({ ...member, groupId: groupIds[i % GROUPS] }));
  await admin.query(
    'INSERT INTO public.group_members (group_id, user_id) SELECT * FROM unnest($1::uuid[], $2::uuid[])',
    [screens.map((screen) => screen.groupId), screens.map((screen) => screen.userId)],
  );
  return screens;
}

/** Sends every group its messages through the service for the window, and times what arrives. */
async function deliver(
  service: RunningService,
  screens: Screens,
  groups: { id: string; token: string }[],
  timing: { warmUpMs: number; durationMs: number },
  refused: number,
): Promise<DeliveryFigures> {
  const start = now();
  const from = start + timing.warmUpMs;
  const until = from + timing.durationMs;
  await screens.measure(from, until);
  const intervalMs = 1000 / (GROUPS * MESSAGES_PER_GROUP_PER_SECOND);
  const sends: Promise<void>[] = [];
  let sent = 0;
  let sendErrors = 0;
  let expected = 0;
  for (let i = 0; ; i++) {
    const due = start + i * intervalMs;
    if (due >= until) break;
    const wait = due - now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const group = i % GROUPS;
    const sentAt = now();
    const counted = sentAt >= from && sentAt < until;
    sends.push(
      fetch(`${service.url}/rest/v1/rpc/send_group_message`, {
        method: 'POST',
        headers: {
          apikey: service.anonKey,
          Authorization: `Bearer ${groups[group].token}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({
          p_group_id: groups[group].id,
          p_type: 'text',
          p_content: `bench ${sentAt}`,
          p_media_url: null,
        }),
      }).then(
        async (response) => {
          await response.arrayBuffer();
          if (!counted) return;
          if (response.ok) {
            sent++;
            expected += screens.perGroup[group];
          } else sendErrors++;
        },
        () => {
          if (counted) sendErrors++;
        },
      ),
    );
  }
  await Promise.all(sends);
  await new Promise((resolve) => setTimeout(resolve, GRACE_MS));
  const { histogram, received, closed, lagP99 } = await screens.report();
  const at = (q: number) => {
    const target = Math.ceil(q * received);
    let seen = 0;
    for (const [ms, count] of histogram.entries()) {
      seen += count;
      if (seen >= target && count > 0) return ms;
    }
    return Infinity;
  };
  const p99 = received > 0 ? at(0.99) : Infinity;
  return {
    screens: screens.total,
    refused,
    sent,
    sendErrors,
    expected,
    received,
    closed,
    generatorLagP99: lagP99,
    p50: received > 0 ? at(0.5) : Infinity,
    p99,
    held: refused === 0 && sendErrors === 0 && closed === 0 && received === expected && p99 <= P99_LIMIT_MS,
  };
}

/**
 * Delivery with a few screens on each service, then the most screens the last one holds.
 * Yields the figures of each, for printing.
 */
export async function benchRealtime(
  services: { label: string; service: RunningService }[],
  admin: pg.Pool,
  jwtSecret: string,
): Promise<{ light: { label: string; figures: DeliveryFigures }[]; steps: DeliveryFigures[] }> {
  const signer = new TokenSigner(jwtSecret, () => Date.now());
  const light: { label: string; figures: DeliveryFigures }[] = [];
  for (const { label, service } of services) {
    const groups = await seedGroups(admin, signer, `${service.url}/auth/v1`);
    const screens = new Screens(service, jwtSecret);
    try {
      const ids = groups.map((g) => g.id);
      const opened = await screens.open(await seedScreens(admin, ids, GROUPS * LIGHT_SCREENS_PER_GROUP), ids);
      if (opened.failed > 0) throw new Error(`${opened.failed} screens could not join: ${opened.firstError}`);
      light.push({ label, figures: await deliver(service, screens, groups, LIGHT_TIMING, 0) });
    } finally {
      screens.close();
    }
  }

  const { service, label } = services[services.length - 1];
  const groups = await seedGroups(admin, signer, `${service.url}/auth/v1`);
  const screens = new Screens(service, jwtSecret);
  const steps: DeliveryFigures[] = [];
  const ids = groups.map((g) => g.id);
  const everyScreen = await seedScreens(admin, ids, SCREEN_STEPS[SCREEN_STEPS.length - 1]);
  let refused = 0;
  try {
    for (const target of SCREEN_STEPS) {
      const opened = await screens.open(everyScreen.slice(screens.total, target), ids);
      if (opened.firstError) console.log(`${opened.failed} screens could not join, the first: ${opened.firstError}`);
      refused += opened.failed;
      const step = await deliver(service, screens, groups, STEP_TIMING, refused);
      steps.push(step);
      console.log(
        `${label}: ${step.screens} screens, p50 ${step.p50} ms, p99 ${step.p99} ms, ${step.received}/${step.expected} delivered${step.held ? '' : ' — not held'}`,
      );
      if (!step.held) break;
    }
  } finally {
    screens.close();
  }
  return { light, steps };
}
