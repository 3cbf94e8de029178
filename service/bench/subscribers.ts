import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { TokenSigner } from '../auth/tokens';

// One process of the load generator: open group chat screens, each its own WebSocket joined to
// its group's message inserts as the app's chat joins them, timing every message from the moment
// it was sent (the sender writes that moment, on this machine's clock, into the message).
// A process here may open at most 20,000 files, so the parent spreads screens over several.

export interface Screen {
  userId: string;
  sessionId: string;
  groupId: string;
}

export type ToSubscribers =
  | {
      kind: 'open';
      url: string;
      anonKey: string;
      jwtSecret: string;
      issuer: string;
      localAddress: string;
      screens: Screen[];
    }
  | { kind: 'measure'; from: number; until: number }
  | { kind: 'report' }
  | { kind: 'close' };

export type FromSubscribers =
  | { kind: 'opened'; open: number; failed: number; firstError: string | null }
  | {
      kind: 'report';
      histogram: number[];
      received: number;
      closed: number;
      /** This process's own event loop delay, p99 in ms: a busy generator would delay what it times. */
      lagP99: number;
    };

/** 1 ms buckets; the last holds everything from 10 s on. */
export const HISTOGRAM_BUCKETS = 10_001;
const HEARTBEAT_MS = 25_000;
const OPENING_AT_ONCE = 200;
// Each socket joins one channel, once.
const JOIN_REF = '1';

const now = () => performance.timeOrigin + performance.now();

const sockets: WebSocket[] = [];
let closed = 0;
let window = { from: Infinity, until: -Infinity };
let histogram = new Array<number>(HISTOGRAM_BUCKETS).fill(0);
let received = 0;
const lag = monitorEventLoopDelay({ resolution: 10 });
lag.enable();

function onFrame(data: WebSocket.RawData) {
  const text = data.toString();
  if (!text.includes('"postgres_changes"')) return;
  const at = now();
  const [, , , event, payload] = JSON.parse(text) as [
    unknown,
    unknown,
    string,
    string,
    { data?: { record?: { content?: string } } },
  ];
  if (event !== 'postgres_changes') return;
  const sentAt = Number(payload.data?.record?.content?.split(' ')[1]);
  if (!(sentAt >= window.from && sentAt < window.until)) return;
  histogram[Math.min(HISTOGRAM_BUCKETS - 1, Math.max(0, Math.floor(at - sentAt)))]++;
  received++;
}

async function openScreen(
  message: Extract<ToSubscribers, { kind: 'open' }>,
  signer: TokenSigner,
  screen: Screen,
): Promise<void> {
  const iat = Math.floor(Date.now() / 1000);
  const token = await signer.sign({
    iss: message.issuer,
    aud: 'authenticated',
    iat,
    exp: iat + 3600,
    sub: screen.userId,
    role: 'authenticated',
    session_id: screen.sessionId,
  });
  const url = `${message.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${message.anonKey}&vsn=2.0.0`;
  const ws = new WebSocket(url, { localAddress: message.localAddress, perMessageDeflate: false });
  const topic = `realtime:group:${screen.groupId}`;
  await new Promise<void>((resolve, reject) => {
    ws.once('error', reject);
    ws.once('close', () => reject(new Error('closed before joining')));
    ws.once('open', () => {
      ws.on('message', function joinReply(data) {
        const [, replyRef, , event, payload] = JSON.parse(data.toString()) as [
          unknown,
          string,
          string,
          string,
          { status?: string; response?: unknown },
        ];
        if (event !== 'phx_reply' || replyRef !== JOIN_REF) return;
        ws.off('message', joinReply);
        if (payload.status === 'ok') resolve();
        else reject(new Error(`join refused: ${JSON.stringify(payload.response)}`));
      });
      ws.send(
        JSON.stringify([
          JOIN_REF,
          JOIN_REF,
          topic,
          'phx_join',
          {
            config: {
              broadcast: { ack: false, self: false },
              presence: { key: '', enabled: false },
              postgres_changes: [
                { event: 'INSERT', schema: 'public', table: 'group_messages', filter: `group_id=eq.${screen.groupId}` },
              ],
              private: false,
            },
            access_token: token,
          },
        ]),
      );
    });
  });
  ws.removeAllListeners('close');
  ws.removeAllListeners('error');
  ws.on('error', () => undefined);
  ws.on('close', () => closed++);
  ws.on('message', onFrame);
  sockets.push(ws);
}

async function open(message: Extract<ToSubscribers, { kind: 'open' }>): Promise<FromSubscribers> {
  const signer = new TokenSigner(message.jwtSecret, () => Date.now());
  let failed = 0;
  let firstError: string | null = null;
  let next = 0;
  const before = sockets.length;
  const lane = async () => {
    while (next < message.screens.length) {
      const screen = message.screens[next++];
      await openScreen(message, signer, screen).catch((error: Error) => {
        failed++;
        firstError ??= error.message;
      });
    }
  };
  await Promise.all(Array.from({ length: OPENING_AT_ONCE }, lane));
  return { kind: 'opened', open: sockets.length - before, failed, firstError };
}

// Heartbeats spread over the interval, as many phones' would be.
let beat = 0;
setInterval(() => {
  const share = Math.ceil(sockets.length / (HEARTBEAT_MS / 1000));
  for (let i = 0; i < share && sockets.length > 0; i++) {
    const ws = sockets[beat++ % sockets.length];
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify([null, `hb${beat}`, 'phoenix', 'heartbeat', {}]));
  }
}, 1000);

process.on('message', (message: ToSubscribers) => {
  const reply = (answer: FromSubscribers) => process.send?.(answer);
  switch (message.kind) {
    case 'open':
      void open(message).then(reply);
      return;
    case 'measure':
      window = { from: message.from, until: message.until };
      histogram = new Array<number>(HISTOGRAM_BUCKETS).fill(0);
      received = 0;
      lag.reset();
      return;
    case 'report':
      reply({ kind: 'report', histogram, received, closed, lagP99: lag.percentile(99) / 1e6 });
      return;
    case 'close':
      for (const ws of sockets) ws.terminate();
      process.exit(0);
  }
});
