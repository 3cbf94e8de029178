import { randomUUID } from 'node:crypto';

import type { WebSocket } from 'ws';

import type { Authentication } from '../deps';
import type { AddressBudget } from './addresses';
import type { Authorization } from './authorization';
import { Channel, expiryOf, subjectOf, subtopicOf, type ChannelSocket } from './channel';
import type { Hub } from './hub';
import { bindChanges, readJoin } from './join';
import { Bucket, Window, type Limits } from './limits';
import { nameTooLong, payloadTooLarge } from './sizes';
import { decode, encode, isObject, ProtocolError, type Message, type Vsn } from './protocol';

/** What a socket's session needs of the service. */
export interface SessionDeps {
  hub: Hub;
  authorization: Authorization;
  /** The caller a token stands for, its session found standing; with no token, the API key's. */
  authenticate(token: string | undefined): Promise<Authentication>;
  now(): number;
  limits: Limits;
  /** What the socket's client address spends together with its other sockets. */
  address: AddressBudget;
}

/** The messages spent from a rate, and what a refused one is told, as a hosted project words it. */
const RATE_REFUSALS = {
  broadcasts: 'Too many messages per second',
  presence: 'Too many presence messages per second',
} as const;
type Spent = keyof typeof RATE_REFUSALS;

/** One client's WebSocket: its frames, its channels, its heartbeat. */
export class Session implements ChannelSocket {
  private channels = new Map<string, Channel>();
  /** Topics whose join is being decided; frames for them wait for nothing and are refused. */
  private joining = new Set<string>();
  private joins: Bucket;
  private rates: Record<Spent, Bucket>;
  private lastHeard = Date.now();
  private closed = false;

  constructor(
    private ws: WebSocket,
    readonly vsn: Vsn,
    private deps: SessionDeps,
  ) {
    this.joins = new Bucket(deps.limits.joins, Date.now);
    this.rates = {
      broadcasts: new Bucket(deps.limits.broadcasts, Date.now),
      presence: new Bucket(deps.limits.presence, Date.now),
    };
    ws.on('message', (data, isBinary) => this.receive(toBuffer(data), isBinary));
    ws.on('close', () => this.end());
    ws.on('error', () => ws.terminate());
  }

  send(frame: string | Buffer): void {
    if (this.closed) return;
    // A reader this far behind would have the process hold its frames without bound.
    if (this.ws.bufferedAmount > this.deps.limits.maxBufferedBytes) {
      this.ws.terminate();
      this.end();
      return;
    }
    this.ws.send(frame);
  }

  private message(message: Message) {
    this.send(encode(message, this.vsn));
  }

