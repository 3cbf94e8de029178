// The call screen's media: started once the call and its parties are known, told when the
// callee has answered and when the call is over, and let go when the screen closes. Where the
// platform has no WebRTC the call goes on without sound or picture, and says so once.

import { useEffect, useRef, useState } from 'react';

import type { Call } from '@/backend/records';
import { useLatest } from '@/state/useLatest';
import { CallMediaSession, type MediaView } from './session';
import type { CallCut } from './signalling';
import { platform } from './platform';
import type { Facing } from './types';

export const MEDIA_UNSUPPORTED_TEXT = '当前环境不支持通话音视频';
export const MEDIA_REFUSED_TEXT = '无法使用麦克风或摄像头';
export const CONNECT_FAILED_TEXT = '通话连接失败';
export const NO_OTHER_CAMERA_TEXT = '没有可切换的摄像头';
export const FLIP_FAILED_TEXT = '切换摄像头失败，请重试';

/** Said once for the whole run, not at every call. */
let unsupportedSaid = false;

export interface CallMediaOptions {
  call: Call | null;
  /** The signed-in user's id, once known. */
  selfId: string | undefined;
  /** The call has ended, by either side or on the server. */
  ended: boolean;
  muted: boolean;
  cameraOn: boolean;
  /** A short line for the user: the platform cannot carry media, the device refused it, a flip failed. */
  say(text: string): void;
  /** The media could not connect, the other side was gone too long or said bye: end the call. */
  onCut(reason: CallCut): void;
  /** The callee is on the call's channel: the call was answered, read it again now. */
  onPeerPresent(): void;
}

export interface CallMedia extends MediaView {
  /** Switches to the other camera, where there is one. */
  flip(): void;
  facing: Facing;
}

const NOTHING: MediaView = { local: null, remote: null, ended: null };

export function useCallMedia(options: CallMediaOptions): CallMedia {
  const { call, selfId, ended, muted, cameraOn } = options;
  const [view, setView] = useState<MediaView>(NOTHING);
  const [facing, setFacing] = useState<Facing>('front');
  const session = useRef<CallMediaSession | null>(null);
  // The session calls the handlers of the newest render, never a stale one.
  const handlers = useLatest(options);

  const callId = call?.id;
  const ready = call !== null && selfId !== undefined && !ended;
  const role = call?.caller_id === selfId ? 'caller' : 'callee';
  const peerId = call ? (role === 'caller' ? call.callee_id : call.caller_id) : undefined;
  const video = call?.type === 'video';

  useEffect(() => {
    if (!ready || !callId || !selfId || !peerId || session.current) return;
    if (!platform.supported) {
      if (!unsupportedSaid) handlers.current.say(MEDIA_UNSUPPORTED_TEXT);
      unsupportedSaid = true;
      return;
    }
    const started = new CallMediaSession({
      callId,
      selfId,
      peerId,
      role,
      video,
      onChange: setView,
      onCut: (reason) => handlers.current.onCut(reason),
      onPeerPresent: () => handlers.current.onPeerPresent(),
      onMediaRefused: () => handlers.current.say(MEDIA_REFUSED_TEXT),
    });
    session.current = started;
    started.start().catch(() => {});
  }, [ready, callId, selfId, peerId, role, video, handlers]);

  // Leaving the screen, or signing out (which closes it), lets everything go.
  useEffect(() => () => session.current?.dispatch({ type: 'hang-up' }), []);

  useEffect(() => {
    if (ended) session.current?.dispatch({ type: 'call-ended' });
  }, [ended]);

  const accepted = call?.status === 'accepted';
  useEffect(() => {
    if (accepted) session.current?.dispatch({ type: 'answered' });
  }, [accepted, view.local]);

  useEffect(() => session.current?.setMuted(muted), [muted, view.local]);
  useEffect(() => session.current?.setCameraOn(cameraOn), [cameraOn, view.local]);

  return {
    ...view,
    facing,
    flip: () => {
      session.current?.flip().then(
        (now) => (now ? setFacing(now) : handlers.current.say(NO_OTHER_CAMERA_TEXT)),
        () => handlers.current.say(FLIP_FAILED_TEXT),
      );
    },
  };
}
