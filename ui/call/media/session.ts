// The media of one call on this device: the microphone (and camera), the peer connection and the
// call's signal channel, driven by the signalling steps. Everything it holds is let go when the
// steps say so, and whatever the peer connection reports after that is dropped.

import { joinCallSignals, type CallSignals } from '@/backend/callSignals';
import { settings } from '@/backend/settings';
import {
  initialState,
  parseSignal,
  step,
  type CallCut,
  type CandidateInit,
  type Effect,
  type EndReason,
  type Event,
  type Role,
  type SignallingState,
  type Timer,
} from './signalling';
import { platform } from './platform';
import { FACING_MODES, type Facing } from './types';

export interface MediaView {
  local: MediaStream | null;
  remote: MediaStream | null;
  /** Why the media ended, once it has. */
  ended: EndReason | null;
}

export interface SessionOptions {
  callId: string;
  selfId: string;
  peerId: string;
  role: Role;
  video: boolean;
  /** Each change of what is shown. */
  onChange(view: MediaView): void;
  /** The call is over, found out here: the screen and the server must end it too. */
  onCut(reason: CallCut): void;
  /** The other party is on the channel, so it has taken the call. */
  onPeerPresent(): void;
  /** The microphone or camera could not be had. */
  onMediaRefused(): void;
}

/** How long the other side has sent nothing, by the connection's own count; 0 where it cannot tell. */
async function silentFor(peer: RTCPeerConnection): Promise<number> {
  try {
    let last = 0;
    let now = 0;
    (await peer.getStats()).forEach(
      (stats: { type: string; timestamp: number; lastPacketReceivedTimestamp?: number }) => {
        if (stats.type !== 'inbound-rtp' || typeof stats.lastPacketReceivedTimestamp !== 'number') return;
        last = Math.max(last, stats.lastPacketReceivedTimestamp);
        now = Math.max(now, stats.timestamp);
      },
    );
    return last > 0 ? Math.max(0, now - last) : 0;
  } catch {
    return 0;
  }
}

