// A stand-in for Expo's push API on this machine, for tests to point EXPO_PUSH_URL at. It answers
// the send and receipts endpoints in Expo's shapes, refuses what Expo refuses (over 100 messages,
// over 1000 receipt ids), and lets a test make devices unregistered, fail requests or hold them.

import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ExpoMessage {
  to: string;
  title: string;
  body: string;
  data: { url: string };
  sound?: string;
  badge?: number;
  channelId?: string;
  priority?: string;
}

export interface ExpoStandIn {
  /** The send endpoint, as EXPO_PUSH_URL names it. */
  pushUrl: string;
  /** Every message accepted so far, in order of arrival. */
  messages: ExpoMessage[];
  /** The Authorization header and size of every send request. */
  sends: { authorization?: string; count: number }[];
  /** Ticket ids asked for at the receipts endpoint. */
  receiptsAsked: string[];
  /** Answers sends to this token with DeviceNotRegistered, on the ticket or later on the receipt. */
  unregister(token: string, where: 'ticket' | 'receipt'): void;
  /** Answers the next `count` send requests with this HTTP status. */
  failSends(count: number, status: number): void;
  /** Leaves send requests unanswered, as a sender that dies waiting sees it, until released. */
  holdSends(): Promise<void>;
  releaseSends(): void;
  /** Messages accepted for a token. */
  to(token: string): ExpoMessage[];
  close(): Promise<void>;
}

export async function startExpoStandIn(): Promise<ExpoStandIn> {
  const messages: ExpoMessage[] = [];
  const sends: ExpoStandIn['sends'] = [];
  const receiptsAsked: string[] = [];
  const unregistered = new Map<string, 'ticket' | 'receipt'>();
  const receipts = new Map<string, string>();
  let failing = { count: 0, status: 500 };
  let held: (() => void)[] | undefined;
  let heldOne: (() => void) | undefined;

  const answer = (response: ServerResponse, status: number, body: unknown) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(body));
  };

  const send = async (request: IncomingMessage, response: ServerResponse, body: ExpoMessage[]) => {
    if (held) {
      heldOne?.();
      await new Promise<void>((resume) => held?.push(resume));
    }
    if (request.socket.destroyed) return;
    if (failing.count > 0) {
      failing.count -= 1;
      return answer(response, failing.status, { errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'failed' }] });
    }
    if (body.length > 100) {
      return answer(response, 400, { errors: [{ code: 'PUSH_TOO_MANY_NOTIFICATIONS', message: 'over 100' }] });
    }
    sends.push({ authorization: request.headers.authorization, count: body.length });
    const tickets = body.map((message) => {
      if (unregistered.get(message.to) === 'ticket') {
        return {
          status: 'error',
          message: `"${message.to}" is not a registered push notification recipient`,
          details: { error: 'DeviceNotRegistered', expoPushToken: message.to },
        };
      }
      messages.push(message);
      const id = randomUUID();
      receipts.set(id, message.to);
      return { status: 'ok', id };
    });
    answer(response, 200, { data: tickets });
  };

  const getReceipts = (response: ServerResponse, body: { ids: string[] }) => {
    if (body.ids.length > 1000) return answer(response, 400, { errors: [{ code: 'VALIDATION_ERROR' }] });
    receiptsAsked.push(...body.ids);
    const data: Record<string, unknown> = {};
    for (const id of body.ids) {
      const token = receipts.get(id);
      if (token === undefined) continue;
      data[id] =
        unregistered.get(token) === 'receipt'
          ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
          : { status: 'ok' };
    }
    answer(response, 200, { data });
  };

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString() || 'null');
      if (request.method === 'POST' && request.url === '/--/api/v2/push/send') void send(request, response, body);
      else if (request.method === 'POST' && request.url === '/--/api/v2/push/getReceipts') getReceipts(response, body);
      else answer(response, 404, { errors: [{ code: 'NOT_FOUND' }] });
    });
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;

  const standIn: ExpoStandIn = {
    pushUrl: `http://127.0.0.1:${port}/--/api/v2/push/send`,
    messages,
    sends,
    receiptsAsked,
    unregister: (token, where) => unregistered.set(token, where),
    failSends(count, status) {
      failing = { count, status };
    },
    holdSends() {
      held = [];
      return new Promise((arrived) => (heldOne = arrived));
    },
    releaseSends() {
      const waiting = held ?? [];
      held = undefined;
      heldOne = undefined;
      for (const resume of waiting) resume();
    },
    to: (token) => messages.filter((message) => message.to === token),
    close() {
      standIn.releaseSends();
      server.closeAllConnections();
      return new Promise((closed) => server.close(() => closed()));
    },
  };
  return standIn;
}
