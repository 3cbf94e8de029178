import { createHash, randomBytes } from 'node:crypto';

import type pg from 'pg';

import { inTransaction } from '../db/transaction';
import type { Claims } from '../deps';
import type { Mailer } from '../mail/mailer';
import { codeMail } from '../mail/message';
import { CODE_VALID_MS, CodeHasher, MAX_FAILED_ATTEMPTS, newCode, RESEND_AFTER_MS } from './codes';
import { SESSION_ENDED_MESSAGE } from './authenticate';
import { AUTH_ERRORS, AuthError } from './errors';
import type { CodeRequest, RefreshRequest, VerifyRequest } from './requests';
import { EMAIL_APP_METADATA, userJson, type UserJson } from './shapes';
import * as store from './store';
import { ACCESS_TOKEN_SECONDS, type TokenSigner } from './tokens';

/** A rotated refresh token may be presented again this long, for answers lost on the way. */
const REUSE_GRACE_MS = 10_000;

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
  secret: string;
  issuer: string;
  now: () => number;
}

/** E-mail one-time codes, sessions and refresh tokens. All their state is in the database. */
export class AuthService {
  private readonly codes: CodeHasher;

  constructor(private readonly opts: AuthServiceOptions) {
    this.codes = new CodeHasher(opts.secret);
  }

  /**
   * Mails a code. No account is made yet: that waits until the address is verified, with the
   * metadata of this request only when the same client verifies.
   */
  async sendCode({ email, createUser, metadata }: CodeRequest, client: string): Promise<void> {
    const now = new Date(this.opts.now());
    const { admin } = this.opts;
    if (!createUser && !(await store.findUserByEmail(admin, email))) {
      throw new AuthError(AUTH_ERRORS.otpDisabled, 'Signups not allowed for otp');
    }
    const code = newCode();
    const hash = this.codes.hash(email, code);
    const issued = await store.issueCode(admin, {
      email,
      codeHash: hash,
      now,
      expiresAt: new Date(now.getTime() + CODE_VALID_MS),
      resendAfterMs: RESEND_AFTER_MS,
      metadata,
      requestedBy: client,
    });
    if (!issued.issued) {
      const wait = Math.max(1, Math.ceil((issued.lastSentAt.getTime() + RESEND_AFTER_MS - now.getTime()) / 1000));
      throw new AuthError(
        AUTH_ERRORS.overEmailSendRateLimit,
        `Email rate limit exceeded: a new code can be sent after ${wait} seconds`,
      );
    }
    try {
      // The app signs in with create_user left true; a code only for an account that exists already
      // is the one it asks for to confirm deleting that account.
      const purpose = createUser ? 'sign_in' : 'account_deletion';
      await this.opts.mailer.send({ to: email, code, ...codeMail(code, CODE_VALID_MS / 60_000, purpose) });
    } catch (error) {
      await store.withdrawCode(admin, email, hash);
      console.error(`sending the code mail failed: ${(error as Error).message}`);
      throw new AuthError(AUTH_ERRORS.unexpectedFailure, 'Error sending the code e-mail; try again later');
    }
  }

  async verifyCode({ email, token }: VerifyRequest, client: string): Promise<Session> {
    const now = new Date(this.opts.now());
    const outcome = await inTransaction(this.opts.admin, async (db) => {
      const row = await store.lockCode(db, email);
      if (!row || row.used_at) return refusedCode();
      if (row.failed_attempts >= MAX_FAILED_ATTEMPTS) return voidCode();
      if (row.expires_at.getTime() < now.getTime()) return refusedCode();
      if (!this.codes.matches(row.code_hash, email, token)) {
        const failed = await store.recordFailedAttempt(db, email);
        return failed >= MAX_FAILED_ATTEMPTS ? voidCode() : refusedCode();
      }
      await store.markCodeUsed(db, email, now);
      const metadata = row.requested_by === client ? row.user_metadata : {};
      const user =
        (await store.findUserByEmail(db, email)) ??
        (await store.createUser(db, email, EMAIL_APP_METADATA, metadata, now));
      const signedIn = await store.confirmSignIn(db, user.id, now);
      const session = await store.createSession(db, user.id, now);
      const refreshToken = await this.newRefreshToken(db, session.id, null, now);
      return { user: signedIn, session, refreshToken };
    });
    if (outcome instanceof AuthError) throw outcome;
    return this.sessionJson(outcome.user, outcome.session, outcome.refreshToken);
  }

  async refresh({ refreshToken }: RefreshRequest): Promise<Session> {
    const hash = hashRefreshToken(refreshToken);
    const now = new Date(this.opts.now());
    const outcome = await inTransaction(this.opts.admin, async (client) => {
      const token = await store.lockRefreshToken(client, hash);
      if (!token || token.session.ended_at) return 'not_found' as const;
      if (token.rotated_at && now.getTime() - token.rotated_at.getTime() > REUSE_GRACE_MS) {
        // A used token shown again after the grace: someone else holds a copy, so the session ends,
        // and with it, in every process, its access tokens.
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
      throw new AuthError(AUTH_ERRORS.refreshTokenNotFound, 'Invalid Refresh Token: Refresh Token Not Found');
    }
    if (outcome === 'replayed') {
      throw new AuthError(
        AUTH_ERRORS.refreshTokenAlreadyUsed,
        'Invalid Refresh Token: Already Used; the session has ended',
      );
    }
    return this.sessionJson(outcome.user, outcome.session, outcome.refreshToken);
  }

  async user(claims: Claims): Promise<UserJson> {
    return userJson(await this.signedInUser(claims));
  }

  async logout(claims: Claims, scope: store.SessionScope): Promise<void> {
    await this.signedInUser(claims);
    await store.endSessions(
      this.opts.admin,
      String(claims.sub),
      String(claims.session_id),
      scope,
      new Date(this.opts.now()),
    );
  }

  /**
   * The user of a signed-in caller's token while its session stands, looked up in the hosted auth
   * server's order: a deleted account is user_not_found before its sessions are session_not_found.
   */
  private async signedInUser(claims: Claims): Promise<store.UserRow> {
    const user = typeof claims.sub === 'string' ? await store.findUserById(this.opts.admin, claims.sub) : null;
    if (!user) throw new AuthError(AUTH_ERRORS.userNotFound, 'User from sub claim in JWT does not exist');
    if (!(await store.isSessionLive(this.opts.admin, String(claims.session_id)))) {
      throw new AuthError(AUTH_ERRORS.sessionNotFound, SESSION_ENDED_MESSAGE);
    }
    return user;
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

// Answered, not thrown, from the verifying transaction: a wrong try must still be counted. A wrong,
// used and expired code get one answer, as a hosted project gives, so none can be told apart.
const refusedCode = () => new AuthError(AUTH_ERRORS.otpExpired, 'Token has expired or is invalid');
const voidCode = () =>
  new AuthError(AUTH_ERRORS.otpAttemptsExceeded, 'Too many wrong tries: this code is void; request a new one');
