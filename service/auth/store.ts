import type pg from 'pg';

/** The auth service's queries, over auth.users and the tables of 30_auth_service.sql. */

type Queryable = pg.Pool | pg.PoolClient;

export interface UserRow {
  id: string;
  email: string;
  phone: string | null;
  email_confirmed_at: Date | null;
  confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date;
  updated_at: Date;
}

const USER_COLUMNS = `id, email, phone, email_confirmed_at, confirmed_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at`;

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(
    `SELECT ${USER_COLUMNS} FROM auth.users WHERE email = $1 AND is_sso_user = false AND deleted_at IS NULL`,
    [email],
  );
  return rows[0] ?? null;
}

export async function findUserById(db: Queryable, id: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(
    `SELECT ${USER_COLUMNS} FROM auth.users WHERE id = $1 AND deleted_at IS NULL`,
    [id],
  );
  return rows[0] ?? null;
}

/** Creates the account for an address; when another request just did, yields that one. */
export async function createUser(
  db: Queryable,
  email: string,
  appMetadata: Record<string, unknown>,
  userMetadata: Record<string, unknown>,
  now: Date,
): Promise<UserRow> {
  const { rows } = await db.query<UserRow>(
    `INSERT INTO auth.users (email, aud, role, raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
     VALUES ($1, 'authenticated', 'authenticated', $2, $3, $4, $4)
     ON CONFLICT (email) WHERE is_sso_user = false DO NOTHING
     RETURNING ${USER_COLUMNS}`,
    [email, appMetadata, userMetadata, now],
  );
  if (rows[0]) return rows[0];
  const existing = await findUserByEmail(db, email);
  if (!existing) throw new Error(`the account for ${email} could neither be created nor found`);
  return existing;
}

export async function confirmSignIn(db: Queryable, userId: string, now: Date): Promise<UserRow> {
  const { rows } = await db.query<UserRow>(
    `UPDATE auth.users
        SET email_confirmed_at = COALESCE(email_confirmed_at, $2), last_sign_in_at = $2, updated_at = $2
      WHERE id = $1
      RETURNING ${USER_COLUMNS}`,
    [userId, now],
  );
  return rows[0];
}

export interface NewCode {
  email: string;
  codeHash: string;
  now: Date;
  expiresAt: Date;
  resendAfterMs: number;
  metadata: Record<string, unknown>;
  /** The client that asked, by address. */
  requestedBy: string;
}

/**
 * Stores a new code for the address unless one was sent less than `resendAfterMs` ago.
 * One statement, so two sends racing for the same address cannot both pass.
 */
export async function issueCode(
  db: Queryable,
  code: NewCode,
): Promise<{ issued: true } | { issued: false; lastSentAt: Date }> {
  const { rowCount } = await db.query(
    `INSERT INTO auth.one_time_codes AS c (email, code_hash, sent_at, expires_at, user_metadata, requested_by)
     VALUES ($1, $2, $3, $4, $6, $7)
     ON CONFLICT (email) DO UPDATE
        SET code_hash = EXCLUDED.code_hash, sent_at = EXCLUDED.sent_at, expires_at = EXCLUDED.expires_at,
            failed_attempts = 0, used_at = NULL,
            user_metadata = EXCLUDED.user_metadata, requested_by = EXCLUDED.requested_by
      WHERE c.sent_at <= $3::timestamptz - make_interval(secs => $5::double precision / 1000)`,
    [code.email, code.codeHash, code.now, code.expiresAt, code.resendAfterMs, code.metadata, code.requestedBy],
  );
  if (rowCount) return { issued: true };
  const { rows } = await db.query<{ sent_at: Date }>('SELECT sent_at FROM auth.one_time_codes WHERE email = $1', [
    code.email,
  ]);
  return { issued: false, lastSentAt: rows[0]?.sent_at ?? code.now };
}

/** Takes back a code whose mail could not be sent, so the address may ask again at once. */
export async function withdrawCode(db: Queryable, email: string, codeHash: string): Promise<void> {
  await db.query('DELETE FROM auth.one_time_codes WHERE email = $1 AND code_hash = $2', [email, codeHash]);
}

export interface CodeRow {
  code_hash: string;
  expires_at: Date;
  failed_attempts: number;
  used_at: Date | null;
  user_metadata: Record<string, unknown>;
  requested_by: string;
}

export async function lockCode(client: pg.PoolClient, email: string): Promise<CodeRow | null> {
  const { rows } = await client.query<CodeRow>(
    `SELECT code_hash, expires_at, failed_attempts, used_at, user_metadata, requested_by
       FROM auth.one_time_codes WHERE email = $1 FOR UPDATE`,
    [email],
  );
  return rows[0] ?? null;
}

