import type { Database } from '../db/database';
import { holdConnection } from '../db/transaction';
import type { Claims } from '../deps';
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

// SET LOCAL ROLE, the request settings and the role's timeout as one parameterised statement; they end with the transaction.
const SETTINGS_SQL =
  "SELECT set_config('role', $1, true), set_config('request.jwt.claims', $2, true), " +
  "set_config('request.method', $3, true), set_config('request.path', $4, true), " +
  "set_config('request.headers', $5, true), " +
  "set_config('statement_timeout', coalesce($6, current_setting('statement_timeout')), true)";

/**
 * Runs one request's statement in its own transaction as the caller's role, so row level
 * security decides. BEGIN, the settings, the statement and COMMIT go out together. The role's
 * statement timeout is set in the transaction, as a login as that role would have it.
 */
export async function runAsCaller(
  db: Database,
  settings: RequestSettings,
  statement: StatementToRun,
  signal?: AbortSignal,
): Promise<StepResult> {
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
        db.statementTimeouts[settings.claims.role] ?? null,
      ],
    },
    { text: statement.text, values: statement.values, name: statementName(statement.text) },
  );
  const at = steps.length - 1;
  if (!statement.keep) steps.push({ text: 'COMMIT', name: statementName('COMMIT'), values: [] });
  return holdConnection(
    db.pool,
    async (client) => {
      const result = (await runPipeline(client, steps))[at];
      if (statement.keep) await client.query(statement.keep(result) ? 'COMMIT' : 'ROLLBACK');
      return result;
    },
    { signal, canceller: db.admin },
  );
}