  private reply(request: Message, status: 'ok' | 'error', response: unknown) {
    this.message({
      joinRef: request.joinRef,
      ref: request.ref,
      topic: request.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  /** Called every second: closes a silent socket and ends channels whose token has expired. */
  tick(): void {
    if (Date.now() - this.lastHeard > this.deps.limits.silenceMs) {
      this.ws.close(1000, 'heartbeat timeout');
      this.end();
      return;
    }
    const now = this.deps.now() / 1000;
    for (const channel of this.channels.values()) {
      if (channel.expiresAt !== undefined && channel.expiresAt <= now) {
        this.endChannel(channel, `Token has expired ${Math.floor(now - channel.expiresAt)} seconds ago`);
      }
    }
  }

  private receive(data: Buffer, isBinary: boolean) {
    this.lastHeard = Date.now();
    let message: Message;
    try {
      message = decode(data, isBinary, this.vsn);
    } catch (error) {
      if (!(error instanceof ProtocolError)) throw error;
      // With no topic or ref to answer to, a frame that is not the protocol ends the socket.
      this.ws.close(1007, error.message.slice(0, 120));
      this.end();
      return;
    }
    this.dispatch(message).catch((error: unknown) => {
      console.error(`realtime: ${message.event} on ${message.topic} failed:`, error);
      this.reply(message, 'error', { reason: 'Internal server error' });
    });
  }

  private async dispatch(message: Message): Promise<void> {
    if (message.topic === 'phoenix') {
      if (message.event === 'heartbeat') this.reply(message, 'ok', {});
      else this.reply(message, 'error', { reason: `unknown event "${message.event}" on topic phoenix` });
      return;
    }
    if (message.event === 'phx_join') return this.join(message);
    const channel = this.channels.get(message.topic);
    if (!channel) {
      this.reply(message, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (message.event) {
      case 'phx_leave':
        this.drop(channel);
        this.reply(message, 'ok', {});
        channel.push('phx_close', {});
        return;
      case 'access_token':
        return this.renew(channel, message);
      case 'broadcast':
        return this.broadcast(channel, message);
      case 'presence':
        return this.presence(channel, message);
      default:
        this.reply(message, 'error', { reason: `unknown event "${message.event}"` });
    }
  }

  private async join(message: Message) {
    const refuse = (reason: string) => this.reply(message, 'error', { reason });
    // Only `realtime:<name>` is a channel, and it needs a name.
    if (!message.topic.startsWith('realtime:')) return refuse('unmatched topic');
    if (message.topic === 'realtime:') return refuse('TopicNameRequired: You must provide a topic name');
    if (this.joining.has(message.topic)) return refuse('this topic is being joined already');
    const long = nameTooLong('topic', message.topic);
    if (long) return refuse(long);
    if (!this.joins.take() || !this.deps.address.joins.take()) {
      return refuse('ClientJoinRateLimitReached: Too many joins per second');
    }
    const rejoin = this.channels.get(message.topic);
    if (!rejoin && this.channels.size >= this.deps.limits.channelsPerSocket) {
      return refuse('ChannelRateLimitReached: Too many channels');
    }
    const request = readJoin(message.payload, this.deps.limits);
    if ('error' in request) return refuse(request.error);

    this.joining.add(message.topic);
    try {
      const caller = await this.deps.authenticate(ownToken(request.accessToken));
      if (!caller.ok) return refuse(`InvalidJWTToken: ${caller.message}`);
      const subject = subjectOf(caller);
      const bound = await bindChanges(this.deps.authorization, request, subject.role);
      if (bound.refusal) return refuse(bound.refusal);
      const subtopic = subtopicOf(message.topic);
      let canSend = true;
      if (request.isPrivate) {
        const access = await this.deps.authorization.channelAccess(subtopic, subject);
        if (!access.read) {
          return refuse(`Unauthorized: You do not have permissions to read from this Channel topic: ${subtopic}`);
        }
        canSend = access.write;
      }
      if (this.closed) return;
      // A join of a topic already joined replaces the earlier one, as the client's rejoin expects.
      if (rejoin) this.drop(rejoin);
      const channel = new Channel(
        this,
        message.topic,
        message.joinRef ?? message.ref,
        subject,
        {
          isPrivate: request.isPrivate,
          canSend,
          self: request.self,
          ack: request.ack,
          presenceKey: request.presenceKey || randomUUID(),
          presence: request.presence,
          bindings: bound.problem ? [] : bound.bindings,
        },
        new Window(this.deps.limits.channelPresence, Date.now),
      );
      channel.expiresAt = expiryOf(caller);
      channel.accessToken = ownToken(request.accessToken);
      this.channels.set(message.topic, channel);
      this.deps.hub.add(channel);
      channel.reply(message.ref, 'ok', {
        postgres_changes: bound.bindings.map(({ id, eventText, schema, table, filterText }) => ({
          id,
          event: eventText,
          schema,
          table,
          filter: filterText,
        })),
      });
      if (request.presence) channel.push('presence_state', await this.deps.hub.presence.state(channel.routeKey));
      if (bound.bindings.length > 0) this.subscribeChanges(channel, bound.problem);
    } finally {
      this.joining.delete(message.topic);
    }
  }

  /**
   * Tells the channel whether its bindings hold, after the delay the settings give (a hosted
   * project's comes later than the join); only from then on do changes reach it.
   */
  private subscribeChanges(channel: Channel, problem: string | undefined) {
    const subscribe = () => {
      if (this.channels.get(channel.topic) !== channel) return;
      if (!problem) this.deps.hub.listen(channel);
      channel.push('system', {
        message: problem ?? 'Subscribed to PostgreSQL',
        status: problem ? 'error' : 'ok',
        extension: 'postgres_changes',
        channel: channel.subtopic,
      });
    };
    if (this.deps.limits.subscribedDelayMs > 0) setTimeout(subscribe, this.deps.limits.subscribedDelayMs);
    else subscribe();
  }

  private async renew(channel: Channel, message: Message) {
    const token = isObject(message.payload) ? message.payload.access_token : undefined;
    // A hosted project ignores a renewal with no token, with the token it has, or with an API key.
    if (token === null || token === undefined || token === channel.accessToken || isApiKey(token)) return;
    if (typeof token !== 'string' || token === '') {
      this.reply(message, 'error', { reason: 'access_token must be a token' });
      return;
    }
    const caller: Authentication = await this.deps.authenticate(token);
    if (!this.channels.has(channel.topic)) return;
    if (!caller.ok) {
      this.endChannel(
        channel,
        caller.reason === 'expired_token' ? 'Token has expired' : `InvalidJWTToken: ${caller.message}`,
      );
      return;
    }
    // The channel goes on as whoever the token names, as long as that one may still read it.
    if (channel.config.isPrivate) {
      const access = await this.deps.authorization.channelAccess(channel.subtopic, subjectOf(caller));
      if (!this.channels.has(channel.topic)) return;
      if (!access.read) {
        this.endChannel(channel, `You no longer have permission to read from this Channel topic: ${channel.subtopic}`);
        return;
      }
      channel.config.canSend = access.write;
    }
    channel.renew(caller, token);
  }

  private async broadcast(channel: Channel, message: Message) {
    const payload = isObject(message.payload) ? message.payload : undefined;
    if (!payload || typeof payload.event !== 'string') {
      this.reply(message, 'error', { reason: 'a broadcast names its event' });
      return;
    }
    const long = nameTooLong('event', payload.event);
    if (long) {
      this.reply(message, 'error', { reason: long });
      return;
    }
    // A hosted project drops a broadcast the subject may not send without a word, ack or not.
    if (channel.config.isPrivate && !channel.config.canSend) return;
    if (!this.withinRate(channel, message, 'broadcasts')) return;
    const binary = Buffer.isBuffer(payload.binary) ? payload.binary : undefined;
    if (payloadTooLarge(binary ?? payload.payload, this.deps.limits)) {
      // As a hosted project answers it, a code rather than a reason.
      this.reply(message, 'error', 'payload_size_exceeded');
      return;
    }
    await this.deps.hub.broadcast(channel, { event: payload.event, payload: payload.payload, binary });
    if (channel.config.ack) this.reply(message, 'ok', {});
  }

  private async presence(channel: Channel, message: Message) {
    const payload = isObject(message.payload) ? message.payload : {};
    if (channel.config.isPrivate && !channel.config.canSend) {
      this.reply(message, 'error', {
        reason: `Unauthorized: You do not have permissions to track presence on this Channel topic: ${channel.subtopic}`,
      });
      return;
    }
    if (!channel.presenceCalls.take()) {
      this.endChannel(channel, 'Client presence rate limit exceeded');
      return;
    }
    if (!this.withinRate(channel, message, 'presence')) return;
    if (payload.event === 'track') {
      const meta = isObject(payload.payload) ? payload.payload : {};
      if (payloadTooLarge(meta, this.deps.limits)) {
        this.reply(message, 'error', { reason: 'Track message size exceeded' });
        return;
      }
      await this.deps.hub.presence.track(channel, meta);
    } else if (payload.event === 'untrack') {
      await this.deps.hub.presence.untrack(channel);
    } else {
      this.reply(message, 'error', { reason: 'presence event must be track or untrack' });
      return;
    }
    this.reply(message, 'ok', {});
  }

  /**
   * Takes one message from the socket's budget and its address's. Past them the message is refused;
   * a channel whose client keeps sending regardless is ended, as a hosted project ends it.
   */
  private withinRate(channel: Channel, message: Message, spent: Spent): boolean {
    if (this.rates[spent].take() && this.deps.address[spent].take()) {
      channel.refusedInARow = 0;
      return true;
    }
    const reason = RATE_REFUSALS[spent];
    if (++channel.refusedInARow >= this.deps.limits.refusalsBeforeEnd) {
      this.drop(channel);
      channel.end(reason);
    } else {
      this.reply(message, 'error', { reason });
    }
    return false;
  }

  async recheck(channel: Channel): Promise<void> {
    const caller = await this.deps.authenticate(channel.accessToken);
    if (!caller.ok && this.channels.get(channel.topic) === channel) {
      this.endChannel(channel, `InvalidJWTToken: ${caller.message}`);
    }
  }

  private endChannel(channel: Channel, reason: string): void {
    this.drop(channel);
    channel.end(reason);
  }

  private drop(channel: Channel) {
    if (this.channels.get(channel.topic) === channel) this.channels.delete(channel.topic);
    this.deps.hub.remove(channel);
  }

  private end() {
    if (this.closed) return;
    this.closed = true;
    for (const channel of this.channels.values()) this.deps.hub.remove(channel);
    this.channels.clear();
    this.onEnd?.();
  }

  /** Set by the server to forget the session once its socket has gone. */
  onEnd: (() => void) | undefined;

  close(code: number, reason: string): void {
    this.ws.close(code, reason);
    this.end();
  }
}

/** A new-style API key (`sb_publishable_…`, `sb_secret_…`) sent where a token goes. */
function isApiKey(token: unknown): boolean {
  return typeof token === 'string' && token.startsWith('sb_');
}

/** The user's token of a join, if it sent one: an API key in its place stands for none. */
function ownToken(token: string | undefined): string | undefined {
  return isApiKey(token) ? undefined : token;
}

function toBuffer(data: WebSocket.RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}
