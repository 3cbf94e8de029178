// The voice and video call buttons, in that order, wherever a call can be started; both wait
// while a call is being made.

import type { StyleProp, ViewStyle } from 'react-native';

import type { CallType } from '@/backend/records';
import { useCallStarting } from '@/state/queries/calls';
import { Video, VoiceCallIcon, type Icon } from '@/ui/icons';
import { Button } from '@/ui/kit/Button';
import { colors } from '@/ui/theme';

const CALLS: { type: CallType; label: string; icon: Icon }[] = [
  { type: 'voice', label: '语音通话', icon: VoiceCallIcon },
  { type: 'video', label: '视频通话', icon: Video },
];

export interface CallButtonsProps {
  /** The buttons' test ids are `${testIDPrefix}-voice-call` and `${testIDPrefix}-video-call`. */
  testIDPrefix: string;
  iconSize: number;
  style?: StyleProp<ViewStyle>;
  onCall: (type: CallType) => void;
}

export function CallButtons({ testIDPrefix, iconSize, style, onCall }: CallButtonsProps) {
  const starting = useCallStarting();
  return CALLS.map(({ type, label, icon: Glyph }) => (
    <Button
      key={type}
      testID={`${testIDPrefix}-${type}-call`}
      accessibilityLabel={label}
      icon={<Glyph size={iconSize} color={colors.primary} />}
      style={style}
      disabled={starting}
      onPress={() => onCall(type)}
    />
  ));
}
