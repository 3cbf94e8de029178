import type pg from 'pg';

import type { Claims } from '../deps';
import { isDatabaseError } from './errors';
import { runPipeline, statementName, type StepResult } from './pipeline';

/** Who asks and what they asked, as row level security and procedures read it from settings. */
export interface RequestSettings {
  claims: Claims;
  method: string;
  path: string;
  headers: Record<string, string>;
}

export interface StatementToRun {
  text: string;
  values: (string | null)[];
  readOnly: boolean;
  /**
   * Decides from the statement's result whether its writes stand; without it the transaction
   * commits in the same round trip as the statement.
   */
  keep?: (result: StepResult) => boolean;
}

// SET LOCAL ROLE and the request settings as one parameterised statement; they end with the transaction.
const SETTINGS_SQL =
  "SELECT set_config('role', $1, true), set_config('request.jwt.claims', $2, true), " +
  "set_config('request.method', $3, true), set_config('request.path', $4, true), " +
  "set_config('request.headers', $5, true)";

/**
 * Runs one request's statement in its own transaction as the caller's role, so row level
 * security decides. BEGIN, the settings, the statement and COMMIT go out together.
 */
export async function runAsCaller(
  pool: pg.Pool,
  settings: RequestSettings,
  statement: StatementToRun,
): Promise<StepResult> {
  const client = await pool.connect();
  const begin = statement.readOnly
    ? 'BEGIN ISOLATION LEVEL READ COMMITTED READ ONLY'
    : 'BEGIN ISOLATION LEVEL READ COMMITTED';
  const steps = [
    { text: begin, name: statementName(begin) },
    {
      text: SETTINGS_SQL,
      name: statementName(SETTINGS_SQL),
      values: [
        settings.claims.role,
        JSON.stringify(settings.claims),
        settings.method,
        settings.path,
        JSON.stringify(settings.headers),
      ],
    },
    { text: statement.text, values: statement.values, name: statementName(statement.text) },
  ];
  if (!statement.keep) steps.push({ text: 'COMMIT', name: statementName('COMMIT'), values: [] });
  let result: StepResult;
  try {
    result = (await runPipeline(client, steps))[2];
    if (statement.keep) await client.query(statement.keep(result) ? 'COMMIT' : 'ROLLBACK');
  } catch (error) {
    await rollBackAndRelease(client, error);
    throw error;
  }
  client.release();
  return result;
}

async function rollBackAndRelease(client: pg.PoolClient, error: unknown) {
  // A connection that failed underneath is dropped; one that only failed a statement is reused.
  if (!isDatabaseError(error) || /^(08|57)/.test(error.code)) {
    client.release(error instanceof Error ? error : new Error(String(error)));
    return;
  }
  try {
    await client.query('ROLLBACK');
    client.release();
  } catch (rollbackError) {
    client.release(rollbackError as Error);
  }
}
