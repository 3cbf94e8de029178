// Sends the queued pushes through Expo's push API and reads their receipts. The same file runs in
// the local service (Node) and in a hosted project's Edge Function (Deno), so it imports nothing:
// it needs fetch and a PostgreSQL pool with pg's interface, connected as the schema's owner.
// Tokens and message texts never leave it except towards Expo.

export interface PushPool {
  connect(): Promise<PushConnection>;
}

export interface PushConnection {
  query(text: string, values?: unknown[]): Promise<{ rows: unknown[] }>;
  /** With `true`, the connection is closed instead of going back to the pool. */
  release(destroy?: boolean): void;
}

export interface SenderOptions {
  /** Expo's send endpoint; its receipts endpoint is `getReceipts` beside it. */
  pushUrl: string;
  /** Sent as a Bearer token when the Expo project demands one. */
  accessToken?: string;
  /** Sending attempts before a push is given up. */
  maxAttempts?: number;
  /** The wait after the first failure; it doubles with every further one, up to a cap. */
  retryDelayMs?: number;
  /** How long after sending a push its receipt is read. */
  receiptDelayMs?: number;
  requestTimeoutMs?: number;
}

export const DEFAULT_PUSH_URL = 'https://exp.host/--/api/v2/push/send';

// Expo takes at most 100 messages per send and 1000 ids per receipts request.
const SEND_BATCH = 100;
const RECEIPT_BATCH = 1000;
// A run ends after this many full batches, so receipts are read even while pushes keep coming.
const MAX_BATCHES_PER_RUN = 20;
const MAX_RETRY_DELAY_MS = 10 * 60_000;

const DEFAULTS = {
  maxAttempts: 8,
  retryDelayMs: 5_000,
  // Expo advises reading receipts some fifteen minutes after sending.
  receiptDelayMs: 15 * 60_000,
  requestTimeoutMs: 30_000,
};

interface ExpoError {
  message?: string;
  details?: { error?: string };
}
type ExpoResult = ({ status: 'ok'; id?: string } | ({ status: 'error' } & ExpoError)) | undefined;

interface ClaimedPush {
  id: string;
  attempts: number;
  message: { to: string } & Record<string, unknown>;
}

interface ClaimedReceipt {
  id: string;
  attempts: number;
  ticket_id: string;
  expired: boolean;
}

type Outcome =
  | { id: string; outcome: 'sent'; attempts: number; ticket_id: string; delay_ms: number }
  | { id: string; outcome: 'delivered' | 'unregistered' }
  | { id: string; outcome: 'retry'; attempts: number; error: string; delay_ms: number }
  | { id: string; outcome: 'wait'; delay_ms: number }
  | { id: string; outcome: 'failed'; attempts: number; error: string };

/** One run: sends what is due, then reads the receipts that are due; yields how many of each. */
export async function drainPushes(pool: PushPool, options: SenderOptions): Promise<{ sent: number; read: number }> {
  const settings = { ...DEFAULTS, ...options };
  let sent = 0;
  let read = 0;
  for (let batch = 0; batch < MAX_BATCHES_PER_RUN; batch++) {
    const claimed = await sendBatch(pool, settings);
    sent += claimed;
    if (claimed < SEND_BATCH) break;
  }
  for (let batch = 0; batch < MAX_BATCHES_PER_RUN; batch++) {
    const claimed = await receiptBatch(pool, settings);
    read += claimed;
    if (claimed < RECEIPT_BATCH) break;
  }
  return { sent, read };
}

type Settings = typeof DEFAULTS & SenderOptions;

function sendBatch(pool: PushPool, settings: Settings): Promise<number> {
  return inTransaction(pool, async (connection) => {
    const { rows } = await connection.query('SELECT id, attempts, message FROM private.claim_pushes($1)', [SEND_BATCH]);
    const pushes = rows as ClaimedPush[];
    if (pushes.length === 0) return 0;
    const answer = await postToExpo(
      settings,
      settings.pushUrl,
      pushes.map((push) => push.message),
    );
    const tickets =
      Array.isArray(answer.data) && answer.data.length === pushes.length ? (answer.data as ExpoResult[]) : null;
    const outcomes = pushes.map((push, index): Outcome => {
      const attempts = push.attempts + 1;
      if (!tickets)
        return retryOrGiveUp(settings, push.id, attempts, answer.error ?? 'tickets missing from the answer');
      const ticket = tickets[index];
      if (ticket?.status === 'ok' && ticket.id) {
        return { id: push.id, outcome: 'sent', attempts, ticket_id: ticket.id, delay_ms: settings.receiptDelayMs };
      }
      return afterError(settings, push.id, attempts, ticket, push.message.to);
    });
    await record(connection, outcomes);
    return pushes.length;
  });
}

