import type pg from 'pg';

import type { Authentication, HeaderReader } from '../deps';
import { isSessionLive } from './store';
import type { TokenSigner } from './tokens';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface Authenticator {
  /**
   * The caller's claims from the request's tokens alone; a user's session is left to the caller's
   * own database work, which must check it in the same transaction (`sessionToCheck`).
   */
  identify(headers: HeaderReader): Promise<Authentication>;
  /** As identify, and a user's session is confirmed to stand. */
  authenticate(headers: Headers): Promise<Authentication>;
}

/**
 * Resolves a request's caller. The apikey must be the anon or the service key; a user's token counts
 * only as `Authorization: Bearer`, and only while its session stands.
 */
export function createAuthenticator(
  signer: TokenSigner,
  keys: { anonKey: string; serviceKey: string },
  admin: pg.Pool,
): Authenticator {
  const apiKeys = new Set([keys.anonKey, keys.serviceKey]);

  async function identify(headers: HeaderReader): Promise<Authentication> {
    const apiKey = headers.get('apikey');
    if (!apiKey) return { ok: false, reason: 'no_api_key', message: 'No API key found in request' };
    if (!apiKeys.has(apiKey)) {
      return { ok: false, reason: 'invalid_token', message: 'Invalid API key: only the anon or service key is taken' };
    }
    const key = await signer.verify(apiKey);
    if (!key.ok) return { ok: false, reason: key.reason, message: `Invalid API key: ${key.message}` };

    const authorization = headers.get('authorization');
    if (!authorization) return key;
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (!match) return { ok: false, reason: 'invalid_token', message: 'Authorization header must be "Bearer <token>"' };
    const token = match[1] === apiKey ? key : await signer.verify(match[1]);
    if (!token.ok) return token;

    const sessionId = token.claims.session_id;
    if (sessionId !== undefined) {
      if (typeof sessionId !== 'string' || !UUID.test(sessionId)) {
        return { ok: false, reason: 'invalid_token', message: 'invalid JWT: malformed session_id claim' };
      }
      return { ok: true, claims: token.claims, sessionToCheck: sessionId };
    }
    if (token.claims.role === 'authenticated') {
      // Every user token this service signs names its session; one without cannot be ended and is refused.
      return { ok: false, reason: 'invalid_token', message: 'invalid JWT: missing session_id claim' };
    }
    return token;
  }

  return {
    identify,
    async authenticate(headers) {
      const caller = await identify(headers);
      if (!caller.ok || caller.sessionToCheck === undefined) return caller;
      if (!(await isSessionLive(admin, caller.sessionToCheck))) return SESSION_ENDED;
      return { ok: true, claims: caller.claims };
    },
  };
}

/**
 * The same callers, with a user's token taken on its signature and expiry alone, whether its session
 * stands or not: a hosted project's REST, Storage and Realtime do so.
 */
export function acceptingEndedSessions(authenticator: Authenticator): Authenticator {
  const identify = async (headers: HeaderReader): Promise<Authentication> => {
    const caller = await authenticator.identify(headers);
    return caller.ok ? { ok: true, claims: caller.claims } : caller;
  };
  return { identify, authenticate: identify };
}

export const SESSION_ENDED_MESSAGE = 'Session from session_id claim in JWT does not exist';

export const SESSION_ENDED: Authentication = { ok: false, reason: 'session_ended', message: SESSION_ENDED_MESSAGE };
