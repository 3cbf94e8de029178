import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import { RealtimeClient, type WebSocketLikeConstructor } from '@supabase/realtime-js';
import WebSocket from 'ws';

import { joinUserChannel, type LiveEvent } from '../../backend/userChannel';
import { TokenSigner } from '../auth/tokens';
import { accessToken, type Member } from './members';

// One process of the load generator: signed-in users, each with a client, socket and token of its
// own, joined to their private topic through the app's channel module as the app joins it. One
// of them may be timed: for each message event it hears, the time from the moment the sender
// wrote into the text (on this machine's clock) to the moment the channel handed it over.
// A process here may open at most 20,000 files, so the parent spreads users over several.

/** A member and the loopback address their socket speaks from. */
export interface Online extends Member {
  localAddress: string;
}

export type ToSubscribers =
  | {
      kind: 'open';
      url: string;
      anonKey: string;
      jwtSecret: string;
      issuer: string;
      members: Online[];
      /** The user whose message events are timed, if one of these. */
      timed: string | null;
    }
  | { kind: 'measure'; from: number; until: number }
  | { kind: 'report' }
  | { kind: 'close' };

export type FromSubscribers =
  | { kind: 'opened'; failed: number; firstError: string | null }
  | {
      kind: 'report';
      /** Send → event of the timed user's messages sent in the window, in ms. */
      delays: number[];
      /** Channels that stopped hearing after they had joined, since the last report. */
      dropped: number;
      /** This process's own event loop delay, p99 in ms: a busy generator would delay what it times. */
      lagP99: number;
    };

// Joins in flight at once in one process; the rest wait their turn.
const OPENING_AT_ONCE = 200;

const now = () => performance.timeOrigin + performance.now();

let window = { from: Infinity, until: -Infinity };
let delays: number[] = [];
let dropped = 0;
const lag = monitorEventLoopDelay({ resolution: 10 });
lag.enable();

const transports = new Map<string, WebSocketLikeConstructor>();

/** A WebSocket that speaks from the given local address, for a client that constructs its own. */
function transportFrom(localAddress: string): WebSocketLikeConstructor {
  let transport = transports.get(localAddress);
  if (!transport) {
    // ws has the browser's WebSocket interface; only its event classes are its own.
    transport = class extends WebSocket {
      constructor(address: string | URL, protocols?: string | string[]) {
        super(address, protocols, { localAddress });
      }
    } as unknown as WebSocketLikeConstructor;
    transports.set(localAddress, transport);
  }
  return transport;
}

function timeMessage({ event, payload }: LiveEvent) {
  const at = now();
  if (event !== 'message') return;
  const content = (payload.record as { content?: string } | null)?.content;
  const sentAt = Number(content?.split(' ')[1]);
  if (sentAt >= window.from && sentAt < window.until) delays.push(at - sentAt);
}

/** A socket's close (code and reason) or error (message), as the client logs it. */
function describeTransportEvent(msg: string, data: unknown): string {
  const event = (data ?? {}) as { code?: number; reason?: string; message?: string; error?: { message?: string } };
  if (event.code !== undefined) return `${msg} ${event.code} ${event.reason ?? ''}`.trim();
  const reason = event.error?.message ?? event.message;
  return reason ? `${msg}: ${reason}` : msg;
}

/** Signs the member in on a client of their own and joins their topic; settles on the first answer. */
async function openMember(
  message: Extract<ToSubscribers, { kind: 'open' }>,
  signer: TokenSigner,
  transport: WebSocketLikeConstructor,
  member: Online,
): Promise<void> {
  // The socket's last word, for the error of a join that fails.
  let lastTransportEvent = 'none';
  const client = new RealtimeClient(`${message.url.replace(/^http/, 'ws')}/realtime/v1`, {
    params: { apikey: message.anonKey },
    transport,
    logger: (kind: string, msg: string, data: unknown) => {
      if (kind === 'transport') lastTransportEvent = describeTransportEvent(msg, data);
    },
  });
  // What supabase-js does with the session's token once the user has signed in.
  await client.setAuth(await accessToken(signer, message.issuer, member));
  const onEvent = member.userId === message.timed ? timeMessage : () => {};
  await new Promise<void>((resolve, reject) => {
    let joined = false;
    let settled = false;
    const leave = joinUserChannel(client, member.userId, {
      onEvent,
      onJoined(hearing) {
        if (joined && !hearing) dropped++;
        joined = hearing;
        if (settled) return;
        settled = true;
        if (hearing) return resolve();
        const error = new Error(
          `the channel did not join (refused or timed out), its socket ${client.connectionState()}, its last event: ${lastTransportEvent}`,
        );
        leave();
        void client.disconnect();
        reject(error);
      },
      onClosed() {
        if (joined) dropped++;
        joined = false;
      },
    });
  });
}

async function open(message: Extract<ToSubscribers, { kind: 'open' }>): Promise<FromSubscribers> {
  const signer = new TokenSigner(message.jwtSecret, () => Date.now());
  let failed = 0;
  let firstError: string | null = null;
  let next = 0;
  const lane = async () => {
    while (next < message.members.length) {
      const member = message.members[next++];
      await openMember(message, signer, transportFrom(member.localAddress), member).catch((error: Error) => {
        failed++;
        firstError ??= error.message;
      });
    }
  };
  await Promise.all(Array.from({ length: OPENING_AT_ONCE }, lane));
  return { kind: 'opened', failed, firstError };
}

process.on('message', (message: ToSubscribers) => {
  const reply = (answer: FromSubscribers) => process.send?.(answer);
  switch (message.kind) {
    case 'open':
      void open(message).then(reply);
      return;
    case 'measure':
      window = { from: message.from, until: message.until };
      delays = [];
      lag.reset();
      return;
    case 'report':
      reply({ kind: 'report', delays, dropped, lagP99: lag.percentile(99) / 1e6 });
      dropped = 0;
      return;
    case 'close':
      // The sockets close with the process, as when phones go away.
      process.exit(0);
  }
});
