import { describe, expect, it } from '@jest/globals';

import {
  CONNECT_TIMEOUT_MS,
  initialState,
  parseSignal,
  step,
  type CandidateInit,
  type Effect,
  type Event,
  type Role,
  type Signal,
  type SignallingState,
} from '@/ui/call/media/signalling';

const CALL = 'call-1';
const CALLER = 'user-a';
const CALLEE = 'user-b';

/**
 * One party: its machine, and a stand-in for its peer connection that carries out effects the
 * way the real one reports back (an offer, an answer, a description set), recording the rest.
 */
class Party {
  state: SignallingState;
  outbox: Signal[] = [];
  added: CandidateInit[] = [];
  offers = 0;
  resets = 0;
  releases = 0;
  endCalls: string[] = [];
  timers = new Set<string>();
  /** Results of the peer connection, delivered when the test says so. */
  pending: Event[] = [];

  constructor(role: Role, session: string) {
    const selfId = role === 'caller' ? CALLER : CALLEE;
    const peerId = role === 'caller' ? CALLEE : CALLER;
    this.state = initialState({ callId: CALL, selfId, peerId, role, session });
  }

  dispatch(event: Event): Effect[] {
    const { state, effects } = step(this.state, event);
    this.state = state;
    effects.forEach((effect) => this.apply(effect));
    return effects;
  }

  private apply(effect: Effect): void {
    switch (effect.type) {
      case 'send':
        this.outbox.push(effect.signal);
        break;
      case 'create-offer':
        this.offers += 1;
        this.pending.push({ type: 'local-offer', session: effect.session, sdp: `offer-${this.state.session}` });
        break;
      case 'accept-offer':
        this.pending.push(
          { type: 'remote-applied', session: effect.session },
          { type: 'local-answer', session: effect.session, sdp: `answer-${this.state.session}` },
        );
        break;
      case 'accept-answer':
        this.pending.push({ type: 'remote-applied', session: effect.session });
        break;
      case 'add-candidate':
        this.added.push(effect.candidate);
        break;
      case 'reset-peer':
        this.resets += 1;
        break;
      case 'start-timer':
        this.timers.add(effect.timer);
        break;
      case 'cancel-timer':
        this.timers.delete(effect.timer);
        break;
      case 'release':
        this.releases += 1;
        break;
      case 'end-call':
        this.endCalls.push(effect.reason);
        break;
    }
  }

  /** Lets the peer connection finish what it was asked to do. */
  settle(): void {
    while (this.pending.length > 0) this.dispatch(this.pending.shift()!);
  }

  sent(kind: Signal['kind']): Signal[] {
    return this.outbox.filter((signal) => signal.kind === kind);
  }
}

/** Delivers everything `from` has sent so far to `to`, in order. */
function deliver(from: Party, to: Party): void {
  const signals = from.outbox.splice(0);
  signals.forEach((signal) => to.dispatch({ type: 'signal', signal }));
}

function candidate(n: number): CandidateInit {
  return { candidate: `candidate:${n} 1 udp 1 127.0.0.1 ${5000 + n} typ host`, sdpMid: '0', sdpMLineIndex: 0 };
}

/** Runs both parties until neither has anything left to say. */
function converse(caller: Party, callee: Party): void {
  for (let round = 0; round < 10; round += 1) {
    caller.settle();
    callee.settle();
    deliver(caller, callee);
    deliver(callee, caller);
  }
}

/** Both parties joined, their hellos not yet delivered. */
function joinedPair(): { caller: Party; callee: Party } {
  const caller = new Party('caller', 'sa');
  const callee = new Party('callee', 'sb');
  caller.dispatch({ type: 'joined' });
  callee.dispatch({ type: 'joined' });
  return { caller, callee };
}

function connectedPair(): { caller: Party; callee: Party } {
  const { caller, callee } = joinedPair();
  converse(caller, callee);
  caller.dispatch({ type: 'connection', state: 'connected' });
  callee.dispatch({ type: 'connection', state: 'connected' });
  return { caller, callee };
}

