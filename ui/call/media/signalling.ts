// How the two parties of a call agree on a peer connection, as a pure step function: each event
// (a signal heard on the call's channel, a result of the peer connection, a timer, a hang-up)
// gives the next state and the effects to carry out. The caller offers, the callee answers;
// candidates trickle both ways and wait until the description they belong to is set. Every
// party announces itself with a fresh session id, so a party that joins again starts a new
// negotiation and whatever still arrives for an old one is dropped.

export const CONNECT_TIMEOUT_MS = 15_000;
/**
 * How long the other side may send nothing before the call ends. The connection reports it gone
 * only some seconds into the silence (its checks must go unanswered a while), so the wait is
 * counted from its last packet, not from that report.
 */
export const PEER_LOST_TIMEOUT_MS = 15_000;

export type Role = 'caller' | 'callee';

/** The candidate members that both platforms take and give. */
export interface CandidateInit {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
}

interface SignalBase {
  call: string;
  from: string;
  session: string;
}

export type Signal =
  | (SignalBase & { kind: 'hello' })
  | (SignalBase & { kind: 'offer' | 'answer'; to: string; sdp: string })
  | (SignalBase & { kind: 'candidate'; to: string; candidate: CandidateInit })
  /** `reason` says the sender gave up because the connection never formed. */
  | (SignalBase & { kind: 'bye'; reason?: 'connect-failed' });

export type EndReason =
  /** This side hung up, left the screen or signed out. */
  | 'hung-up'
  | 'peer-hung-up'
  /** The call's row on the server reached a final status. */
  | 'call-ended'
  | 'connect-failed'
  | 'peer-lost';

export type Timer = 'connect' | 'lost';

export interface SignallingState {
  callId: string;
  selfId: string;
  peerId: string;
  role: Role;
  session: string;
  stage: 'starting' | 'joined' | 'connected' | 'interrupted' | 'ended';
  /** The other party's current session, once heard. */
  peerSession: string | null;
  /** An offer went out (caller) or came in (callee) for the current peer session. */
  negotiating: boolean;
  remote: 'none' | 'applying' | 'applied';
  /** The other party's candidates that came before its description was set. */
  queued: CandidateInit[];
  connectTimer: boolean;
  ended: EndReason | null;
}

export type Event =
  /** The channel is joined and the local media is ready. */
  | { type: 'joined' }
  /** The server says the callee took the call. */
  | { type: 'answered' }
  | { type: 'signal'; signal: Signal }
  | { type: 'local-offer'; session: string; sdp: string }
  | { type: 'local-answer'; session: string; sdp: string }
  | { type: 'remote-applied'; session: string }
  | { type: 'local-candidate'; candidate: CandidateInit }
  /** `silentMs`: how long nothing had come from the other side when the state was reported. */
  | { type: 'connection'; state: string; silentMs?: number }
  | { type: 'timeout'; timer: Timer }
  | { type: 'hang-up' }
  | { type: 'call-ended' };

export type Effect =
  | { type: 'send'; signal: Signal }
  /** Create an offer, set it as the local description, and report `local-offer`. */
  | { type: 'create-offer'; session: string }
  /** Set the offer as the remote description, report `remote-applied`, answer, report `local-answer`. */
  | { type: 'accept-offer'; session: string; sdp: string }
  /** Set the answer as the remote description and report `remote-applied`. */
  | { type: 'accept-answer'; session: string; sdp: string }
  | { type: 'add-candidate'; candidate: CandidateInit }
  /** Put a fresh peer connection with the same local tracks in place of the current one. */
  | { type: 'reset-peer' }
  | { type: 'start-timer'; timer: Timer; ms: number }
  | { type: 'cancel-timer'; timer: Timer }
  /** Close the peer connection, stop the local tracks and leave the channel. */
  | { type: 'release' }
  /**
   * End the call on this screen and on the server: it ended here, not by this side's hang-up nor
   * by the server. The server may already know (after a bye), but the other side may have been
   * unable to tell it, e.g. with its session ended.
   */
  | { type: 'end-call'; reason: CallCut };

/** The ways the media of a call ends that the call screen must act on. */
export type CallCut = 'connect-failed' | 'peer-lost' | 'peer-hung-up';

export interface Step {
  state: SignallingState;
  effects: Effect[];
}

