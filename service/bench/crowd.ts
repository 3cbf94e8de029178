import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type pg from 'pg';

import type { RunningService } from '../../tests/support/service';
import { TokenSigner } from '../auth/tokens';
import { percentile } from './measure';
import { accessToken, seedMembers, type Member } from './members';
import type { FromSubscribers, Online, ToSubscribers } from './subscribers';

// Realtime delivery as the app's signed-in users see it: everyone online has a socket and token
// of their own, joined to their private topic as the app joins it. One measured pair: A sends B a
// private message through the service as the app sends it (send_message over REST), several a
// second, and B's channel times each from the moment before the send. First with nobody else
// online, then with more and more others online, joined and idle, until a step refuses a join,
// drops a channel, misses a delivery or its p99 passes P99_LIMIT_MS.

// The last step fills every process of a service per core to about half its open files.
export const CROWD_STEPS = [0, 10_000, 50_000, 75_000, 100_000, 125_000, 150_000];
export const P99_LIMIT_MS = 200;
const SENDS_PER_SECOND = 20;
const STEP_TIMING = { warmUpMs: 2000, durationMs: 10_000 };
// Of what the service printed during a step that did not hold.
const SERVICE_LINES_SHOWN = 5;
// What a delivery may still take after the window closes and be counted.
const GRACE_MS = 3000;
// Well under the 20,000 files one process may open.
const MEMBERS_PER_PROCESS = 9_000;
// Each process speaks from addresses of its own, loopback's 127.0.<process>.<n>, so few enough
// sockets share one that the service's budgets per client address do not slow the joins.
const MEMBERS_PER_ADDRESS = 500;
/** The service's cap on sockets from one address: room for each one's reconnecting too. */
export const SOCKETS_PER_ADDRESS = 2 * MEMBERS_PER_ADDRESS;

export interface CrowdStep {
  /** Signed-in users online besides the pair. */
  others: number;
  /** Users of the step whose join the service refused or did not answer. */
  refused: number;
  /** Channels, of any step so far, that stopped hearing during this one's opening or window. */
  dropped: number;
  sent: number;
  sendErrors: number;
  received: number;
  /** The busiest generator process's event loop delay, p99 in ms. */
  generatorLagP99: number;
  p50: number;
  p99: number;
  held: boolean;
}

const NOTHING_HEARD: Omit<CrowdStep, 'others' | 'refused'> = {
  dropped: 0,
  sent: 0,
  sendErrors: 0,
  received: 0,
  generatorLagP99: 0,
  p50: Infinity,
  p99: Infinity,
  held: false,
};

const now = () => performance.timeOrigin + performance.now();

/** A generator process and how many users it holds, of how many it may. */
interface Generator {
  child: ChildProcess;
  members: number;
  room: number;
  ask(message: ToSubscribers): Promise<FromSubscribers>;
}

function startGenerator(index: number, room: number): Generator {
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
    members: 0,
    room,
    ask(message) {
      return new Promise((resolve, reject) => {
        waiting.push({ resolve, reject });
        child.send(message);
      });
    },
  };
}

/** Where the generator's n-th member speaks from. */
const addressOf = (generator: number, n: number) => `127.0.${generator + 1}.${1 + Math.floor(n / MEMBERS_PER_ADDRESS)}`;

/** Everyone online, over as many generator processes as they need. */
class Crowd {
  private readonly generators: Generator[] = [];

  constructor(
    private readonly service: RunningService,
    private readonly jwtSecret: string,
  ) {}

