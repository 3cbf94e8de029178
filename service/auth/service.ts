import { createHash, randomBytes } from 'node:crypto';

import type pg from 'pg';

import { inTransaction } from '../db/transaction';
import type { Claims } from '../deps';
import type { Mailer } from '../mail/mailer';
import { codeMail } from '../mail/message';
import { CODE_VALID_MS, CodeHasher, MAX_FAILED_ATTEMPTS, newCode, RESEND_AFTER_MS } from './codes';
import { AuthError } from './errors';
import type { LiveSessions } from './liveSessions';
import { EMAIL_APP_METADATA, userJson, type UserJson } from './shapes';
import * as store from './store';
import { ACCESS_TOKEN_SECONDS, type TokenSigner } from './tokens';

/** A rotated refresh token may be presented again this long, for answers lost on the way. */
const REUSE_GRACE_MS = 10_000;
const MAX_EMAIL_LENGTH = 254;
const MAX_METADATA_BYTES = 8 * 1024;
// Same rule as the app's form: something@something.something, no spaces, one at sign.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface Session {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: UserJson;
}

export interface AuthServiceOptions {
  admin: pg.Pool;
  signer: TokenSigner;
  mailer: Mailer;
  sessions: LiveSessions;
  secret: string;
  issuer: string;
  now: () => number;
}

/** E-mail one-time codes, sessions and refresh tokens. */
export class AuthService {
  private readonly codes: CodeHasher;

  constructor(private readonly opts: AuthServiceOptions) {
    this.codes = new CodeHasher(opts.secret);
  }

  async sendCode(body: Record<string, unknown>): Promise<void> {
    const email = readEmail(body.email);
    const createUser = body.create_user !== false;
    const metadata = readMetadata(body.data);
    const now = new Date(this.opts.now());

    const { admin } = this.opts;
    if (!(await store.findUserByEmail(admin, email))) {
      if (!createUser) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
      await store.createUser(admin, email, EMAIL_APP_METADATA, metadata, now);
    }

    const code = newCode();
    const hash = this.codes.hash(email, code);
    const issued = await store.issueCode(
      admin,
      email,
      hash,
      now,
      new Date(now.getTime() + CODE_VALID_MS),
      RESEND_AFTER_MS,
    );
    if (!issued.issued) {
      const wait = Math.max(1, Math.ceil((issued.lastSentAt.getTime() + RESEND_AFTER_MS - now.getTime()) / 1000));
      throw new AuthError(
        429,
        'over_email_send_rate_limit',
        `Email rate limit exceeded: a new code can be sent after ${wait} seconds`,
      );
    }
    try {
      await this.opts.mailer.send({ to: email, code, ...codeMail(code, CODE_VALID_MS / 60_000) });
    } catch (error) {
      await store.withdrawCode(admin, email, hash);
      console.error(`sending the code mail failed: ${(error as Error).message}`);
      throw new AuthError(500, 'unexpected_failure', 'Error sending the code e-mail; try again later');
    }
  }

  async verifyCode(body: Record<string, unknown>): Promise<Session> {
    if (body.type !== 'email') {
      throw new AuthError(400, 'validation_failed', 'Only codes of type "email" can be verified here');
    }
    const email = readEmail(body.email);
    if (typeof body.token !== 'string' || body.token === '') {
      throw new AuthError(400, 'validation_failed', 'Verify requires the code as "token"');
    }
    const token = body.token;
    const now = new Date(this.opts.now());

    const outcome = await inTransaction(this.opts.admin, async (client) => {
      const row = await store.lockCode(client, email);
      if (!row || row.used_at || row.failed_attempts >= MAX_FAILED_ATTEMPTS) return 'invalid' as const;
      if (row.expires_at.getTime() < now.getTime()) return 'expired' as const;
      if (!this.codes.matches(row.code_hash, email, token)) {
        await store.recordFailedAttempt(client, email);
        return 'invalid' as const;
      }
      await store.markCodeUsed(client, email, now);
      const user = await store.findUserByEmail(client, email);
      if (!user) return 'invalid' as const;
      const signedIn = await store.confirmSignIn(client, user.id, now);
      const session = await store.createSession(client, user.id, now);
      const refreshToken = await this.newRefreshToken(client, session.id, null, now);
      return { user: signedIn, session, refreshToken };
    });
    if (outcome === 'expired') throw new AuthError(403, 'otp_expired', 'Email code has expired; request a new one');
    if (outcome === 'invalid')
      throw new AuthError(403, 'otp_invalid', 'Email code is invalid or has already been used');
    return this.sessionJson(outcome.user, outcome.session, outcome.refreshToken);
  }

