import { beforeEach, describe, expect, it, jest } from '@jest/globals';

import * as callSignals from '@/backend/callSignals';
import { CallMediaSession, type MediaView } from '@/ui/call/media/session';
import type { EndReason } from '@/ui/call/media/signalling';
import { deferred, type Deferred } from '@/tests/unit/deferred';

jest.mock('@/backend/callSignals', () => ({ joinCallSignals: jest.fn() }));

// The platform's WebRTC as far as the session uses it. A wait named in `hold` stays out until the
// test lets it go, so the call can end while it is out.
type Wait = 'cameraCount' | 'getUserMedia' | 'replaceTrack';

class FakeTrack {
  enabled = true;
  stopped = false;
  constructor(readonly kind: 'audio' | 'video') {}
  stop() {
    this.stopped = true;
  }
}

class FakeStream {
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks() {
    return this.tracks;
  }
  getAudioTracks() {
    return this.tracks.filter((track) => track.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((track) => track.kind === 'video');
  }
}

class FakePeer {
  closed = false;
  senders: { track: FakeTrack; replaceTrack: (track: FakeTrack) => Promise<void> }[] = [];
  addTrack(track: FakeTrack) {
    const sender = {
      track,
      replaceTrack: async (next: FakeTrack) => {
        await waitFor('replaceTrack');
        sender.track = next;
      },
    };
    this.senders.push(sender);
  }
  getSenders() {
    return this.senders;
  }
  addEventListener() {}
  close() {
    this.closed = true;
  }
  createOffer = async () => ({ type: 'offer', sdp: 'offer' });
  createAnswer = async () => ({ type: 'answer', sdp: 'answer' });
  setLocalDescription = async () => {};
  setRemoteDescription = async () => {};
  addIceCandidate = async () => {};
}

const fake = {
  hold: null as Wait | null,
  held: null as Deferred<void> | null,
  tracks: [] as FakeTrack[],
  peers: [] as FakePeer[],
};

/** Lets the session run on until it waits on the held step. */
async function untilHeld() {
  for (let turn = 0; turn < 20 && !fake.held; turn += 1) await Promise.resolve();
  expect(fake.held).not.toBeNull();
}

async function waitFor(wait: Wait) {
  if (fake.hold !== wait) return;
  fake.held = deferred<void>();
  await fake.held.promise;
}

const mockPlatform = {
  supported: true,
  createPeerConnection: () => {
    const peer = new FakePeer();
    fake.peers.push(peer);
    return peer;
  },
  getUserMedia: async (constraints: MediaStreamConstraints) => {
    await waitFor('getUserMedia');
    const tracks = [
      ...(constraints.audio ? [new FakeTrack('audio')] : []),
      ...(constraints.video ? [new FakeTrack('video')] : []),
    ];
    fake.tracks.push(...tracks);
    return new FakeStream(tracks);
  },
  streamOf: (tracks: FakeTrack[]) => new FakeStream(tracks),
  cameraCount: async () => {
    await waitFor('cameraCount');
    return 2;
  },
};
// Read when the session uses it, after this file has set it up.
jest.mock('@/ui/call/media/platform', () => ({
  get platform() {
    return mockPlatform;
  },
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
  fake.hold = null;
  fake.held = null;
  fake.tracks = [];
  fake.peers = [];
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