function randomSession(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export class CallMediaSession {
  private state: SignallingState;
  private local: MediaStream | null = null;
  private remote: MediaStream | null = null;
  private peer: RTCPeerConnection | null = null;
  private signals: CallSignals | null = null;
  private timers = new Map<Timer, ReturnType<typeof setTimeout>>();
  private muted = false;
  private cameraOn = true;
  private facing: Facing = 'front';

  constructor(private readonly options: SessionOptions) {
    this.state = initialState({
      callId: options.callId,
      selfId: options.selfId,
      peerId: options.peerId,
      role: options.role,
      session: randomSession(),
    });
  }

  private get over(): boolean {
    return this.state.stage === 'ended';
  }

  async start(): Promise<void> {
    let local: MediaStream;
    try {
      local = await platform.getUserMedia({
        audio: true,
        video: this.options.video ? { facingMode: FACING_MODES[this.facing] } : false,
      });
    } catch {
      if (!this.over) this.options.onMediaRefused();
      return;
    }
    if (this.over) {
      local.getTracks().forEach((track) => track.stop());
      return;
    }
    this.local = local;
    this.applyTrackStates();
    this.peer = this.newPeer();
    this.signals = joinCallSignals(this.options.callId, {
      onSignal: (payload) => {
        const signal = parseSignal(payload);
        if (!signal) return;
        const peerBefore = this.state.peerSession;
        this.dispatch({ type: 'signal', signal });
        if (signal.kind === 'hello' && this.state.peerSession !== peerBefore) this.options.onPeerPresent();
      },
      onJoined: () => this.dispatch({ type: 'joined' }),
    });
    this.changed();
  }

  dispatch(event: Event): void {
    const { state, effects } = step(this.state, event);
    this.state = state;
    effects.forEach((effect) => this.run(effect));
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    this.applyTrackStates();
  }

  setCameraOn(on: boolean): void {
    this.cameraOn = on;
    this.applyTrackStates();
  }

  /**
   * Changes to the other camera; gives the facing now in use, or null when the device has no
   * other camera. The call may end (or another flip finish) at every wait, and then the new
   * camera is let go at once. Raises when the other camera cannot be started.
   */
  async flip(): Promise<Facing | null> {
    const local = this.local;
    if (!local || !this.options.video) return this.facing;
    const stale = () => this.over || this.local !== local;
    const cameras = await platform.cameraCount();
    if (stale()) return this.facing;
    if (cameras < 2) return null;
    const facing: Facing = this.facing === 'front' ? 'back' : 'front';
    const fresh = await platform.getUserMedia({ video: { facingMode: FACING_MODES[facing] } });
    const letGo = () => {
      fresh.getTracks().forEach((each) => each.stop());
      return this.facing;
    };
    const [track] = fresh.getVideoTracks();
    if (stale() || !track) return letGo();
    const sender = this.peer?.getSenders().find((each) => each.track?.kind === 'video');
    await sender?.replaceTrack(track);
    if (stale()) return letGo();
    local.getVideoTracks().forEach((old) => old.stop());
    this.local = platform.streamOf([...local.getAudioTracks(), track]);
    this.facing = facing;
    this.applyTrackStates();
    this.changed();
    return facing;
  }

  private applyTrackStates(): void {
    this.local?.getAudioTracks().forEach((track) => (track.enabled = !this.muted));
    this.local?.getVideoTracks().forEach((track) => (track.enabled = this.cameraOn));
  }

  private newPeer(): RTCPeerConnection {
    const peer = platform.createPeerConnection({ iceServers: settings.iceServers });
    const local = this.local;
    local?.getTracks().forEach((track) => peer.addTrack(track, local));
    peer.addEventListener('icecandidate', (event) => {
      const found = event.candidate;
      if (peer !== this.peer || !found) return;
      const candidate: CandidateInit = {
        candidate: found.candidate,
        sdpMid: found.sdpMid,
        sdpMLineIndex: found.sdpMLineIndex,
      };
      this.dispatch({ type: 'local-candidate', candidate });
    });
    peer.addEventListener('track', (event) => {
      if (peer !== this.peer) return;
      this.remote = event.streams[0] ?? platform.streamOf([event.track]);
      this.changed();
    });
    peer.addEventListener('connectionstatechange', () => {
      const state = peer.connectionState;
      if (peer !== this.peer) return;
      if (state !== 'disconnected' && state !== 'failed') {
        this.dispatch({ type: 'connection', state });
        return;
      }
      // Dropped unless the connection is still in that state once its count is read.
      silentFor(peer).then((silentMs) => {
        if (peer === this.peer && peer.connectionState === state)
          this.dispatch({ type: 'connection', state, silentMs });
      });
    });
    return peer;
  }

  private run(effect: Effect): void {
    const peer = this.peer;
    switch (effect.type) {
      case 'send':
        this.signals?.send(effect.signal);
        return;
      case 'create-offer':
        if (!peer) return;
        this.negotiate(async () => {
          const offer = await peer.createOffer();
          await peer.setLocalDescription(offer);
          this.dispatch({ type: 'local-offer', session: effect.session, sdp: offer.sdp ?? '' });
        });
        return;
      case 'accept-offer':
        if (!peer) return;
        this.negotiate(async () => {
          await peer.setRemoteDescription({ type: 'offer', sdp: effect.sdp });
          this.dispatch({ type: 'remote-applied', session: effect.session });
          const answer = await peer.createAnswer();
          await peer.setLocalDescription(answer);
          this.dispatch({ type: 'local-answer', session: effect.session, sdp: answer.sdp ?? '' });
        });
        return;
      case 'accept-answer':
        if (!peer) return;
        this.negotiate(async () => {
          await peer.setRemoteDescription({ type: 'answer', sdp: effect.sdp });
          this.dispatch({ type: 'remote-applied', session: effect.session });
        });
        return;
      case 'add-candidate':
        // A candidate the connection cannot use is one path fewer, not a failure.
        peer?.addIceCandidate(effect.candidate).catch(() => {});
        return;
      case 'reset-peer':
        peer?.close();
        this.peer = this.newPeer();
        this.remote = null;
        this.changed();
        return;
      case 'start-timer':
        this.stopTimer(effect.timer);
        this.timers.set(
          effect.timer,
          setTimeout(() => this.dispatch({ type: 'timeout', timer: effect.timer }), effect.ms),
        );
        return;
      case 'cancel-timer':
        this.stopTimer(effect.timer);
        return;
      case 'end-call':
        this.options.onCut(effect.reason);
        return;
      case 'release':
        this.release();
        return;
    }
  }

  /** A step of the peer connection that fails leaves it unformed, for the connect timer to end. */
  private negotiate(work: () => Promise<void>): void {
    work().catch(() => {});
  }

  private stopTimer(timer: Timer): void {
    const running = this.timers.get(timer);
    if (running !== undefined) clearTimeout(running);
    this.timers.delete(timer);
  }

  private release(): void {
    this.timers.forEach((running) => clearTimeout(running));
    this.timers.clear();
    this.peer?.close();
    this.peer = null;
    this.local?.getTracks().forEach((track) => track.stop());
    this.local = null;
    this.remote = null;
    this.signals?.leave();
    this.signals = null;
    this.changed();
  }

  private changed(): void {
    this.options.onChange({ local: this.local, remote: this.remote, ended: this.state.ended });
  }
}
