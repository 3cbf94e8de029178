import type { Limits } from './limits';
import { MAX_FIELD_BYTES } from './protocol';

/**
 * Why a topic (as the frame carries it, with its `realtime:` prefix) or an event name cannot be
 * sent in a binary frame, counted in UTF-8 bytes; undefined when it can.
 */
export function nameTooLong(kind: 'topic' | 'event', name: string): string | undefined {
  const bytes = Buffer.byteLength(name, 'utf8');
  if (bytes <= MAX_FIELD_BYTES) return undefined;
  return `${kind === 'topic' ? 'a topic' : 'an event name'} is at most ${MAX_FIELD_BYTES} bytes in UTF-8, this one is ${bytes}`;
}

/** Whether a payload, raw bytes or as JSON, is over the broadcast budget. */
export function payloadTooLarge(payload: unknown, limits: Limits): boolean {
  const bytes = Buffer.isBuffer(payload) ? payload.length : Buffer.byteLength(JSON.stringify(payload ?? {}), 'utf8');
  return bytes > limits.maxBroadcastBytes;
}