  async refresh(body: Record<string, unknown>): Promise<Session> {
    if (typeof body.refresh_token !== 'string' || body.refresh_token === '') {
      throw new AuthError(400, 'validation_failed', 'Refresh requires "refresh_token"');
    }
    const hash = hashRefreshToken(body.refresh_token);
    const now = new Date(this.opts.now());

    const outcome = await inTransaction(this.opts.admin, async (client) => {
      const token = await store.lockRefreshToken(client, hash);
      if (!token || token.session.ended_at) return 'not_found' as const;
      if (token.rotated_at && now.getTime() - token.rotated_at.getTime() > REUSE_GRACE_MS) {
        // A used token shown again after the grace: someone else holds a copy, so the session ends.
        await store.endSession(client, token.session.id, now);
        return 'replayed' as const;
      }
      const user = await store.findUserById(client, token.session.user_id);
      if (!user) return 'not_found' as const;
      await store.rotateRefreshToken(client, token.id, token.session.id, now);
      const refreshToken = await this.newRefreshToken(client, token.session.id, token.id, now);
      return { user, session: token.session, refreshToken };
    });
    if (outcome === 'not_found') {
      throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    if (outcome === 'replayed') {
      throw new AuthError(
        400,
        'refresh_token_already_used',
        'Invalid Refresh Token: Already Used; the session has ended',
      );
    }
    return this.sessionJson(outcome.user, outcome.session, outcome.refreshToken);
  }

  async user(claims: Claims): Promise<UserJson> {
    const user = typeof claims.sub === 'string' ? await store.findUserById(this.opts.admin, claims.sub) : null;
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return userJson(user);
  }

  async logout(claims: Claims, scope: store.SessionScope): Promise<void> {
    const ended = await store.endSessions(
      this.opts.admin,
      String(claims.sub),
      String(claims.session_id),
      scope,
      new Date(this.opts.now()),
    );
    this.opts.sessions.ended(ended);
  }

  private async newRefreshToken(
    client: pg.PoolClient,
    sessionId: string,
    parentId: string | null,
    now: Date,
  ): Promise<string> {
    const token = randomBytes(24).toString('base64url');
    await store.addRefreshToken(client, sessionId, hashRefreshToken(token), parentId, now);
    return token;
  }

  private async sessionJson(user: store.UserRow, session: store.SessionRow, refreshToken: string): Promise<Session> {
    const iat = Math.floor(this.opts.now() / 1000);
    const exp = iat + ACCESS_TOKEN_SECONDS;
    const json = userJson(user);
    const accessToken = await this.opts.signer.sign({
      iss: this.opts.issuer,
      aud: 'authenticated',
      exp,
      iat,
      sub: user.id,
      email: user.email,
      phone: '',
      app_metadata: json.app_metadata,
      user_metadata: json.user_metadata,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'otp', timestamp: Math.floor(session.created_at.getTime() / 1000) }],
      session_id: session.id,
      is_anonymous: false,
    });
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: exp,
      refresh_token: refreshToken,
      user: json,
    };
  }
}

function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Addresses are compared without case, as mail systems do. */
function readEmail(value: unknown): string {
  if (typeof value !== 'string' || value === '')
    throw new AuthError(400, 'validation_failed', 'An email address is required');
  const email = value.trim().toLowerCase();
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email)) {
    throw new AuthError(400, 'email_address_invalid', 'Unable to validate email address: invalid format');
  }
  return email;
}

function readMetadata(value: unknown): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new AuthError(400, 'validation_failed', '"data" must be a JSON object');
  }
  if (Buffer.byteLength(JSON.stringify(value)) > MAX_METADATA_BYTES) {
    throw new AuthError(400, 'validation_failed', `"data" must stay under ${MAX_METADATA_BYTES} bytes`);
  }
  return value as Record<string, unknown>;
}