describe('negotiation', () => {
  it.each([
    ['the caller joins first', ['caller', 'callee']],
    ['the callee joins first', ['callee', 'caller']],
  ])('makes one offer and one answer when %s', (_case, order) => {
    const caller = new Party('caller', 'sa');
    const callee = new Party('callee', 'sb');
    const parties = { caller, callee };
    const [first, second] = order.map((role) => parties[role as Role]);
    first.dispatch({ type: 'joined' });
    // The first one's hello goes out before the other listens, and is lost.
    first.outbox.splice(0);
    second.dispatch({ type: 'joined' });
    converse(caller, callee);

    expect(caller.offers).toBe(1);
    expect(callee.state.remote).toBe('applied');
    expect(caller.state.remote).toBe('applied');
    expect(caller.state.peerSession).toBe('sb');
    expect(callee.state.peerSession).toBe('sa');
  });

  it('makes a single offer when both hellos cross', () => {
    const { caller, callee } = joinedPair();
    converse(caller, callee);
    expect(caller.offers).toBe(1);
    expect(callee.sent('answer')).toHaveLength(0);
    expect(callee.state.remote).toBe('applied');
  });

  it('holds candidates that come before the description and adds them once it is set, in order', () => {
    const { caller, callee } = joinedPair();
    deliver(callee, caller);
    caller.settle();
    // The caller's candidates trickle out right behind its offer.
    caller.dispatch({ type: 'local-candidate', candidate: candidate(1) });
    caller.dispatch({ type: 'local-candidate', candidate: candidate(2) });
    deliver(caller, callee);
    expect(callee.added).toEqual([]);
    callee.settle();
    expect(callee.added).toEqual([candidate(1), candidate(2)]);

    // The callee's arrive at the caller before its answer has been set.
    callee.dispatch({ type: 'local-candidate', candidate: candidate(3) });
    deliver(callee, caller);
    expect(caller.added).toEqual([]);
    caller.settle();
    expect(caller.added).toEqual([candidate(3)]);
    callee.dispatch({ type: 'local-candidate', candidate: candidate(4) });
    deliver(callee, caller);
    expect(caller.added).toEqual([candidate(3), candidate(4)]);
  });

  it('a party that joins again starts over: one new connection, one new offer, old candidates dropped', () => {
    const { caller, callee } = connectedPair();
    // The callee's old session still has a candidate in flight when it comes back as "sb2".
    callee.dispatch({ type: 'local-candidate', candidate: candidate(9) });
    const late = callee.outbox.splice(0);
    const rejoined = new Party('callee', 'sb2');
    rejoined.dispatch({ type: 'joined' });
    deliver(rejoined, caller);
    expect(caller.resets).toBe(1);
    caller.settle();
    late.forEach((signal) => caller.dispatch({ type: 'signal', signal }));
    converse(caller, rejoined);
    expect(caller.offers).toBe(2);
    expect(caller.state.peerSession).toBe('sb2');
    expect(caller.added).not.toContainEqual(candidate(9));
    expect(rejoined.state.remote).toBe('applied');
  });

  it('glare: an offer reaching the caller is dropped and its own offer stands', () => {
    const caller = new Party('caller', 'sa');
    caller.dispatch({ type: 'joined' });
    caller.dispatch({ type: 'signal', signal: { call: CALL, from: CALLEE, session: 'sb', kind: 'hello' } });
    caller.settle();
    const effects = caller.dispatch({
      type: 'signal',
      signal: { call: CALL, from: CALLEE, session: 'sb', kind: 'offer', to: 'sa', sdp: 'their-offer' },
    });
    expect(effects).toEqual([]);
    expect(caller.sent('offer')).toHaveLength(1);
    expect(caller.state.remote).toBe('none');
  });

  it('a repeated answer or offer of the same session is taken once', () => {
    const { caller, callee } = joinedPair();
    deliver(callee, caller);
    caller.settle();
    const offer = caller.sent('offer')[0];
    deliver(caller, callee);
    expect(callee.dispatch({ type: 'signal', signal: offer })).toEqual([]);
    callee.settle();
    const answer = callee.sent('answer')[0];
    deliver(callee, caller);
    expect(caller.dispatch({ type: 'signal', signal: answer })).toEqual([]);
  });
});