function receiptBatch(pool: PushPool, settings: Settings): Promise<number> {
  return inTransaction(pool, async (connection) => {
    const { rows } = await connection.query(
      'SELECT id, attempts, ticket_id, expired FROM private.claim_push_receipts($1)',
      [RECEIPT_BATCH],
    );
    const sent = rows as ClaimedReceipt[];
    if (sent.length === 0) return 0;
    const answer = await postToExpo(settings, new URL('getReceipts', settings.pushUrl).href, {
      ids: sent.map((push) => push.ticket_id),
    });
    const receipts =
      answer.data && typeof answer.data === 'object' ? (answer.data as Record<string, ExpoResult>) : undefined;
    const outcomes = sent.map((push): Outcome => {
      const receipt = receipts?.[push.ticket_id];
      if (receipt?.status === 'ok') return { id: push.id, outcome: 'delivered' };
      if (receipt) return afterError(settings, push.id, push.attempts, receipt);
      if (push.expired) return { id: push.id, outcome: 'failed', attempts: push.attempts, error: 'no receipt' };
      // Not ready yet, or Expo could not answer: asked again as late as the first time.
      return { id: push.id, outcome: 'wait', delay_ms: settings.receiptDelayMs };
    });
    await record(connection, outcomes);
    return sent.length;
  });
}

/** A ticket or receipt that is no "ok": a device that is gone loses its token, the rest is tried again. */
function afterError(settings: Settings, id: string, attempts: number, result: ExpoResult, token?: string): Outcome {
  const failure = result?.status === 'error' ? result : undefined;
  const code = failure?.details?.error;
  if (code === 'DeviceNotRegistered') return { id, outcome: 'unregistered' };
  // Expo's messages may quote the token, which is kept out of the record.
  const message = failure?.message && token ? failure.message.split(token).join('<token>') : failure?.message;
  return retryOrGiveUp(settings, id, attempts, code ?? message ?? 'no ticket for the push');
}

function retryOrGiveUp(settings: Settings, id: string, attempts: number, error: string): Outcome {
  if (attempts >= settings.maxAttempts) return { id, outcome: 'failed', attempts, error };
  const delay = Math.min(settings.retryDelayMs * 2 ** (attempts - 1), MAX_RETRY_DELAY_MS);
  return { id, outcome: 'retry', attempts, error, delay_ms: delay };
}

function record(connection: PushConnection, outcomes: Outcome[]): Promise<unknown> {
  return connection.query('SELECT private.record_push_outcomes($1)', [JSON.stringify(outcomes)]);
}

/** Expo's `data`, or why there is none (the status and error code, never the body sent). */
async function postToExpo(settings: Settings, url: string, body: unknown): Promise<{ data?: unknown; error?: string }> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (settings.accessToken) headers.Authorization = `Bearer ${settings.accessToken}`;
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(settings.requestTimeoutMs),
    });
    const answer = (await response.json().catch(() => null)) as { data?: unknown; errors?: { code?: string }[] } | null;
    if (!response.ok || !answer || answer.data === undefined) {
      const code = answer?.errors?.[0]?.code;
      return { error: `HTTP ${response.status}${code ? ` ${code}` : ''}` };
    }
    return { data: answer.data };
  } catch (error) {
    return { error: `no answer from Expo (${(error as Error).name})` };
  }
}

async function inTransaction<T>(pool: PushPool, work: (connection: PushConnection) => Promise<T>): Promise<T> {
  const connection = await pool.connect();
  let broken = false;
  try {
    await connection.query('BEGIN');
    const result = await work(connection);
    await connection.query('COMMIT');
    return result;
  } catch (error) {
    // A connection the rollback cannot use is not handed out again.
    broken = await connection.query('ROLLBACK').then(
      () => false,
      () => true,
    );
    throw error;
  } finally {
    connection.release(broken);
  }
}