/** Counts a wrong try; yields the tries counted so far. */
export async function recordFailedAttempt(client: pg.PoolClient, email: string): Promise<number> {
  const { rows } = await client.query<{ failed_attempts: number }>(
    'UPDATE auth.one_time_codes SET failed_attempts = failed_attempts + 1 WHERE email = $1 RETURNING failed_attempts',
    [email],
  );
  return rows[0]?.failed_attempts ?? 0;
}

export async function markCodeUsed(client: pg.PoolClient, email: string, now: Date): Promise<void> {
  await client.query('UPDATE auth.one_time_codes SET used_at = $2 WHERE email = $1', [email, now]);
}

export interface SessionRow {
  id: string;
  user_id: string;
  created_at: Date;
}

export async function createSession(client: pg.PoolClient, userId: string, now: Date): Promise<SessionRow> {
  const { rows } = await client.query<SessionRow>(
    'INSERT INTO auth.sessions (user_id, created_at) VALUES ($1, $2) RETURNING id, user_id, created_at',
    [userId, now],
  );
  return rows[0];
}

export async function addRefreshToken(
  client: pg.PoolClient,
  sessionId: string,
  tokenHash: string,
  parentId: string | null,
  now: Date,
): Promise<void> {
  await client.query(
    'INSERT INTO auth.refresh_tokens (token_hash, session_id, parent_id, created_at) VALUES ($1, $2, $3, $4)',
    [tokenHash, sessionId, parentId, now],
  );
}

export interface RefreshTokenRow {
  id: string;
  rotated_at: Date | null;
  session: SessionRow & { ended_at: Date | null };
}

/** The refresh token with its session, both locked until the transaction ends. */
export async function lockRefreshToken(client: pg.PoolClient, tokenHash: string): Promise<RefreshTokenRow | null> {
  const { rows } = await client.query<{
    id: string;
    rotated_at: Date | null;
    session_id: string;
    user_id: string;
    created_at: Date;
    ended_at: Date | null;
  }>(
    `SELECT t.id, t.rotated_at, s.id AS session_id, s.user_id, s.created_at, s.ended_at
       FROM auth.refresh_tokens t JOIN auth.sessions s ON s.id = t.session_id
      WHERE t.token_hash = $1
        FOR UPDATE OF t, s`,
    [tokenHash],
  );
  const row = rows[0];
  if (!row) return null;
  return {
    id: row.id,
    rotated_at: row.rotated_at,
    session: { id: row.session_id, user_id: row.user_id, created_at: row.created_at, ended_at: row.ended_at },
  };
}

export async function rotateRefreshToken(
  client: pg.PoolClient,
  tokenId: string,
  sessionId: string,
  now: Date,
): Promise<void> {
  await client.query('UPDATE auth.refresh_tokens SET rotated_at = COALESCE(rotated_at, $2) WHERE id = $1', [
    tokenId,
    now,
  ]);
  await client.query('UPDATE auth.sessions SET refreshed_at = $2 WHERE id = $1', [sessionId, now]);
}

export type SessionScope = 'local' | 'global' | 'others';

/** Ends sessions of a user (this one, all, or all but this one). */
export async function endSessions(
  db: Queryable,
  userId: string,
  sessionId: string,
  scope: SessionScope,
  now: Date,
): Promise<void> {
  const which = { local: 'AND id = $3', global: '', others: 'AND id <> $3' }[scope];
  const params = scope === 'global' ? [userId, now] : [userId, now, sessionId];
  const { rows } = await db.query<{ id: string }>(
    `UPDATE auth.sessions SET ended_at = $2 WHERE user_id = $1 AND ended_at IS NULL ${which} RETURNING id`,
    params,
  );
  const ids = rows.map((row) => row.id);
  if (ids.length) await db.query('DELETE FROM auth.refresh_tokens WHERE session_id = ANY($1::uuid[])', [ids]);
}

/** Ends one session after its refresh token was replayed. */
export async function endSession(client: pg.PoolClient, sessionId: string, now: Date): Promise<void> {
  await client.query('UPDATE auth.sessions SET ended_at = COALESCE(ended_at, $2) WHERE id = $1', [sessionId, now]);
  await client.query('DELETE FROM auth.refresh_tokens WHERE session_id = $1', [sessionId]);
}

export async function isSessionLive(db: Queryable, sessionId: string): Promise<boolean> {
  const { rows } = await db.query<{ live: boolean }>(
    `SELECT s.ended_at IS NULL AND u.deleted_at IS NULL AS live
       FROM auth.sessions s JOIN auth.users u ON u.id = s.user_id
      WHERE s.id = $1`,
    [sessionId],
  );
  return rows[0]?.live ?? false;
}
