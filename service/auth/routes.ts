import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import type { Claims, ServiceDeps } from '../deps';
import type { ClientAddress } from '../http/clientAddress';
import { API_VERSION, AUTH_ERRORS, AuthError, renderAuthError, type AuthErrorKind } from './errors';
import type { RateLimit } from './rateLimit';
import { readCodeRequest, readJsonObject, readLogoutScope, readRefreshRequest, readVerifyRequest } from './requests';
import type { AuthService } from './service';

export interface AuthRouteOptions {
  auth: AuthService;
  /** The caller's token alone: the auth service looks its user and session up itself. */
  identify: ServiceDeps['identify'];
  clientAddress: ClientAddress;
  /** Per client address, shared by /verify and /token. */
  limit: RateLimit;
  /** Per client address, for /otp. */
  sendLimit: RateLimit;
}

const MAX_BODY_BYTES = 64 * 1024;

/** `/auth/v1`: e-mail codes and sessions, as supabase-js calls them. */
export function authRoutes({ auth, identify, clientAddress, limit, sendLimit }: AuthRouteOptions): Hono {
  const app = new Hono();
  // Every call needs one of the service's keys; only /user and /logout look at the caller's own token.
  app.use('*', async (c, next) => {
    c.header('X-Supabase-Api-Version', API_VERSION);
    const key = await identify(new Headers({ apikey: c.req.header('apikey') ?? '' }));
    if (!key.ok) return c.json({ message: key.message }, 401);
    await next();
  });
  // Counted while the body streams in: an oversized one is refused before it is held in memory, and its
  // unread rest means the connection cannot carry another request.
  app.use(
    '*',
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: (c) => {
        c.header('Connection', 'close');
        return renderAuthError(c, new AuthError(AUTH_ERRORS.requestTooLarge, 'Request body is too large'));
      },
    }),
  );
  const limited = (bucket: RateLimit, kind: AuthErrorKind) => async (c: Context, next: () => Promise<void>) => {
    if (!(await bucket.take(clientAddress(c)))) {
      throw new AuthError(kind, 'Request rate limit reached for this client; wait a little and try again');
    }
    await next();
  };
  const verifyLimited = limited(limit, AUTH_ERRORS.overRequestRateLimit);

  app.post('/otp', limited(sendLimit, AUTH_ERRORS.overEmailSendRateLimit), async (c) => {
    await auth.sendCode(readCodeRequest(await readBody(c)), clientAddress(c));
    return c.json({});
  });
  app.post('/verify', verifyLimited, async (c) =>
    c.json(await auth.verifyCode(readVerifyRequest(await readBody(c)), clientAddress(c))),
  );
  app.post('/token', verifyLimited, async (c) =>
    c.json(await auth.refresh(readRefreshRequest(c.req.query('grant_type'), await readBody(c)))),
  );
  app.get('/user', async (c) => c.json(await auth.user(await signedInCaller(identify, c))));
  app.post('/logout', async (c) => {
    const scope = readLogoutScope(c.req.query('scope'));
    await auth.logout(await signedInCaller(identify, c), scope);
    return c.body(null, 204);
  });
  app.all('*', (c) =>
    renderAuthError(
      c,
      new AuthError(AUTH_ERRORS.notFound, `${c.req.method} ${c.req.path} is not served by this auth service`),
    ),
  );
  app.onError((error, c) => {
    if (error instanceof AuthError) return renderAuthError(c, error);
    throw error;
  });
  return app;
}

/** The claims of a signed-in user's Bearer token, or the refusal supabase-js expects. */
async function signedInCaller(identify: ServiceDeps['identify'], c: Context): Promise<Claims> {
  const caller = await identify(c.req.raw.headers);
  if (!caller.ok) throw new AuthError(AUTH_ERRORS.badJwt, caller.message);
  const { claims } = caller;
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || typeof claims.session_id !== 'string') {
    throw new AuthError(AUTH_ERRORS.badJwt, "invalid claim: this request needs a signed-in user's access token");
  }
  return claims;
}

const readBody = async (c: Context) => readJsonObject(await c.req.text());
