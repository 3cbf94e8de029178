// One voice or video call, for either of its parties: who is on the other end, the phase the
// call is in, the controls of an active call over the local camera's preview, and hang-up.

import { CameraView, useCameraPermissions, type CameraType } from 'expo-camera';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AnswerButton } from '@/ui/call/AnswerButton';
import { CallIdentity } from '@/ui/call/CallIdentity';
import { ControlButton } from '@/ui/call/ControlButton';
import type { CallPhase } from '@/ui/call/phase';
import { useCallPhase } from '@/ui/call/useCallPhase';
import { CameraOffIcon, FlipCameraIcon, MicIcon, MutedIcon, Video } from '@/ui/icons';
import { Screen } from '@/ui/kit/Screen';
import { fixed } from '@/ui/theme';
import { formatDuration } from '@/ui/time';

const STATUS_TEXTS: Record<Exclude<CallPhase, 'active'>, string> = {
  ringing: '正在呼叫…',
  connecting: '正在接通…',
  ended: '通话已结束',
};

export default function CallScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const { call, other, phase, seconds, hangingUp, hangUp } = useCallPhase(id);
  const [permission, requestPermission] = useCameraPermissions();
  const [muted, setMuted] = useState(false);
  // Read only while the call is active, which is where the camera starts out on.
  const [cameraOn, setCameraOn] = useState(true);
  const [facing, setFacing] = useState<CameraType>('front');
  const isVideo = call?.type === 'video';
  const active = phase === 'active';

  // Asked once the video call is active; the preview waits for the answer.
  useEffect(() => {
    if (active && isVideo) requestPermission().catch(() => {});
  }, [active, isVideo, requestPermission]);

  const previewShown = isVideo && active && cameraOn && permission?.granted === true;

  return (
    <Screen testID="call-screen" bottomInset>
      <View style={styles.centre}>
        {previewShown ? (
          <View testID="call-preview" style={StyleSheet.absoluteFill}>
            <CameraView style={StyleSheet.absoluteFill} facing={facing} />
          </View>
        ) : null}
        <CallIdentity
          profile={other}
          status={active ? formatDuration(seconds) : STATUS_TEXTS[phase]}
          waiting={phase === 'ringing'}
          caption={isVideo ? '视频通话' : '语音通话'}
          overPicture={previewShown}
        />
      </View>
      <View style={styles.bottom}>
        {active ? (
          <View style={styles.controls}>
            <ControlButton
              icon={muted ? <MutedIcon size={22} color={fixed.white} /> : <MicIcon size={22} color={fixed.gold} />}
              label={muted ? '已静音' : '静音'}
              active={muted}
              onPress={() => setMuted((on) => !on)}
            />
            {isVideo ? (
              <>
                <ControlButton
                  icon={
                    cameraOn ? <Video size={22} color={fixed.gold} /> : <CameraOffIcon size={22} color={fixed.white} />
                  }
                  label={cameraOn ? '视频' : '关闭'}
                  active={!cameraOn}
                  onPress={() => setCameraOn((on) => !on)}
                />
                <ControlButton
                  icon={<FlipCameraIcon size={22} color={fixed.gold} />}
                  label="翻转"
                  onPress={() => setFacing((side) => (side === 'front' ? 'back' : 'front'))}
                />
              </>
            ) : null}
          </View>
        ) : null}
        <AnswerButton kind="hangUp" testID="call-hang-up" label="挂断" disabled={hangingUp} onPress={hangUp} />
      </View>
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
});
