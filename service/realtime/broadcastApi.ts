import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import type { Authentication, ServiceDeps } from '../deps';
import type { ClientAddress } from '../http/clientAddress';
import type { Addresses } from './addresses';
import type { Authorization } from './authorization';
import { routeKey, subjectOf } from './channel';
import type { Hub } from './hub';
import type { Limits } from './limits';
import { isObject } from './protocol';
import { nameTooLong, payloadTooLarge } from './sizes';

export interface BroadcastApiDeps {
  authenticate: ServiceDeps['authenticate'];
  hub: Hub;
  authorization: Authorization;
  limits: Limits;
  addresses: Addresses;
  clientAddress: ClientAddress;
}

/** One broadcast asked for over REST, its topic without the `realtime:` prefix. */
interface Outgoing {
  topic: string;
  event: string;
  payload: unknown;
  binary?: Buffer;
  isPrivate: boolean;
}

type Caller = Extract<Authentication, { ok: true }>;

/** What is wrong with a message, field by field, as a hosted project lists it. */
type FieldErrors = Record<string, string[]>;

/**
 * `POST /realtime/v1/api/broadcast` (what supabase-js falls back to when a channel is not joined)
 * and `POST /realtime/v1/api/broadcast/<topic>/events/<event>` (its `httpSend`): broadcasts from
 * outside any socket, under the same names, sizes and budgets as a socket's.
 */
export function broadcastApi(deps: BroadcastApiDeps): Hono {
  const api = new Hono();
  api.use(
    '*',
    bodyLimit({
      maxSize: deps.limits.maxFrameBytes,
      onError: (c) => c.json({ message: `a broadcast request is at most ${deps.limits.maxFrameBytes} bytes` }, 413),
    }),
  );

  api.post('/api/broadcast', async (c) => {
    const caller = await deps.authenticate(c.req.raw.headers);
    if (!caller.ok) return c.json({ message: caller.message }, 401);
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return c.json({ message: 'the body must be JSON: {"messages": [{topic, event, payload, private}]}' }, 400);
    }
    const list = isObject(body) ? body.messages : undefined;
    if (!Array.isArray(list) || list.length === 0) return c.json({ errors: { messages: ["can't be blank"] } }, 422);
    const read = list.map((message: unknown) => readMessage(message, deps.limits));
    if (read.some((entry) => 'errors' in entry)) {
      return c.json({ errors: { messages: read.map((entry) => ('errors' in entry ? entry.errors : {})) } }, 422);
    }
    return send(c, caller, read as Outgoing[]);
  });

  api.post('/api/broadcast/:topic/events/:event', async (c) => {
    const caller = await deps.authenticate(c.req.raw.headers);
    if (!caller.ok) return c.json({ message: caller.message }, 401);
    const type = c.req.header('content-type') ?? '';
    let payload: unknown;
    let binary: Buffer | undefined;
    if (type.startsWith('application/octet-stream')) {
      binary = Buffer.from(await c.req.arrayBuffer());
    } else if (type.startsWith('application/json')) {
      try {
        payload = await c.req.json();
      } catch {
        return c.json({ message: 'the body is not JSON' }, 400);
      }
    } else {
      return c.json({ message: 'Content-Type must be application/json or application/octet-stream' }, 415);
    }
    const topic = c.req.param('topic');
    const event = c.req.param('event');
    const errors = fieldErrors(topic, event, binary ?? payload, deps.limits);
    if (errors) return c.json({ errors }, 422);
    return send(c, caller, [{ topic, event, payload, binary, isPrivate: c.req.query('private') === 'true' }]);
  });

  async function send(c: Context, caller: Caller, messages: Outgoing[]): Promise<Response> {
    if (!deps.addresses.budget(deps.clientAddress(c)).broadcasts.take(messages.length)) {
      return c.json({ message: 'You have exceeded your rate limit' }, 429);
    }
    // As on a hosted project, a private message the caller may not send is left out, not answered.
    const subject = subjectOf(caller);
    const mayWrite = new Map<string, Promise<boolean>>();
    for (const message of messages) {
      if (message.isPrivate) {
        let allowed = mayWrite.get(message.topic);
        if (!allowed) {
          allowed = deps.authorization.channelAccess(message.topic, subject).then((access) => access.write);
          mayWrite.set(message.topic, allowed);
        }
        if (!(await allowed)) continue;
      }
      await deps.hub.publish(routeKey(message.isPrivate, message.topic), {
        event: message.event,
        payload: message.payload,
        binary: message.binary,
      });
    }
    return c.body(null, 202);
  }

  return api;
}

function readMessage(message: unknown, limits: Limits): Outgoing | { errors: FieldErrors } {
  if (!isObject(message)) return { errors: { message: ['is invalid'] } };
  const { topic, event, payload } = message;
  const isPrivate = message.private ?? false;
  const errors: FieldErrors = {};
  if (typeof topic !== 'string' || topic === '') errors.topic = ["can't be blank"];
  if (typeof event !== 'string' || event === '') errors.event = ["can't be blank"];
  if (payload === undefined || payload === null) errors.payload = ["can't be blank"];
  else if (!isObject(payload)) errors.payload = ['is invalid'];
  if (typeof isPrivate !== 'boolean') errors.private = ['is invalid'];
  if (Object.keys(errors).length > 0) return { errors };
  const sized = fieldErrors(topic as string, event as string, payload, limits);
  if (sized) return { errors: sized };
  return { topic: topic as string, event: event as string, payload, isPrivate: isPrivate as boolean };
}

/** The budgets every broadcast keeps, whichever way it comes. */
function fieldErrors(topic: string, event: string, payload: unknown, limits: Limits): FieldErrors | undefined {
  const errors: FieldErrors = {};
  const longTopic = nameTooLong('topic', `realtime:${topic}`);
  if (longTopic) errors.topic = [longTopic];
  const longEvent = nameTooLong('event', event);
  if (longEvent) errors.event = [longEvent];
  if (payload === undefined || payload === null) errors.payload = ["can't be blank"];
  else if (payloadTooLarge(payload, limits)) errors.payload = ['Payload size exceeds tenant limit'];
  return Object.keys(errors).length > 0 ? errors : undefined;
}
