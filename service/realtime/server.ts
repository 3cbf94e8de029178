import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { Hono } from 'hono';
import { WebSocketServer } from 'ws';

import type { ServiceDeps } from '../deps';
import { addressResolver, clientAddressResolver } from '../http/clientAddress';
import { Addresses } from './addresses';
import { Authorization } from './authorization';
import { broadcastApi } from './broadcastApi';
import { Hub } from './hub';
import type { Limits } from './limits';
import { VERSIONS, type Vsn } from './protocol';
import { Session } from './session';

export const WEBSOCKET_PATH = '/realtime/v1/websocket';

export interface Realtime {
  /** Takes an HTTP upgrade; anything but the Realtime socket is refused. */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** What is served over plain HTTP under `/realtime/v1`: the broadcast endpoints. */
  routes: Hono;
  /** Resolves once the process hears the database's changes. */
  started(): Promise<void>;
  close(): Promise<void>;
}

/** The Realtime WebSocket endpoint of one service process. */
export function createRealtime(deps: ServiceDeps, limits: Limits, trustedProxies: string[]): Realtime {
  const authorization = new Authorization(deps.db);
  const hub = new Hub(deps.db, authorization);
  const addresses = new Addresses(limits);
  const addressOf = addressResolver(trustedProxies);
  const sessions = new Set<Session>();
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: limits.maxFrameBytes,
    perMessageDeflate: false,
    clientTracking: false,
  });
  const ticks = setInterval(() => {
    for (const session of sessions) session.tick();
    addresses.sweep();
  }, 1000);
  ticks.unref();

  const refuse = (socket: Duplex, status: number, text: string, message: string) => {
    const body = JSON.stringify({ message });
    socket.end(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  };

  return {
    upgrade(request, socket, head) {
      socket.on('error', () => socket.destroy());
      const url = new URL(request.url ?? '/', 'http://localhost');
      if (url.pathname !== WEBSOCKET_PATH)
        return refuse(socket, 404, 'Not Found', `${url.pathname} is not served here`);
      const vsn = (url.searchParams.get('vsn') ?? '1.0.0') as Vsn;
      if (!VERSIONS.includes(vsn)) {
        return refuse(socket, 400, 'Bad Request', `vsn must be one of ${VERSIONS.join(', ')}`);
      }
      const forwarded = request.headers['x-forwarded-for'];
      const address = addressOf(
        request.socket.remoteAddress ?? '',
        Array.isArray(forwarded) ? forwarded.join(',') : forwarded,
      );
      const place = addresses.open(address);
      if ('refused' in place) {
        return place.refused === 'full'
          ? refuse(socket, 503, 'Service Unavailable', 'Too many connected clients; try again later')
          : refuse(
              socket,
              429,
              'Too Many Requests',
              `Too many sockets from one address: at most ${limits.socketsPerAddress} at once`,
            );
      }
      // The place is held for as long as the connection stands, refused or upgraded.
      socket.once('close', place.release);
      const apiKey = url.searchParams.get('apikey') ?? '';
      void deps.identify(new Headers(apiKey ? { apikey: apiKey } : {})).then(
        (key) => {
          if (!key.ok) return refuse(socket, 401, 'Unauthorized', key.message);
          wss.handleUpgrade(request, socket, head, (ws) => {
            const session = new Session(ws, vsn, {
              hub,
              authorization,
              now: deps.now,
              limits,
              address: addresses.budget(address),
              authenticate: (token) =>
                deps.authenticate(new Headers({ apikey: apiKey, authorization: `Bearer ${token ?? apiKey}` })),
            });
            sessions.add(session);
            session.onEnd = () => sessions.delete(session);
          });
        },
        () => refuse(socket, 503, 'Service Unavailable', 'the service could not check the API key'),
      );
    },
    routes: broadcastApi({
      authenticate: deps.authenticate,
      hub,
      authorization,
      limits,
      addresses,
      clientAddress: clientAddressResolver(trustedProxies),
    }),
    started: () => hub.started(),
    async close() {
      clearInterval(ticks);
      for (const session of [...sessions]) session.close(1001, 'server shutting down');
      wss.close();
      await hub.close();
    },
  };
}
