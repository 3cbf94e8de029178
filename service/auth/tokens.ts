import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';

import type { Claims, Role } from '../deps';

export const ACCESS_TOKEN_SECONDS = 3600;
const CLOCK_SKEW_SECONDS = 30;
const ROLES: readonly Role[] = ['anon', 'authenticated', 'service_role'];

// The API keys carry fixed times so that they stay the same across restarts for one secret.
const KEY_ISSUED_AT = 1767225600; // 2026-01-01
const KEY_EXPIRES_AT = 2082758400; // 2036-01-01

export type Verified = { ok: true; claims: Claims } | { ok: false; reason: 'invalid_token' | 'expired_token'; message: string };

/** Signs and checks the service's JWTs: HS256 with one secret, nothing else accepted. */
export class TokenSigner {
  private readonly key: Uint8Array;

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
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        clockTolerance: CLOCK_SKEW_SECONDS,
        currentDate: new Date(this.now()),
      }));
    } catch (error) {
      if (error instanceof errors.JWTExpired) return { ok: false, reason: 'expired_token', message: 'JWT expired' };
      const detail = error instanceof errors.JOSEError ? error.code : 'malformed token';
      return { ok: false, reason: 'invalid_token', message: `invalid JWT: ${detail}` };
    }
    // jose checks iat only against a maximum age; a token from the future is refused here.
    if (typeof payload.iat === 'number' && payload.iat > this.now() / 1000 + CLOCK_SKEW_SECONDS) {
      return { ok: false, reason: 'invalid_token', message: 'invalid JWT: issued in the future' };
    }
    const role = payload.role;
    if (typeof role !== 'string' || !ROLES.includes(role as Role)) {
      return { ok: false, reason: 'invalid_token', message: 'invalid JWT: unknown role claim' };
    }
    return { ok: true, claims: payload as Claims };
  }
}