  /**
   * Signs the members in and joins their channels, filling generators that have room; a timed
   * member's generator holds only the ones opened with it, so that nothing else loads it.
   * Yields how many could not join, and why the first could not.
   */
  async open(members: Member[], timed: string | null): Promise<{ failed: number; firstError: string | null }> {
    let next = 0;
    const batches: Promise<FromSubscribers>[] = [];
    while (next < members.length) {
      let generator = timed ? undefined : this.generators.find((g) => g.members < g.room);
      if (!generator) {
        generator = startGenerator(this.generators.length, timed ? members.length : MEMBERS_PER_PROCESS);
        this.generators.push(generator);
      }
      const [index, held] = [this.generators.indexOf(generator), generator.members];
      const take: Online[] = members
        .slice(next, next + generator.room - held)
        .map((member, i) => ({ ...member, localAddress: addressOf(index, held + i) }));
      generator.members += take.length;
      next += take.length;
      batches.push(
        generator.ask({
          kind: 'open',
          url: this.service.url,
          anonKey: this.service.anonKey,
          jwtSecret: this.jwtSecret,
          issuer: `${this.service.url}/auth/v1`,
          members: take,
          timed,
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
    return { failed, firstError };
  }

  measure(from: number, until: number): void {
    for (const generator of this.generators)
      generator.child.send({ kind: 'measure', from, until } satisfies ToSubscribers);
  }

  async report(): Promise<{ delays: number[]; dropped: number; lagP99: number }> {
    const delays: number[] = [];
    let dropped = 0;
    let lagP99 = 0;
    for (const answer of await Promise.all(this.generators.map((g) => g.ask({ kind: 'report' })))) {
      if (answer.kind !== 'report') throw new Error('a generator answered out of turn');
      delays.push(...answer.delays);
      dropped += answer.dropped;
      lagP99 = Math.max(lagP99, answer.lagP99);
    }
    return { delays, dropped, lagP99 };
  }

  close(): void {
    for (const generator of this.generators) generator.child.send({ kind: 'close' } satisfies ToSubscribers);
  }
}

/** A's conversation with B, and A's token. */
interface Sender {
  conversationId: string;
  token: string;
}

/** A's messages to B on schedule, answered or not, for the window; what B's channel heard of them. */
async function deliver(
  service: RunningService,
  crowd: Crowd,
  send: Sender,
): Promise<{ sent: number; sendErrors: number; delays: number[]; dropped: number; lagP99: number }> {
  const start = now();
  const from = start + STEP_TIMING.warmUpMs;
  const until = from + STEP_TIMING.durationMs;
  crowd.measure(from, until);
  const sends: Promise<void>[] = [];
  let sent = 0;
  let sendErrors = 0;
  for (let i = 0; ; i++) {
    const due = start + (i * 1000) / SENDS_PER_SECOND;
    if (due >= until) break;
    const wait = due - now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const sentAt = now();
    const counted = sentAt >= from && sentAt < until;
    sends.push(
      fetch(`${service.url}/rest/v1/rpc/send_message`, {
        method: 'POST',
        headers: {
          apikey: service.anonKey,
          Authorization: `Bearer ${send.token}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({
          p_conv_id: send.conversationId,
          p_type: 'text',
          p_content: `bench ${sentAt}`,
          p_media_url: null,
        }),
      }).then(
        async (response) => {
          await response.arrayBuffer();
          if (!counted) return;
          if (response.ok) sent++;
          else sendErrors++;
        },
        () => {
          if (counted) sendErrors++;
        },
      ),
    );
  }
  await Promise.all(sends);
  await new Promise((resolve) => setTimeout(resolve, GRACE_MS));
  return { sent, sendErrors, ...(await crowd.report()) };
}

/** Brings the crowd up to `others` and times the pair's messages with them online. */
async function stepUp(
  service: RunningService,
  crowd: Crowd,
  send: Sender,
  members: Member[],
  others: number,
): Promise<CrowdStep> {
  try {
    const opened = await crowd.open(members, null);
    if (opened.firstError) console.log(`${opened.failed} users could not join, the first: ${opened.firstError}`);
    const figures = await deliver(service, crowd, send);
    const delays = figures.delays.sort((x, y) => x - y);
    const step = {
      others,
      refused: opened.failed,
      dropped: figures.dropped,
      sent: figures.sent,
      sendErrors: figures.sendErrors,
      received: delays.length,
      generatorLagP99: figures.lagP99,
      p50: percentile(delays, 0.5),
      p99: percentile(delays, 0.99),
    };
    const held =
      step.refused === 0 &&
      step.dropped === 0 &&
      step.sendErrors === 0 &&
      step.received === step.sent &&
      step.p99 <= P99_LIMIT_MS;
    return { ...step, held };
  } catch (error) {
    // A generator that ended took its users with it: the machine holds no more.
    console.log(`${others} others online: ${(error as Error).message}`);
    return { ...NOTHING_HEARD, others, refused: members.length };
  }
}

/** Delivery between the pair with each step's crowd online, until a step does not hold. */
export async function benchCrowd(service: RunningService, admin: pg.Pool, jwtSecret: string): Promise<CrowdStep[]> {
  const signer = new TokenSigner(jwtSecret, () => Date.now());
  const [a, b] = await seedMembers(admin, 2);
  const { rows } = await admin.query<{ id: string }>(
    'INSERT INTO public.conversations (user1_id, user2_id) VALUES ($1, $2) RETURNING id',
    [a.userId, b.userId],
  );
  const send = { conversationId: rows[0].id, token: await accessToken(signer, `${service.url}/auth/v1`, a) };
  const crowd = new Crowd(service, jwtSecret);
  const steps: CrowdStep[] = [];
  try {
    const pair = await crowd.open([a, b], b.userId);
    if (pair.failed > 0) throw new Error(`the measured pair could not join: ${pair.firstError}`);
    let online = 0;
    for (const others of CROWD_STEPS) {
      const members = await seedMembers(admin, others - online);
      online = others;
      const printed = service.output().length;
      const step = await stepUp(service, crowd, send, members, others);
      steps.push(step);
      console.log(
        `${others} others online: p50 ${step.p50.toFixed(1)} ms, p99 ${step.p99.toFixed(1)} ms, ${step.received}/${step.sent} delivered${step.held ? '' : ' — not held'}`,
      );
      if (step.held) continue;
      // What the service said first meanwhile is the likeliest account of why.
      const said = service
        .output()
        .slice(printed)
        .split('\n')
        .filter((line) => line.trim() !== '')
        .slice(0, SERVICE_LINES_SHOWN);
      if (said.length > 0) console.log(`the service said, first:\n${said.join('\n')}`);
      break;
    }
  } finally {
    crowd.close();
  }
  return steps;
}
