import type { Database } from '../db/database';
import { holdConnection } from '../db/transaction';
import type { Claims } from '../deps';
import { runPipeline, statementName, type Step, type StepResult } from './pipeline';

/** Who asks and what they asked, as row level security and procedures read it from settings. */
export interface RequestSettings {
  claims: Claims;
  method: string;
  path: string;
  headers: Readonly<Record<string, string>>;
  /** The caller's session, found standing in the same transaction or the request fails with SESSION_ENDED_STATE. */
  session?: string;
}

/** The SQLSTATE of a request whose caller's session has ended. */
export const SESSION_ENDED_STATE = 'JC401';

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

/** The settings statement for a request: a user's first finds its session standing, before the role changes. */
const settingsSql = (withSession: boolean, readOnly: boolean) =>
  (withSession ? SETTINGS_SQL.replace('SELECT ', 'SELECT local_platform.require_live_session($7), ') : SETTINGS_SQL) +
  (readOnly ? ", set_config('transaction_read_only', 'on', true)" : '');
const SETTINGS = {
  write: settingsSql(false, false),
  read: settingsSql(false, true),
  userWrite: settingsSql(true, false),
  userRead: settingsSql(true, true),
};

// A token's claims are verified once, and a client's headers read once, so the same object comes
// back for each of its requests.
const jsonTexts = new WeakMap<object, string>();

function jsonText(value: object): string {
  let text = jsonTexts.get(value);
  if (text === undefined) {
    text = JSON.stringify(value);
    jsonTexts.set(value, text);
  }
  return text;
}

/**
 * Runs one request's statement in its own transaction as the caller's role, so row level
 * security decides, in one round trip. A read needs no BEGIN or COMMIT: the statements sent
 * together before the protocol's Sync are one transaction already, and it is made read-only.
 * A write is wrapped in BEGIN … COMMIT, or decided by `keep` once its result is in. The role's
 * statement timeout is set in the transaction, as a login as that role would have it.
 */
export async function runAsCaller(
  db: Database,
  settings: RequestSettings,
  statement: StatementToRun,
  signal?: AbortSignal,
): Promise<StepResult> {
  const user = settings.session !== undefined;
  const implicit = statement.readOnly && !statement.keep;
  const values = [
    settings.claims.role,
    jsonText(settings.claims),
    settings.method,
    settings.path,
    jsonText(settings.headers),
    db.statementTimeouts[settings.claims.role] ?? null,
  ];
  if (settings.session !== undefined) values.push(settings.session);
  const set = implicit ? (user ? SETTINGS.userRead : SETTINGS.read) : user ? SETTINGS.userWrite : SETTINGS.write;
  const steps: Step[] = [
    { text: set, name: statementName(set), values },
    { text: statement.text, values: statement.values, name: statementName(statement.text) },
  ];
  if (!implicit) {
    const begin = statement.readOnly
      ? 'BEGIN ISOLATION LEVEL READ COMMITTED READ ONLY'
      : 'BEGIN ISOLATION LEVEL READ COMMITTED';
    steps.unshift({ text: begin, name: statementName(begin) });
    if (!statement.keep) steps.push({ text: 'COMMIT', name: statementName('COMMIT'), values: [] });
  }
  const at = implicit ? 1 : 2;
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