describe('signals that are not for this party', () => {
  const others: [string, Signal][] = [
    ['a third user', { call: CALL, from: 'user-c', session: 'sc', kind: 'hello' }],
    ['another call', { call: 'call-2', from: CALLEE, session: 'sb', kind: 'hello' }],
    ['itself', { call: CALL, from: CALLER, session: 'sa', kind: 'hello' }],
    ['a third user’s bye', { call: CALL, from: 'user-c', session: 'sc', kind: 'bye' }],
    ['a bye of an old session', { call: CALL, from: CALLEE, session: 'old', kind: 'bye' }],
    ['an answer to another session', { call: CALL, from: CALLEE, session: 'sb', kind: 'answer', to: 'x', sdp: 'a' }],
    [
      'a candidate from a third user',
      { call: CALL, from: 'user-c', session: 'sb', kind: 'candidate', to: 'sa', candidate: candidate(1) },
    ],
  ];

  it.each(others)('ignores %s', (_case, signal) => {
    const { caller } = connectedPair();
    const before = caller.state;
    expect(caller.dispatch({ type: 'signal', signal })).toEqual([]);
    expect(caller.state).toBe(before);
  });

  it('ignores a hello from a third user before anything was negotiated', () => {
    const caller = new Party('caller', 'sa');
    caller.dispatch({ type: 'joined' });
    caller.dispatch({ type: 'signal', signal: { call: CALL, from: 'user-c', session: 'sc', kind: 'hello' } });
    expect(caller.offers).toBe(0);
    expect(caller.state.peerSession).toBeNull();
  });
});

describe('ending', () => {
  // The last column: what the screen must still be told, as the server or the screen itself may not know.
  const ends: [string, (pair: { caller: Party; callee: Party }) => void, string, string[]][] = [
    ['this side hangs up', ({ caller }) => caller.dispatch({ type: 'hang-up' }), 'hung-up', []],
    [
      'the other side says bye',
      ({ caller, callee }) => {
        callee.dispatch({ type: 'hang-up' });
        deliver(callee, caller);
      },
      'peer-hung-up',
      ['peer-hung-up'],
    ],
    ['the call row ends', ({ caller }) => caller.dispatch({ type: 'call-ended' }), 'call-ended', []],
    [
      'the other side’s network is gone too long',
      ({ caller }) => {
        caller.dispatch({ type: 'connection', state: 'disconnected' });
        caller.dispatch({ type: 'timeout', timer: 'lost' });
      },
      'peer-lost',
      ['peer-lost'],
    ],
  ];

  it.each(ends)('when %s, releases the media once and stops all timers', (_case, endIt, reason, endCalls) => {
    const pair = connectedPair();
    endIt(pair);
    const { caller } = pair;
    expect(caller.state.ended).toBe(reason);
    expect(caller.endCalls).toEqual(endCalls);
    expect(caller.releases).toBe(1);
    expect(caller.timers.size).toBe(0);
    // Nothing said or done after the end: late results, candidates, signals.
    const after: Event[] = [
      { type: 'local-candidate', candidate: candidate(7) },
      { type: 'local-offer', session: 'sb', sdp: 'late' },
      { type: 'connection', state: 'connected' },
      { type: 'signal', signal: { call: CALL, from: CALLEE, session: 'sb', kind: 'hello' } },
      { type: 'hang-up' },
    ];
    after.forEach((event) => expect(caller.dispatch(event)).toEqual([]));
    expect(caller.releases).toBe(1);
  });

  it('tells the other side with a bye, which ends it there too', () => {
    const { caller, callee } = connectedPair();
    caller.dispatch({ type: 'hang-up' });
    expect(caller.sent('bye')).toHaveLength(1);
    deliver(caller, callee);
    expect(callee.state.ended).toBe('peer-hung-up');
    expect(callee.releases).toBe(1);
    expect(callee.sent('bye')).toHaveLength(0);
  });

  it('a side that gives up on a connection that never formed says why, and the other side says it too', () => {
    const { caller, callee } = joinedPair();
    converse(caller, callee);
    callee.dispatch({ type: 'timeout', timer: 'connect' });
    expect(callee.sent('bye')).toEqual([
      { call: CALL, from: CALLEE, session: 'sb', kind: 'bye', reason: 'connect-failed' },
    ]);
    deliver(callee, caller);
    expect(caller.state.ended).toBe('connect-failed');
    expect(caller.endCalls).toEqual(['connect-failed']);
    expect(caller.timers.size).toBe(0);
    expect(caller.sent('bye')).toHaveLength(0);
  });

  it('a bye of an earlier session of the other side ends nothing', () => {
    const { caller } = connectedPair();
    const stale: Signal = { call: CALL, from: CALLEE, session: 'sb-old', kind: 'bye', reason: 'connect-failed' };
    expect(caller.dispatch({ type: 'signal', signal: stale })).toEqual([]);
    expect(caller.state.ended).toBeNull();
  });

  it('releases the media of a party that hangs up before the other ever joined', () => {
    const caller = new Party('caller', 'sa');
    caller.dispatch({ type: 'joined' });
    caller.dispatch({ type: 'hang-up' });
    expect(caller.releases).toBe(1);
  });
});

