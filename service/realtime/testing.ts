import { randomUUID } from 'node:crypto';

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { signUp, type SignedInUser } from '../../tests/support/mailbox';
import type { Vsn } from './protocol';

/** Signs a new user in through the auth endpoints; their client speaks Realtime with the given vsn. */
export function signInUser(service: { url: string; anonKey: string }, vsn: Vsn = '2.0.0'): Promise<SignedInUser> {
  return signUp(service.url, service.anonKey, `rt-${randomUUID()}@example.test`, { realtime: { vsn } });
}

/** Subscribes and resolves on SUBSCRIBED; any other outcome rejects with what the server said. */
export function joined(channel: RealtimeChannel): Promise<RealtimeChannel> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve(channel);
      else reject(new Error(`${status}${error ? `: ${error.message}` : ''}`));
    });
  });
}

/** The subscribe statuses a channel goes through, as they come. */
export function statuses(channel: RealtimeChannel): { seen: string[]; errors: string[] } {
  const seen: string[] = [];
  const errors: string[] = [];
  channel.subscribe((status, error) => {
    seen.push(status);
    if (error) errors.push(error.message);
  });
  return { seen, errors };
}

/** Waits until the condition holds, polling; fails with the label after the timeout. */
export async function eventually(condition: () => boolean, label: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function closeClients(...clients: SupabaseClient[]): Promise<void> {
  await Promise.all(clients.map((client) => client.removeAllChannels()));
}

/** A socket speaking frames by hand, for what supabase-js would never send. */
export interface RawSocket {
  send(frame: string | Buffer): void;
  /** The next frame the server sends, decoded from JSON. */
  next(timeoutMs?: number): Promise<unknown>;
  closed: Promise<{ code: number; reason: string }>;
  ws: WebSocket;
  close(): void;
}

/** Opens a socket; `forwardedFor` gives it a client address, for a service that trusts loopback as its proxy. */
export function rawSocket(url: string, apiKey: string, vsn: Vsn = '2.0.0', forwardedFor?: string): Promise<RawSocket> {
  const ws = new WebSocket(
    `${url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(apiKey)}&vsn=${vsn}`,
    forwardedFor ? { headers: { 'x-forwarded-for': forwardedFor } } : {},
  );
  const frames: unknown[] = [];
  const waiting: ((frame: unknown) => void)[] = [];
  ws.on('message', (data, isBinary) => {
    const frame = isBinary ? data : JSON.parse(String(data));
    const waiter = waiting.shift();
    if (waiter) waiter(frame);
    else frames.push(frame);
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () =>
      resolve({
        ws,
        closed,
        send: (frame) => ws.send(frame),
        next: (timeoutMs = 3000) =>
          frames.length > 0
            ? Promise.resolve(frames.shift())
            : new Promise((done, fail) => {
                const timer = setTimeout(() => fail(new Error('no frame came')), timeoutMs);
                waiting.push((frame) => {
                  clearTimeout(timer);
                  done(frame);
                });
              }),
        close: () => ws.close(),
      }),
    );
  });
}
