import type { AddressInfo } from 'node:net';

import { createServer, type Server } from 'node:http';

import { getRequestListener } from '@hono/node-server';
import { Hono } from 'hono';

import { acceptingEndedSessions, createAuthenticator } from './auth/authenticate';
import { RateLimit } from './auth/rateLimit';
import { authRoutes } from './auth/routes';
import { AuthService } from './auth/service';
import { TokenSigner } from './auth/tokens';
import type { Database } from './db/database';
import { DatabaseUnavailable } from './db/transaction';
import type { ServiceDeps } from './deps';
import { clientAddressResolver } from './http/clientAddress';
import { corsPolicy } from './http/cors';
import { fontRoutes } from './http/fonts';
import { createMailer, type Mailer } from './mail/mailer';
import { mailboxRoutes } from './mail/routes';
import { LIMITS, type Limits } from './realtime/limits';
import { createRealtime, type Realtime } from './realtime/server';
import { restSurface } from './rest/handler';
import { readsFirst, type NodeReadServer } from './rest/nodeRead';
import { storageRoutes } from './storage/routes';

export interface ServiceOptions {
  db: Database;
  dataDir: string;
  /** Where clients reach the service, without a trailing slash. */
  publicUrl: string;
  jwtSecret: string;
  smtpUrl?: string;
  trustedProxies: string[];
  /** The service's clock; tests pass one they can move. */
  now?: () => number;
  /** Realtime's limits, narrowed by tests that reach them. */
  realtimeLimits?: Partial<Limits>;
  /** REST, Storage and Realtime take an ended session's token until it expires, as a hosted project does. */
  acceptEndedSessionTokens?: boolean;
}

export interface Service {
  app: Hono;
  deps: ServiceDeps;
  anonKey: string;
  serviceKey: string;
  mailer: Mailer;
  realtime: Realtime;
  /** REST reads answered on Node's own objects, ahead of the app. */
  serveRead: NodeReadServer;
}

// Calls per client address: a burst, then a steady rate an hour. Code requests are held lower:
// each one mails someone.
const VERIFY_AND_REFRESH_BURST = 120;
const VERIFY_AND_REFRESH_PER_HOUR = 1800;
const CODE_REQUEST_BURST = 60;
const CODE_REQUESTS_PER_HOUR = 600;

/** Builds the whole HTTP surface over an open database. */
export async function buildService(opts: ServiceOptions): Promise<Service> {
  const now = opts.now ?? Date.now;
  const signer = new TokenSigner(opts.jwtSecret, now);
  const { anonKey, serviceKey } = await signer.apiKeys();
  const strict = createAuthenticator(signer, { anonKey, serviceKey }, opts.db.admin);
  const { authenticate, identify } = opts.acceptEndedSessionTokens ? acceptingEndedSessions(strict) : strict;
  const deps: ServiceDeps = {
    db: opts.db,
    publicUrl: opts.publicUrl,
    dataDir: opts.dataDir,
    authenticate,
    identify,
    now,
  };
  const mailer = createMailer({ smtpUrl: opts.smtpUrl, admin: opts.db.admin, now });
  const clientAddress = clientAddressResolver(opts.trustedProxies);
  const auth = new AuthService({
    admin: opts.db.admin,
    signer,
    mailer,
    secret: opts.jwtSecret,
    issuer: `${opts.publicUrl}/auth/v1`,
    now,
  });

  const app = new Hono();
  const cors = corsPolicy();
  // The mailbox is for this machine's own browser: no other origin may read it.
  app.use('*', (c, next) => (c.req.path.startsWith('/mailbox') ? next() : cors(c, next)));
  app.route(
    '/auth/v1',
    authRoutes({
      auth,
      // The auth server answers for the session itself whatever the other surfaces take.
      identify: strict.identify,
      clientAddress,
      limit: new RateLimit(opts.db.admin, 'verify', VERIFY_AND_REFRESH_BURST, VERIFY_AND_REFRESH_PER_HOUR, now),
      sendLimit: new RateLimit(opts.db.admin, 'otp', CODE_REQUEST_BURST, CODE_REQUESTS_PER_HOUR, now),
    }),
  );
  const rest = restSurface(deps);
  app.route('/rest/v1', rest.routes);
  app.route('/storage/v1', storageRoutes(deps));
  if (mailer.mailbox) app.route('/mailbox', mailboxRoutes(mailer.mailbox, clientAddress));
  app.route('/fonts', await fontRoutes());
  app.get('/health', async (c) => {
    try {
      await opts.db.admin.query('SELECT 1');
      return c.json({ status: 'ok' });
    } catch {
      return c.json({ status: 'database unavailable' }, 503);
    }
  });
  const realtime = createRealtime(deps, { ...LIMITS, ...opts.realtimeLimits }, opts.trustedProxies);
  app.route('/realtime/v1', realtime.routes);

  app.notFound((c) => c.json({ message: `${c.req.method} ${c.req.path} is not served here` }, 404));
  app.onError((error, c) => {
    if (error instanceof DatabaseUnavailable)
      return c.json({ message: 'The database connection was lost; try again' }, 503);
    console.error(`${c.req.method} ${c.req.path} failed:`, error);
    return c.json({ message: 'Internal server error' }, 500);
  });
  await realtime.started();
  return { app, deps, anonKey, serviceKey, mailer, realtime, serveRead: rest.serveRead };
}

export interface Listening {
  server: Server;
  port: number;
  service: Service;
  /** Stops taking requests and drops open connections. */
  close(): Promise<void>;
}

/**
 * Listens first, so that a free port (0) is known before the service that names its own address
 * is built; requests that arrive meanwhile (a worker joining a running port takes its share at
 * once) wait for it, or get a 503 if it cannot be built.
 */
export async function listen(
  host: string,
  port: number,
  build: (port: number) => Promise<Service>,
): Promise<Listening> {
  let app: Hono | undefined;
  let serveRead: NodeReadServer | undefined;
  let realtime: Realtime | undefined;
  let built!: (app: Hono | undefined) => void;
  const ready = new Promise<Hono | undefined>((resolve) => (built = resolve));
  const fetchListener = getRequestListener((request, env) =>
    app
      ? app.fetch(request, env)
      : ready.then((served) => (served ? served.fetch(request, env) : new Response('starting', { status: 503 }))),
  );
  const server: Server = createServer(
    readsFirst((request, response) => serveRead?.(request, response) ?? false, fetchListener),
  );
  // A socket upgrade that arrives before the service stands is turned away; the client retries.
  server.on('upgrade', (request, socket, head) => {
    if (realtime) realtime.upgrade(request, socket, head);
    else socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
  });
  const bound = await new Promise<number>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`port ${port} on ${host} is in use; pass --port with another one (0 picks a free port)`)
          : error,
      );
    });
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
  });
  const close = async () => {
    await realtime?.close();
    realtime = undefined;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    app = undefined;
    serveRead = undefined;
  };
  let service: Service;
  try {
    service = await build(bound);
  } catch (error) {
    built(undefined);
    await close();
    throw error;
  }
  app = service.app;
  serveRead = service.serveRead;
  realtime = service.realtime;
  built(app);
  return {
    server,
    port: bound,
    service,
    async close() {
      await close();
      service.mailer.close();
    },
  };
}
