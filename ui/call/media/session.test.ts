import { beforeEach, describe, expect, it, jest } from '@jest/globals';

import * as callSignals from '@/backend/callSignals';
import { CallMediaSession, type MediaView } from '@/ui/call/media/session';
import type { EndReason } from '@/ui/call/media/signalling';
import { fakeWebRTC as fake, untilHeld } from '@/tests/unit/webrtc';

jest.mock('@/backend/callSignals', () => ({ joinCallSignals: jest.fn() }));

jest.mock('@/ui/call/media/platform', () => ({
  platform: jest.requireActual<typeof import('@/tests/unit/webrtc')>('@/tests/unit/webrtc').fakePlatform,
}));

const CALL = 'call-1';
const PEER = 'user-peer';
const PEER_SESSION = 'peer-session';

let signals: { handlers: callSignals.CallSignalHandlers; left: boolean } | null;
let views: MediaView[];
let cuts: string[];

function newSession() {
  return new CallMediaSession({
    callId: CALL,
    selfId: 'user-self',
    peerId: PEER,
    role: 'callee',
    video: true,
    onChange: (view) => views.push(view),
    onCut: (reason) => cuts.push(reason),
    onPeerPresent: () => {},
    onMediaRefused: () => {},
  });
}

/** A session with its camera and microphone, joined, the other side on the channel. */
async function inCall() {
  const session = newSession();
  await session.start();
  signals?.handlers.onJoined();
  signals?.handlers.onSignal({ kind: 'hello', call: CALL, from: PEER, session: PEER_SESSION });
  return session;
}

// [how the call ends, what the session says ended it, what the screen is told to end]
const ENDS: [string, (session: CallMediaSession) => void, EndReason, string | null][] = [
  ['is hung up here', (session) => session.dispatch({ type: 'hang-up' }), 'hung-up', null],
  ['ends on the server', (session) => session.dispatch({ type: 'call-ended' }), 'call-ended', null],
  [
    'is hung up by the other side',
    () => signals?.handlers.onSignal({ kind: 'bye', call: CALL, from: PEER, session: PEER_SESSION }),
    'peer-hung-up',
    'peer-hung-up',
  ],
  [
    'never connects',
    (session) => session.dispatch({ type: 'timeout', timer: 'connect' }),
    'connect-failed',
    'connect-failed',
  ],
  ['loses the other side', (session) => session.dispatch({ type: 'timeout', timer: 'lost' }), 'peer-lost', 'peer-lost'],
];

function expectAllLetGo(reason: EndReason) {
  expect(fake.tracks.filter((track) => !track.stopped)).toEqual([]);
  expect(fake.peers.every((peer) => peer.closed)).toBe(true);
  expect(signals?.left).toBe(true);
  expect(views.at(-1)).toEqual({ local: null, remote: null, ended: reason });
}

beforeEach(() => {
  jest.clearAllMocks();
  fake.reset();
  signals = null;
  views = [];
  cuts = [];
  jest.mocked(callSignals.joinCallSignals).mockImplementation((_id, handlers) => {
    const joined = { handlers, left: false };
    signals = joined;
    return {
      send: () => {},
      leave: () => {
        joined.left = true;
      },
    };
  });
});

describe('CallMediaSession', () => {
  it.each(ENDS)(
    'lets go of camera, microphone, connection and channel when the call %s',
    async (_how, endIt, reason, cut) => {
      const session = await inCall();
      expect(fake.tracks.map((track) => track.kind)).toEqual(['audio', 'video']);
      endIt(session);
      expectAllLetGo(reason);
      expect(cuts).toEqual(cut ? [cut] : []);
    },
  );

  it('ends a call whose other side went silent 15 s after its last packet, not after the drop is reported', async () => {
    jest.useFakeTimers();
    try {
      await inCall();
      const [peer] = fake.peers;
      peer.report('connected');
      // Reported gone 7.8 s into the silence.
      peer.stats = [{ type: 'inbound-rtp', timestamp: 100_000, lastPacketReceivedTimestamp: 92_200 }];
      peer.report('disconnected');
      await jest.advanceTimersByTimeAsync(7199);
      expect(cuts).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      expect(cuts).toEqual(['peer-lost']);
      expectAllLetGo('peer-lost');
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps a call whose connection came back before its silence was read', async () => {
    jest.useFakeTimers();
    try {
      await inCall();
      const [peer] = fake.peers;
      peer.report('connected');
      peer.report('disconnected');
      peer.report('connected');
      await jest.advanceTimersByTimeAsync(60_000);
      expect(cuts).toEqual([]);
      expect(views.at(-1)?.ended).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('flips to the other camera during the call, stopping the one it leaves', async () => {
    const session = await inCall();
    const [, front] = fake.tracks;
    await expect(session.flip()).resolves.toBe('back');
    const back = fake.tracks[2];
    expect(front.stopped).toBe(true);
    expect(back.stopped).toBe(false);
    expect(views.at(-1)?.local?.getVideoTracks()).toEqual([back]);
    expect(fake.peers[0].senders.find((sender) => sender.track.kind === 'video')?.track).toBe(back);
  });

  const flipsCut = ENDS.flatMap(([how, endIt, reason]) =>
    (['cameraCount', 'getUserMedia', 'replaceTrack'] as const).map((wait) => [wait, how, endIt, reason] as const),
  );
  it.each(flipsCut)(
    'a flip still waiting on %s when the call %s leaves no camera on',
    async (wait, _how, endIt, reason) => {
      const session = await inCall();
      fake.hold = wait;
      const flipping = session.flip();
      await untilHeld();
      endIt(session);
      fake.held?.resolve();
      await expect(flipping).resolves.toBe('front');
      expectAllLetGo(reason);
    },
  );

  it.each(ENDS.slice(0, 2))(
    'a start still waiting for the camera when the call %s joins nothing and leaves no camera on',
    async (_how, endIt) => {
      fake.hold = 'getUserMedia';
      const session = newSession();
      const starting = session.start();
      await untilHeld();
      endIt(session);
      fake.held?.resolve();
      await starting;
      expect(fake.tracks.length).toBeGreaterThan(0);
      expect(fake.tracks.filter((track) => !track.stopped)).toEqual([]);
      expect(callSignals.joinCallSignals).not.toHaveBeenCalled();
      expect(fake.peers).toEqual([]);
    },
  );
});
