// One control of an active call (mute, camera, flip): muted-grey while active, else secondary.

import type { ReactNode } from 'react';

import { CircleButton } from '@/ui/call/CircleButton';
import { colors } from '@/ui/theme';

export interface ControlButtonProps {
  icon: ReactNode;
  label: string;
  active?: boolean;
  onPress: () => void;
}

const SIZE = 56;

export function ControlButton({ icon, label, active = false, onPress }: ControlButtonProps) {
  return (
    <CircleButton
      icon={icon}
      label={label}
      fill={active ? colors.mutedForeground : colors.secondary}
      size={SIZE}
      onPress={onPress}
    />
  );
}
