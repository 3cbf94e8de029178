import type pg from 'pg';

/**
 * The database could not serve the request: its connection was lost while held (the backend
 * was terminated, the server went away) or none could be had. Surfaces answer 503 for it.
 */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super('the database connection was lost', { cause });
  }
}

export interface HoldOptions {
  /** Aborts when the request's client has gone; its query is then cancelled. */
  signal?: AbortSignal;
  /** A pool of other connections to send that cancel through. */
  canceller?: pg.Pool;
}

/**
 * Checks out one connection for work and listens to it while it is held: pg-pool listens only
 * to idle connections, and an error event with no listener would end the process. A connection
 * that failed underneath, or whose query was cancelled, is thrown away rather than reused; after
 * a failed statement the work's transaction is rolled back.
 */
export async function holdConnection<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
  opts: HoldOptions = {},
): Promise<T> {
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (error) {
    throw new DatabaseUnavailable(error);
  }
  let lost: Error | undefined;
  const onError = (error: Error) => {
    lost ??= error;
  };
  client.on('error', onError);
  let cancelled = false;
  const onAbort = () => {
    cancelled = true;
    opts.canceller?.query('SELECT pg_cancel_backend($1)', [processId(client)]).catch(() => undefined);
  };
  opts.signal?.addEventListener('abort', onAbort, { once: true });
  let discard: Error | undefined;
  try {
    return await work(client);
  } catch (error) {
    if (lost || isConnectionFailure(error)) {
      discard = lost ?? asError(error);
      throw new DatabaseUnavailable(error);
    }
    try {
      await client.query('ROLLBACK');
    } catch (rollbackError) {
      discard = asError(rollbackError);
    }
    throw error;
  } finally {
    opts.signal?.removeEventListener('abort', onAbort);
    // A cancel may still be on its way to this backend; it must not reach the next request's query.
    if (cancelled) discard ??= new Error('query cancelled');
    client.off('error', onError);
    client.release(discard);
  }
}

/** Runs work inside BEGIN … COMMIT on one held connection; the work's own error is the one thrown. */
export function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
  opts: HoldOptions = {},
): Promise<T> {
  return holdConnection(
    pool,
    async (client) => {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    },
    opts,
  );
}

// Class 08 is a connection exception; 57P01-57P03 are the server shutting down or terminating the
// backend; the others are what the driver says of a connection that has gone.
function isConnectionFailure(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && /^08|^57P0[123]$/.test(code)) return true;
  return typeof message === 'string' && /Connection terminated|not queryable/.test(message);
}

function processId(client: pg.PoolClient): number {
  return (client as unknown as { processID: number }).processID;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