describe('timers', () => {
  it('a connection not formed within the time after the answer fails and ends the call', () => {
    const callee = new Party('callee', 'sb');
    const effects = callee.dispatch({ type: 'joined' });
    expect(effects).toContainEqual({ type: 'start-timer', timer: 'connect', ms: CONNECT_TIMEOUT_MS });
    callee.dispatch({ type: 'connection', state: 'failed' });
    expect(callee.state.ended).toBeNull();
    callee.dispatch({ type: 'timeout', timer: 'connect' });
    expect(callee.state.ended).toBe('connect-failed');
    expect(callee.endCalls).toEqual(['connect-failed']);
    expect(callee.releases).toBe(1);
  });

  it('the caller counts from the answer, whether the server or the callee says it first, and only once', () => {
    const caller = new Party('caller', 'sa');
    caller.dispatch({ type: 'joined' });
    expect(caller.timers.has('connect')).toBe(false);
    caller.dispatch({ type: 'answered' });
    const starts = caller.dispatch({
      type: 'signal',
      signal: { call: CALL, from: CALLEE, session: 'sb', kind: 'hello' },
    });
    expect(caller.timers.has('connect')).toBe(true);
    expect(starts.filter((effect) => effect.type === 'start-timer')).toEqual([]);
  });

  it.each([
    [undefined, 15_000],
    [7800, 7200],
    [20_000, 0],
  ])('a drop reported %p ms into the silence waits %p ms more for the other side', (silentMs, ms) => {
    const { caller } = connectedPair();
    const effects = caller.dispatch({ type: 'connection', state: 'disconnected', silentMs });
    expect(effects).toEqual([{ type: 'start-timer', timer: 'lost', ms }]);
  });

  it('connecting stops the connect timer; a short drop that recovers ends nothing', () => {
    const { caller } = connectedPair();
    expect(caller.timers.size).toBe(0);
    caller.dispatch({ type: 'connection', state: 'disconnected' });
    expect(caller.timers.has('lost')).toBe(true);
    caller.dispatch({ type: 'connection', state: 'connected' });
    expect(caller.timers.size).toBe(0);
    expect(caller.state.ended).toBeNull();
  });
});

describe('parseSignal', () => {
  const head = { call: CALL, from: CALLEE, session: 'sb' };

  it.each([
    ['hello', { ...head, kind: 'hello' }],
    ['offer', { ...head, kind: 'offer', to: 'sa', sdp: 'v=0' }],
    ['bye', { ...head, kind: 'bye' }],
    ['bye of a connection that never formed', { ...head, kind: 'bye', reason: 'connect-failed' }],
    [
      'candidate',
      { ...head, kind: 'candidate', to: 'sa', candidate: { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 } },
    ],
  ])('takes a %s', (_kind, payload) => {
    expect(parseSignal(payload)).toEqual(payload);
  });

  it('takes a bye with a reason it does not know as a plain bye', () => {
    expect(parseSignal({ ...head, kind: 'bye', reason: 'bored' })).toEqual({ ...head, kind: 'bye' });
  });

  it.each([
    ['nothing', null],
    ['a text', 'hello'],
    ['an unknown kind', { ...head, kind: 'shout' }],
    ['an offer without its sdp', { ...head, kind: 'offer', to: 'sa' }],
    ['an answer without an addressee', { ...head, kind: 'answer', sdp: 'v=0' }],
    ['a candidate without its text', { ...head, kind: 'candidate', to: 'sa', candidate: { sdpMid: '0' } }],
    ['a sender that is not a text', { ...head, from: 7, kind: 'hello' }],
  ])('refuses %s', (_case, payload) => {
    expect(parseSignal(payload)).toBeNull();
  });
});
