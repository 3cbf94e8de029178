// One voice or video call, for either of its parties: who is on the other end, the phase the
// call is in, the sound and picture between them (the other's picture full screen, one's own
// small in a corner), the controls of an active call, and hang-up (a failed one says so and
// offers leaving).

import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AnswerButton } from '@/ui/call/AnswerButton';
import { CallIdentity } from '@/ui/call/CallIdentity';
import { ControlButton } from '@/ui/call/ControlButton';
import { useHoldCall } from '@/state/inCall';
import { CameraPreview, useCameraPreview } from '@/ui/call/media/cameraPreview';
import { platform } from '@/ui/call/media/platform';
import { StreamView } from '@/ui/call/media/StreamView';
import type { Facing } from '@/ui/call/media/types';
import { useCallMedia } from '@/ui/call/media/useCallMedia';
import { endedText, type CallPhase } from '@/ui/call/phase';
import { useCallPhase } from '@/ui/call/useCallPhase';
import { CameraOffIcon, FlipCameraIcon, MicIcon, MutedIcon, Video } from '@/ui/icons';
import { Button } from '@/ui/kit/Button';
import { MissingView } from '@/ui/kit/MissingView';
import { Screen } from '@/ui/kit/Screen';
import { useNotice } from '@/ui/kit/useNotice';
import { colors, fixed, radii } from '@/ui/theme';
import { formatDuration } from '@/ui/time';

const HANG_UP_FAILED_TEXT = '挂断失败';

const STATUS_TEXTS: Record<Exclude<CallPhase, 'active' | 'ended'>, string> = {
  ringing: '正在呼叫…',
  connecting: '正在接通…',
};

export default function CallScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const {
    call,
    other,
    selfId,
    phase,
    cut,
    missing,
    seconds,
    hangingUp,
    hangUpFailed,
    hangUp,
    leave,
    endHere,
    readNow,
  } = useCallPhase(id);
  const [muted, setMuted] = useState(false);
  // Read only while the call is active, which is where the camera starts out on.
  const [cameraOn, setCameraOn] = useState(true);
  const [facing, setFacing] = useState<Facing>('front');
  const { notice, say } = useNotice();
  const isVideo = call?.type === 'video';
  const active = phase === 'active';
  const ended = phase === 'ended';
  useHoldCall(id, call !== null && !ended);
  const media = useCallMedia({ call, selfId, ended, muted, cameraOn, say, onCut: endHere, onPeerPresent: readNow });

  // Without WebRTC the camera shows only here, as a preview; asked once the video call is active.
  const cameraGranted = useCameraPreview(active && isVideo && !platform.supported);

  if (missing) return <MissingView testID="call-missing" title="通话" text="该通话不存在或已无法查看" />;

  const previewShown = isVideo && active && cameraOn && (platform.supported ? media.local !== null : cameraGranted);
  const remoteShown = isVideo && active && media.remote !== null;
  const status = active
    ? formatDuration(seconds)
    : ended
      ? endedText(call, call?.caller_id === selfId, cut)
      : STATUS_TEXTS[phase];

  return (
    <Screen testID="call-screen" bottomInset>
      <View style={styles.centre}>
        {/* The other side's sound plays in every call; its picture fills the screen in a video call. */}
        <StreamView testID="call-remote" stream={media.remote} video={remoteShown} style={StyleSheet.absoluteFill} />
        {previewShown ? (
          platform.supported ? (
            <StreamView
              testID="call-preview"
              stream={media.local}
              local
              video
              style={remoteShown ? styles.corner : StyleSheet.absoluteFill}
            />
          ) : (
            <View testID="call-preview" style={StyleSheet.absoluteFill}>
              <CameraPreview facing={facing} />
            </View>
          )
        ) : null}
        <CallIdentity
          profile={other}
          status={status}
          waiting={phase === 'ringing'}
          caption={isVideo ? '视频通话' : '语音通话'}
          // Either side's picture may come or go at any moment of an active video call.
          overPicture={isVideo && active}
          pictureShown={remoteShown}
        />
      </View>
      <View style={styles.bottom}>
        {active ? (
          <View style={styles.controls}>
            <ControlButton
              icon={muted ? <MutedIcon size={22} color={fixed.white} /> : <MicIcon size={22} color={colors.primary} />}
              label={muted ? '已静音' : '静音'}
              active={muted}
              onPress={() => setMuted((on) => !on)}
            />
            {isVideo ? (
              <>
                <ControlButton
                  icon={
                    cameraOn ? (
                      <Video size={22} color={colors.primary} />
                    ) : (
                      <CameraOffIcon size={22} color={fixed.white} />
                    )
                  }
                  label={cameraOn ? '视频' : '关闭'}
                  active={!cameraOn}
                  onPress={() => setCameraOn((on) => !on)}
                />
                <ControlButton
                  icon={<FlipCameraIcon size={22} color={colors.primary} />}
                  label="翻转"
                  onPress={() =>
                    platform.supported ? media.flip() : setFacing((side) => (side === 'front' ? 'back' : 'front'))
                  }
                />
              </>
            ) : null}
          </View>
        ) : null}
        <AnswerButton
          kind="hangUp"
          testID="call-hang-up"
          label="挂断"
          disabled={hangingUp}
          onPress={() => hangUp().catch(() => say(HANG_UP_FAILED_TEXT))}
        />
        {/* Another press tries again; leaving ends the call on the way out, or the server does later. */}
        {hangUpFailed && !hangingUp && !ended ? (
          <Button testID="call-leave" accessibilityLabel="离开" label="离开" variant="outline" small onPress={leave} />
        ) : null}
      </View>
      {notice}
    </Screen>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  bottom: {
    alignItems: 'center',
    gap: 28,
    paddingTop: 24,
    paddingBottom: 40,
  },
  controls: {
    flexDirection: 'row',
    gap: 32,
  },
  corner: {
    position: 'absolute',
    top: 16,
    right: 16,
    width: 108,
    height: 160,
    overflow: 'hidden',
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.primary,
  },
});