export function initialState(
  options: Pick<SignallingState, 'callId' | 'selfId' | 'peerId' | 'role' | 'session'>,
): SignallingState {
  return {
    ...options,
    stage: 'starting',
    peerSession: null,
    negotiating: false,
    remote: 'none',
    queued: [],
    connectTimer: false,
    ended: null,
  };
}

export function step(state: SignallingState, event: Event): Step {
  if (state.stage === 'ended') return { state, effects: [] };
  switch (event.type) {
    case 'joined':
      if (state.stage !== 'starting') return { state, effects: [] };
      return withConnectTimer(
        { state: { ...state, stage: 'joined' }, effects: [{ type: 'send', signal: hello(state) }] },
        state.role === 'callee',
      );
    case 'answered':
      return withConnectTimer({ state, effects: [] }, true);
    case 'signal':
      return onSignal(state, event.signal);
    case 'local-offer':
      if (event.session !== state.peerSession) return { state, effects: [] };
      return { state, effects: [{ type: 'send', signal: addressed(state, 'offer', event.sdp) }] };
    case 'local-answer':
      if (event.session !== state.peerSession) return { state, effects: [] };
      return { state, effects: [{ type: 'send', signal: addressed(state, 'answer', event.sdp) }] };
    case 'remote-applied':
      if (event.session !== state.peerSession || state.remote !== 'applying') return { state, effects: [] };
      return {
        state: { ...state, remote: 'applied', queued: [] },
        effects: state.queued.map((candidate) => ({ type: 'add-candidate', candidate })),
      };
    case 'local-candidate':
      if (!state.peerSession) return { state, effects: [] };
      return {
        state,
        effects: [
          {
            type: 'send',
            signal: { ...base(state), kind: 'candidate', to: state.peerSession, candidate: event.candidate },
          },
        ],
      };
    case 'connection':
      return onConnection(state, event.state, event.silentMs ?? 0);
    case 'timeout':
      return end(state, event.timer === 'connect' ? 'connect-failed' : 'peer-lost');
    case 'hang-up':
      return end(state, 'hung-up');
    case 'call-ended':
      return end(state, 'call-ended');
  }
}

function onSignal(state: SignallingState, signal: Signal): Step {
  const unchanged = { state, effects: [] };
  // Only the other party of this very call is listened to.
  if (signal.call !== state.callId || signal.from !== state.peerId || state.stage === 'starting') return unchanged;
  if (signal.kind === 'bye') {
    if (signal.session !== state.peerSession) return unchanged;
    return end(state, signal.reason === 'connect-failed' ? 'connect-failed' : 'peer-hung-up', false);
  }
  if (signal.kind === 'hello') return onHello(state, signal.session);
  if (signal.to !== state.session) return unchanged;

  switch (signal.kind) {
    case 'offer': {
      // Only the caller offers: an offer reaching the caller is dropped, and its own stands.
      if (state.role !== 'callee') return unchanged;
      const fresh = signal.session !== state.peerSession;
      if (!fresh && state.negotiating) return unchanged;
      const next = fresh ? freshPeer(state, signal.session) : { state, effects: [] };
      return {
        state: { ...next.state, negotiating: true, remote: 'applying' },
        effects: [...next.effects, { type: 'accept-offer', session: signal.session, sdp: signal.sdp }],
      };
    }
    case 'answer':
      if (state.role !== 'caller' || signal.session !== state.peerSession || !state.negotiating) return unchanged;
      if (state.remote !== 'none') return unchanged;
      return {
        state: { ...state, remote: 'applying' },
        effects: [{ type: 'accept-answer', session: signal.session, sdp: signal.sdp }],
      };
    case 'candidate':
      if (signal.session !== state.peerSession) return unchanged;
      if (state.remote === 'applied')
        return { state, effects: [{ type: 'add-candidate', candidate: signal.candidate }] };
      return { state: { ...state, queued: [...state.queued, signal.candidate] }, effects: [] };
  }
}

/**
 * The other party announced a session. The caller offers to each new one (the callee's hello says
 * it has answered); the callee greets each new caller session back, so that a caller who joined
 * after it learns it is there. A session already known is a repeat and changes nothing.
 */
function onHello(state: SignallingState, session: string): Step {
  if (session === state.peerSession) return { state, effects: [] };
  const next = freshPeer(state, session);
  if (state.role === 'callee') {
    return { state: next.state, effects: [...next.effects, { type: 'send', signal: hello(state) }] };
  }
  return withConnectTimer(
    {
      state: { ...next.state, negotiating: true },
      effects: [...next.effects, { type: 'create-offer', session }],
    },
    true,
  );
}

