import type pg from 'pg';

import type { Claims } from '../deps';
import { isDatabaseError } from './errors';
import { runPipeline, statementName, type Step, type StepResult } from './pipeline';

/** Who asks and what they asked, as row level security and procedures read it from settings. */
export interface RequestSettings {
  claims: Claims;
  method: string;
  path: string;
  headers: Record<string, string>;
  /** The caller's session, found standing in the same transaction or the request fails with SESSION_ENDED_STATE. */
  session?: string;
}

/** The SQLSTATE of a request whose caller's session has ended. */
export const SESSION_ENDED_STATE = 'JC401';
const SESSION_SQL = 'SELECT local_platform.require_live_session($1)';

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
  const steps: Step[] = [{ text: begin, name: statementName(begin) }];
  if (settings.session !== undefined) {
    steps.push({ text: SESSION_SQL, name: statementName(SESSION_SQL), values: [settings.session] });
  }
  steps.push(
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
  );
  const at = steps.length - 1;
  if (!statement.keep) steps.push({ text: 'COMMIT', name: statementName('COMMIT'), values: [] });
  let result: StepResult;
  try {
    result = (await runPipeline(client, steps))[at];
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
