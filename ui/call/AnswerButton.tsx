// The large round answers to a call: hang up or decline in red, answer in gold.

import { CircleButton } from '@/ui/call/CircleButton';
import { AnswerIcon, HangUpIcon } from '@/ui/icons';
import { colors, fixed } from '@/ui/theme';

const SIZE = 68;

const LOOKS = {
  hangUp: { Glyph: HangUpIcon, iconColor: fixed.white, fill: fixed.destructiveFill },
  answer: { Glyph: AnswerIcon, iconColor: colors.primaryForeground, fill: colors.primary },
};

export interface AnswerButtonProps {
  kind: keyof typeof LOOKS;
  label: string;
  testID: string;
  disabled: boolean;
  onPress: () => void;
}

export function AnswerButton({ kind, label, testID, disabled, onPress }: AnswerButtonProps) {
  const { Glyph, iconColor, fill } = LOOKS[kind];
  return (
    <CircleButton
      testID={testID}
      icon={<Glyph size={26} color={iconColor} />}
      label={label}
      fill={fill}
      size={SIZE}
      disabled={disabled}
      onPress={onPress}
    />
  );
}