/** Takes `session` as the other party's; a connection already negotiated with another one is replaced. */
function freshPeer(state: SignallingState, session: string): Step {
  return {
    state: { ...state, peerSession: session, negotiating: false, remote: 'none', queued: [] },
    effects: state.negotiating ? [{ type: 'reset-peer' }] : [],
  };
}

function onConnection(state: SignallingState, connection: string, silentMs: number): Step {
  if (connection === 'connected') {
    if (state.stage === 'connected') return { state, effects: [] };
    const effects: Effect[] = [];
    if (state.connectTimer) effects.push({ type: 'cancel-timer', timer: 'connect' });
    if (state.stage === 'interrupted') effects.push({ type: 'cancel-timer', timer: 'lost' });
    return { state: { ...state, stage: 'connected', connectTimer: false }, effects };
  }
  // Once connected, losing the other side gives it a while to come back; before that, the
  // connect timer alone decides.
  if ((connection === 'disconnected' || connection === 'failed') && state.stage === 'connected') {
    return {
      state: { ...state, stage: 'interrupted' },
      effects: [{ type: 'start-timer', timer: 'lost', ms: Math.max(0, PEER_LOST_TIMEOUT_MS - silentMs) }],
    };
  }
  return { state, effects: [] };
}

function withConnectTimer(next: Step, start: boolean): Step {
  if (!start || next.state.connectTimer || next.state.stage === 'connected' || next.state.stage === 'interrupted') {
    return next;
  }
  return {
    state: { ...next.state, connectTimer: true },
    effects: [...next.effects, { type: 'start-timer', timer: 'connect', ms: CONNECT_TIMEOUT_MS }],
  };
}

/** `tell`: say bye to the other side; not when it is the one that said it. */
function end(state: SignallingState, reason: EndReason, tell = true): Step {
  const effects: Effect[] = [];
  if (state.connectTimer) effects.push({ type: 'cancel-timer', timer: 'connect' });
  if (state.stage === 'interrupted') effects.push({ type: 'cancel-timer', timer: 'lost' });
  // A party that never joined has no one to tell.
  if (tell && state.stage !== 'starting') {
    const bye: Signal = { ...base(state), kind: 'bye' };
    effects.push({ type: 'send', signal: reason === 'connect-failed' ? { ...bye, reason } : bye });
  }
  if (reason === 'connect-failed' || reason === 'peer-lost' || reason === 'peer-hung-up') {
    effects.push({ type: 'end-call', reason });
  }
  effects.push({ type: 'release' });
  return { state: { ...state, stage: 'ended', ended: reason, connectTimer: false, queued: [] }, effects };
}

function base(state: SignallingState): SignalBase {
  return { call: state.callId, from: state.selfId, session: state.session };
}

function hello(state: SignallingState): Signal {
  return { ...base(state), kind: 'hello' };
}

function addressed(state: SignallingState, kind: 'offer' | 'answer', sdp: string): Signal {
  return { ...base(state), kind, to: state.peerSession ?? '', sdp };
}

/** A broadcast payload as a signal, or null when it is not one (anyone may put anything there). */
export function parseSignal(payload: unknown): Signal | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const value = payload as Record<string, unknown>;
  const { kind, call, from, session } = value;
  if (typeof call !== 'string' || typeof from !== 'string' || typeof session !== 'string') return null;
  const head = { call, from, session };
  if (kind === 'hello') return { ...head, kind };
  if (kind === 'bye')
    return value.reason === 'connect-failed' ? { ...head, kind, reason: 'connect-failed' } : { ...head, kind };
  if (typeof value.to !== 'string') return null;
  if (kind === 'offer' || kind === 'answer') {
    return typeof value.sdp === 'string' ? { ...head, kind, to: value.to, sdp: value.sdp } : null;
  }
  if (kind === 'candidate') {
    const candidate = parseCandidate(value.candidate);
    return candidate ? { ...head, kind, to: value.to, candidate } : null;
  }
  return null;
}

function parseCandidate(raw: unknown): CandidateInit | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { candidate, sdpMid, sdpMLineIndex } = raw as Record<string, unknown>;
  if (typeof candidate !== 'string') return null;
  return {
    candidate,
    sdpMid: typeof sdpMid === 'string' ? sdpMid : null,
    sdpMLineIndex: typeof sdpMLineIndex === 'number' ? sdpMLineIndex : null,
  };
}
