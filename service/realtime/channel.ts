import type { Authentication } from '../deps';
import type { Subject } from './authorization';
import type { Filter } from './filters';
import type { Window } from './limits';
import { encode, type Vsn } from './protocol';

/** One postgres_changes binding of a joined channel, with the id its join reply gave it. */
export interface Binding {
  id: number;
  /** The events it matches. */
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  /** The event as the join named it, which its reply repeats. */
  eventText: string;
  schema: string;
  table?: string;
  filterText?: string;
  filter?: Filter;
}

/** What a channel's socket offers it: sending, and its identity among the process's sockets. */
export interface ChannelSocket {
  readonly vsn: Vsn;
  send(frame: string | Buffer): void;
  /** Asks again whether the channel's token stands, and ends the channel if it does not. */
  recheck(channel: Channel): Promise<void>;
}

/** A channel a socket has joined. */
export class Channel {
  /** Seconds since the epoch when the channel's token expires; undefined when it does not. */
  expiresAt: number | undefined;
  /** The token the channel acts with; undefined for the API key's role. */
  accessToken: string | undefined;
  /** The presence this channel tracks: its ref and metadata. */
  tracked: { ref: string; meta: Record<string, unknown> } | undefined;
  /** Messages refused for their rate one after another; one that passes starts the count again. */
  refusedInARow = 0;

  constructor(
    readonly socket: ChannelSocket,
    /** The topic as the client names it, `realtime:<subtopic>`. */
    readonly topic: string,
    readonly joinRef: string | null,
    public subject: Subject,
    readonly config: {
      isPrivate: boolean;
      /** Whether the subject may send on a private channel (insert on realtime.messages); a renewed token may change it. */
      canSend: boolean;
      self: boolean;
      ack: boolean;
      presenceKey: string;
      presence: boolean;
      bindings: Binding[];
    },
    /** The presence calls the channel may still make in this window. */
    readonly presenceCalls: Window,
  ) {}

  /** The topic without the `realtime:` prefix, as realtime.topic() names it. */
  get subtopic(): string {
    return subtopicOf(this.topic);
  }

  /** Channels on one topic hear each other only if both are private or both are public. */
  get routeKey(): string {
    return routeKey(this.config.isPrivate, this.subtopic);
  }

  push(event: string, payload: unknown, ref: string | null = null): void {
    this.socket.send(encode({ joinRef: this.joinRef, ref, topic: this.topic, event, payload }, this.socket.vsn));
  }

  reply(ref: string | null, status: 'ok' | 'error', response: unknown): void {
    this.push('phx_reply', { status, response }, ref);
  }

  /** Tells the client the channel is over, with a system message saying why. */
  end(reason: string): void {
    this.push('system', { message: reason, status: 'error', extension: 'system', channel: this.subtopic });
    this.push('phx_close', {});
  }

  /** Takes a renewed token's claims as the channel's subject. */
  renew(caller: Extract<Authentication, { ok: true }>, token: string): void {
    this.accessToken = token;
    this.subject = subjectOf(caller);
    this.expiresAt = expiryOf(caller);
  }
}

export function subtopicOf(topic: string): string {
  return topic.startsWith('realtime:') ? topic.slice('realtime:'.length) : topic;
}

export function routeKey(isPrivate: boolean, subtopic: string): string {
  return `${isPrivate ? 'private' : 'public'}:${subtopic}`;
}

export function subjectOf(caller: Extract<Authentication, { ok: true }>): Subject {
  return { role: caller.claims.role, claims: caller.claims };
}

export function expiryOf(caller: Extract<Authentication, { ok: true }>): number | undefined {
  return typeof caller.claims.exp === 'number' ? caller.claims.exp : undefined;
}
