// The platform's WebRTC as far as the call's media session uses it, for unit and screen tests. A
// wait named in `fakeWebRTC.hold` stays out until the test lets it go, so the call can end
// while it is out; `emit` plays what the peer connection reports.

import { expect } from '@jest/globals';

import { deferred, type Deferred } from './deferred';

export type Wait = 'cameraCount' | 'getUserMedia' | 'replaceTrack';

export class FakeTrack {
  enabled = true;
  stopped = false;
  constructor(readonly kind: 'audio' | 'video') {}
  stop() {
    this.stopped = true;
  }
}

export class FakeStream {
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
  toURL() {
    return 'fake-stream';
  }
}

interface FakeSender {
  track: FakeTrack;
  replaceTrack(track: FakeTrack): Promise<void>;
}

export class FakePeer {
  closed = false;
  connectionState = 'new';
  /** What `getStats` reports. */
  stats: object[] = [];
  senders: FakeSender[] = [];
  private listeners = new Map<string, ((event: unknown) => void)[]>();
  addTrack(track: FakeTrack) {
    const sender: FakeSender = {
      track,
      replaceTrack: async (next) => {
        await waitFor('replaceTrack');
        sender.track = next;
      },
    };
    this.senders.push(sender);
  }
  getSenders() {
    return this.senders;
  }
  addEventListener(type: string, listener: (event: unknown) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  emit(type: string, event: unknown) {
    this.listeners.get(type)?.forEach((listener) => listener(event));
  }
  close() {
    this.closed = true;
  }
  /** Moves to `state` and says so, as the connection does. */
  report(state: string) {
    this.connectionState = state;
    this.emit('connectionstatechange', {});
  }
  getStats = async () => new Map(this.stats.map((stats, index) => [String(index), stats]));
  createOffer = async () => ({ type: 'offer', sdp: 'offer' });
  createAnswer = async () => ({ type: 'answer', sdp: 'answer' });
  setLocalDescription = async () => {};
  setRemoteDescription = async () => {};
  addIceCandidate = async () => {};
}

export const fakeWebRTC = {
  hold: null as Wait | null,
  held: null as Deferred<void> | null,
  /** Every track the cameras and microphones gave. */
  tracks: [] as FakeTrack[],
  peers: [] as FakePeer[],
  reset() {
    fakeWebRTC.hold = null;
    fakeWebRTC.held = null;
    fakeWebRTC.tracks = [];
    fakeWebRTC.peers = [];
  },
};

async function waitFor(wait: Wait) {
  if (fakeWebRTC.hold !== wait) return;
  fakeWebRTC.held = deferred<void>();
  await fakeWebRTC.held.promise;
}

/** Lets the session run on until it waits on the held step. */
export async function untilHeld() {
  for (let turn = 0; turn < 20 && !fakeWebRTC.held; turn += 1) await Promise.resolve();
  expect(fakeWebRTC.held).not.toBeNull();
}

/** Stands in for `platform` of `@/ui/call/media/platform`, with two cameras. */
export const fakePlatform = {
  supported: true,
  createPeerConnection: () => {
    const peer = new FakePeer();
    fakeWebRTC.peers.push(peer);
    return peer;
  },
  getUserMedia: async (constraints: MediaStreamConstraints) => {
    await waitFor('getUserMedia');
    const tracks = [
      ...(constraints.audio ? [new FakeTrack('audio')] : []),
      ...(constraints.video ? [new FakeTrack('video')] : []),
    ];
    fakeWebRTC.tracks.push(...tracks);
    return new FakeStream(tracks);
  },
  streamOf: (tracks: FakeTrack[]) => new FakeStream(tracks),
  cameraCount: async () => {
    await waitFor('cameraCount');
    return 2;
  },
};
