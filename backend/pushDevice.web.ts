// The web has no pushes: nothing to ask, register or press.

import type { DeviceToken, PushPermission } from './pushDevice';

export type { DeviceToken, PushChannel, PushChannelNames, PushPermission, PushPlatform } from './pushDevice';

export const pushSupported = false;

export async function pushPermission(): Promise<PushPermission> {
  return 'denied';
}

export async function askPushPermission(): Promise<boolean> {
  return false;
}

export async function deviceToken(): Promise<DeviceToken | null> {
  return null;
}

export function onPushTokenChange(): () => void {
  return () => {};
}

export function usePressedPushes(): void {}
