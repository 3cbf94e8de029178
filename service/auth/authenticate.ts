import type { Authentication } from '../deps';
import type { LiveSessions } from './liveSessions';
import type { TokenSigner } from './tokens';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Resolves a request's caller. The apikey must be one of the service's own keys; the Bearer token,
 * when sent, decides the role, and a user's token counts only while its session stands.
 */
export function createAuthenticator(signer: TokenSigner, sessions: LiveSessions) {
  return async function authenticate(headers: Headers): Promise<Authentication> {
    const apiKey = headers.get('apikey');
    if (!apiKey) return { ok: false, reason: 'no_api_key', message: 'No API key found in request' };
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
      if (!(await sessions.isLive(sessionId))) {
        return { ok: false, reason: 'session_ended', message: 'Session from session_id claim in JWT does not exist' };
      }
    } else if (token.claims.role === 'authenticated') {
      // Every user token this service signs names its session; one without cannot be ended and is refused.
      return { ok: false, reason: 'invalid_token', message: 'invalid JWT: missing session_id claim' };
    }
    return token;
  };
}
