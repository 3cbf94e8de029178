import { Hono, type Context } from 'hono';

import type { Claims, ServiceDeps } from '../deps';
import type { ClientAddress } from '../http/clientAddress';
import { API_VERSION, AuthError, renderAuthError } from './errors';
import type { RateLimit } from './rateLimit';
import type { AuthService } from './service';
import type { SessionScope } from './store';

export interface AuthRouteOptions {
  auth: AuthService;
  authenticate: ServiceDeps['authenticate'];
  clientAddress: ClientAddress;
  /** Per client address, shared by /verify and /token. */
  limit: RateLimit;
}

const MAX_BODY_BYTES = 64 * 1024;
const SCOPES: readonly SessionScope[] = ['global', 'local', 'others'];

/** `/auth/v1`: e-mail codes and sessions, as supabase-js calls them. */
export function authRoutes({ auth, authenticate, clientAddress, limit }: AuthRouteOptions): Hono {
  const app = new Hono();

  // Every call needs one of the service's keys; only /user and /logout look at the caller's own token.
  app.use('*', async (c, next) => {
    c.header('X-Supabase-Api-Version', API_VERSION);
    const key = await authenticate(new Headers({ apikey: c.req.header('apikey') ?? '' }));
    if (!key.ok) return c.json({ message: key.message }, 401);
    await next();
  });

  const limited = async (c: Context, next: () => Promise<void>) => {
    if (!limit.take(clientAddress(c))) {
      throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached; wait a little and try again');
    }
    await next();
  };

  app.post('/otp', async (c) => {
    await auth.sendCode(await readBody(c));
    return c.json({});
  });

  app.post('/verify', limited, async (c) => c.json(await auth.verifyCode(await readBody(c))));

  app.post('/token', limited, async (c) => {
    const grant = c.req.query('grant_type');
    if (grant !== 'refresh_token') {
      throw new AuthError(
        400,
        'validation_failed',
        `Unsupported grant_type "${grant ?? ''}"; only refresh_token is served`,
      );
    }
    return c.json(await auth.refresh(await readBody(c)));
  });

  app.get('/user', async (c) => c.json(await auth.user(await signedInCaller(authenticate, c))));

  app.post('/logout', async (c) => {
    const scope = (c.req.query('scope') ?? 'global') as SessionScope;
    if (!SCOPES.includes(scope)) throw new AuthError(400, 'validation_failed', 'scope must be global, local or others');
    await auth.logout(await signedInCaller(authenticate, c), scope);
    return c.body(null, 204);
  });

  app.all('*', (c) =>
    renderAuthError(
      c,
      new AuthError(404, 'not_found', `${c.req.method} ${c.req.path} is not served by this auth service`),
    ),
  );
  app.onError((error, c) => {
    if (error instanceof AuthError) return renderAuthError(c, error);
    throw error;
  });
  return app;
}

/** The signed-in user behind the request's Bearer token, or the refusal supabase-js expects. */
async function signedInCaller(authenticate: ServiceDeps['authenticate'], c: Context): Promise<Claims> {
  const caller = await authenticate(c.req.raw.headers);
  if (!caller.ok) {
    if (caller.reason === 'session_ended') throw new AuthError(403, 'session_not_found', caller.message);
    throw new AuthError(403, 'bad_jwt', caller.message);
  }
  const { claims } = caller;
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || typeof claims.session_id !== 'string') {
    throw new AuthError(403, 'bad_jwt', "invalid claim: this request needs a signed-in user's access token");
  }
  return claims;
}

async function readBody(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (Buffer.byteLength(text) > MAX_BODY_BYTES)
    throw new AuthError(400, 'validation_failed', 'Request body is too large');
  let body: unknown;
  try {
    body = text === '' ? {} : JSON.parse(text);
  } catch {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new AuthError(400, 'bad_json', 'Request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}
