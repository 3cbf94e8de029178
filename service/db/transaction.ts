import type pg from 'pg';

/**
 * Runs work on one connection of the pool inside BEGIN … COMMIT, and rolls back when it fails.
 * The work's own error is the one thrown; a failed rollback does not hide it.
 */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
