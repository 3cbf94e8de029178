/** The Phoenix channel messages Realtime speaks, and the two wire forms supabase-js chooses by `vsn`. */
export interface Message {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

export type Vsn = '1.0.0' | '2.0.0';
export const VERSIONS: readonly Vsn[] = ['1.0.0', '2.0.0'];

/** A broadcast as it travels: the user's event and payload, JSON or raw bytes. */
export interface Broadcast {
  event: string;
  payload: unknown;
  /** Set when the payload is raw bytes rather than JSON. */
  binary?: Buffer;
  /** What the server says of the message, e.g. the id of one sent from the database. */
  meta?: Record<string, unknown>;
}

export class ProtocolError extends Error {}

// Binary frames of vsn 2.0.0: a client's broadcast push, and the server's broadcast.
const USER_BROADCAST_PUSH = 3;
const USER_BROADCAST = 4;
const BINARY_ENCODING = 0;
const JSON_ENCODING = 1;
/** A binary frame's length fields are one byte each. */
export const MAX_FIELD_BYTES = 255;

/** Reads one frame; a frame that is not a message of the protocol throws ProtocolError. */
export function decode(data: Buffer, isBinary: boolean, vsn: Vsn): Message {
  if (isBinary) {
    if (vsn !== '2.0.0') throw new ProtocolError('binary frames need vsn 2.0.0');
    return decodeBroadcastPush(data);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.toString('utf8'));
  } catch {
    throw new ProtocolError('frame is not JSON');
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) {
      throw new ProtocolError('a vsn 2.0.0 frame is [join_ref, ref, topic, event, payload]');
    }
    const [joinRef, ref, topic, event, payload] = parsed as unknown[];
    return checked({ joinRef, ref, topic, event, payload });
  }
  if (!isObject(parsed)) throw new ProtocolError('a vsn 1.0.0 frame is an object');
  return checked({
    joinRef: parsed.join_ref ?? null,
    ref: parsed.ref ?? null,
    topic: parsed.topic,
    event: parsed.event,
    payload: parsed.payload,
  });
}

function checked(raw: Record<keyof Message, unknown>): Message {
  if (typeof raw.topic !== 'string' || typeof raw.event !== 'string') {
    throw new ProtocolError('topic and event must be strings');
  }
  const ref = optionalRef(raw.ref);
  const joinRef = optionalRef(raw.joinRef);
  return { joinRef, ref, topic: raw.topic, event: raw.event, payload: raw.payload ?? {} };
}

function optionalRef(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number') return String(value);
  throw new ProtocolError('ref and join_ref must be strings');
}

function decodeBroadcastPush(data: Buffer): Message {
  if (data.length < 7 || data[0] !== USER_BROADCAST_PUSH) throw new ProtocolError('unknown binary frame');
  const sizes = [data[1], data[2], data[3], data[4], data[5]];
  const encoding = data[6];
  let at = 7;
  const parts = sizes.map((size) => {
    if (at + size > data.length) throw new ProtocolError('binary frame is shorter than its header says');
    const part = data.subarray(at, at + size).toString('utf8');
    at += size;
    return part;
  });
  const [joinRef, ref, topic, event, metadata] = parts;
  const body = data.subarray(at);
  let payload: unknown;
  let binary: Buffer | undefined;
  if (encoding === JSON_ENCODING) {
    try {
      payload = JSON.parse(body.toString('utf8'));
    } catch {
      throw new ProtocolError('broadcast payload is not JSON');
    }
  } else if (encoding === BINARY_ENCODING) {
    binary = Buffer.from(body);
  } else {
    throw new ProtocolError('unknown payload encoding');
  }
  let meta: Record<string, unknown> = {};
  if (metadata) {
    try {
      const parsed: unknown = JSON.parse(metadata);
      if (isObject(parsed)) meta = parsed;
    } catch {
      throw new ProtocolError('broadcast metadata is not JSON');
    }
  }
  return {
    joinRef: joinRef || null,
    ref: ref || null,
    topic,
    event: 'broadcast',
    payload: { ...meta, type: 'broadcast', event, payload, ...(binary ? { binary } : {}) },
  };
}

/** One message as a frame of the socket's vsn. */
export function encode(message: Message, vsn: Vsn): string {
  if (vsn === '2.0.0') {
    return JSON.stringify([message.joinRef, message.ref, message.topic, message.event, message.payload]);
  }
  return JSON.stringify({
    topic: message.topic,
    event: message.event,
    payload: message.payload,
    ref: message.ref,
    ...(message.joinRef !== null ? { join_ref: message.joinRef } : {}),
  });
}

/**
 * A broadcast to a channel's subscribers: a binary frame under vsn 2.0.0 (the only form raw
 * bytes can take), an ordinary message under 1.0.0.
 */
export function encodeBroadcast(topic: string, broadcast: Broadcast, vsn: Vsn): string | Buffer {
  if (vsn === '1.0.0') {
    const payload = broadcast.binary ? [...broadcast.binary] : broadcast.payload;
    return encode(
      {
        joinRef: null,
        ref: null,
        topic,
        event: 'broadcast',
        payload: {
          type: 'broadcast',
          event: broadcast.event,
          payload,
          ...(broadcast.meta ? { meta: broadcast.meta } : {}),
        },
      },
      vsn,
    );
  }
  const topicBytes = Buffer.from(topic, 'utf8');
  const eventBytes = Buffer.from(broadcast.event, 'utf8');
  // A longer name would wrap its length byte and the client would misread the whole frame.
  if (topicBytes.length > MAX_FIELD_BYTES || eventBytes.length > MAX_FIELD_BYTES) {
    throw new RangeError(
      `a broadcast frame names its topic and event in at most ${MAX_FIELD_BYTES} bytes each (${topicBytes.length}, ${eventBytes.length})`,
    );
  }
  const metaBytes = Buffer.from(broadcast.meta ? JSON.stringify(broadcast.meta) : '', 'utf8');
  const body = broadcast.binary ?? Buffer.from(JSON.stringify(broadcast.payload ?? {}), 'utf8');
  const header = Buffer.from([
    USER_BROADCAST,
    topicBytes.length,
    eventBytes.length,
    metaBytes.length,
    broadcast.binary ? BINARY_ENCODING : JSON_ENCODING,
  ]);
  return Buffer.concat([header, topicBytes, eventBytes, metaBytes, body]);
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
