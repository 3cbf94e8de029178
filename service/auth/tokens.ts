import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';

import type { Claims, Role } from '../deps';

export const ACCESS_TOKEN_SECONDS = 3600;
const CLOCK_SKEW_SECONDS = 30;
const ROLES: readonly Role[] = ['anon', 'authenticated', 'service_role'];
// Every request sends the same key and token again; their signatures are checked once.
const VERIFIED_CACHE_SIZE = 1000;

// The API keys carry fixed times so that they stay the same across restarts for one secret.
const KEY_ISSUED_AT = 1767225600; // 2026-01-01
const KEY_EXPIRES_AT = 2082758400; // 2036-01-01

export type Verified =
  { ok: true; claims: Claims } | { ok: false; reason: 'invalid_token' | 'expired_token'; message: string };

/** Signs and checks the service's JWTs: HS256 with one secret, nothing else accepted. */
export class TokenSigner {
  private readonly key: Uint8Array;
  private readonly verified = new Map<string, JWTPayload>();

  constructor(
    secret: string,
    private readonly now: () => number,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  sign(payload: JWTPayload): Promise<string> {
    return new SignJWT(payload).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(this.key);
  }

  /** The public key for the anon role and the secret one for service_role, as a hosted project hands them out. */
  async apiKeys(): Promise<{ anonKey: string; serviceKey: string }> {
    const keyFor = (role: Role) =>
      this.sign({ iss: 'supabase', ref: 'localhost', role, iat: KEY_ISSUED_AT, exp: KEY_EXPIRES_AT });
    return { anonKey: await keyFor('anon'), serviceKey: await keyFor('service_role') };
  }

  async verify(token: string): Promise<Verified> {
    let payload = this.verified.get(token);
    if (!payload) {
      const checked = await this.verifySignature(token);
      if (!checked.ok) return checked;
      payload = checked.payload;
      this.remember(token, payload);
    }
    const nowSeconds = this.now() / 1000;
    if (typeof payload.exp === 'number' && payload.exp <= nowSeconds - CLOCK_SKEW_SECONDS) {
      return { ok: false, reason: 'expired_token', message: 'JWT expired' };
    }
    if (typeof payload.nbf === 'number' && payload.nbf > nowSeconds + CLOCK_SKEW_SECONDS) {
      return { ok: false, reason: 'invalid_token', message: 'invalid JWT: ERR_JWT_CLAIM_VALIDATION_FAILED' };
    }
    // jose checks iat only against a maximum age; a token from the future is refused here.
    if (typeof payload.iat === 'number' && payload.iat > nowSeconds + CLOCK_SKEW_SECONDS) {
      return { ok: false, reason: 'invalid_token', message: 'invalid JWT: issued in the future' };
    }
    const role = payload.role;
    if (typeof role !== 'string' || !ROLES.includes(role as Role)) {
      return { ok: false, reason: 'invalid_token', message: 'invalid JWT: unknown role claim' };
    }
    return { ok: true, claims: payload as Claims };
  }

  /** The payload when the signature and the claims' types hold; the times are checked by the caller. */
  private async verifySignature(
    token: string,
  ): Promise<{ ok: true; payload: JWTPayload } | Extract<Verified, { ok: false }>> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        clockTolerance: CLOCK_SKEW_SECONDS,
        currentDate: new Date(this.now()),
      });
      return { ok: true, payload };
    } catch (error) {
      if (error instanceof errors.JWTExpired) return { ok: false, reason: 'expired_token', message: 'JWT expired' };
      const detail = error instanceof errors.JOSEError ? error.code : 'malformed token';
      return { ok: false, reason: 'invalid_token', message: `invalid JWT: ${detail}` };
    }
  }

  private remember(token: string, payload: JWTPayload) {
    if (this.verified.size >= VERIFIED_CACHE_SIZE) {
      const oldest = this.verified.keys().next().value;
      if (oldest !== undefined) this.verified.delete(oldest);
    }
    this.verified.set(token, payload);
  }
}
