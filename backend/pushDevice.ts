// This device's side of push notifications, the one place that speaks to expo-notifications:
// Android's channels, the permission, the Expo push token, and the pushes the user pressed. The
// web has no pushes (`pushDevice.web.ts`).

import Constants, { ExecutionEnvironment } from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { useEffect, useEffectEvent, useRef } from 'react';
import { Platform } from 'react-native';

export type PushPlatform = 'ios' | 'android';

export interface DeviceToken {
  token: string;
  platform: PushPlatform;
}

/** Whether this build can receive pushes at all. */
export const pushSupported = true;

export type PushPermission = 'granted' | 'undetermined' | 'denied';

/** Android's notification channels, by the ids the pushes name. */
export type PushChannel = 'messages' | 'calls';

/** What each channel is called in the system's settings. */
export type PushChannelNames = Readonly<Record<PushChannel, string>>;

export async function pushPermission(): Promise<PushPermission> {
  const { granted, status } = await Notifications.getPermissionsAsync();
  return granted ? 'granted' : status === 'undetermined' ? 'undetermined' : 'denied';
}

/** Asks the user (the system's own dialog, shown once per install); true when granted. */
export async function askPushPermission(channels: PushChannelNames): Promise<boolean> {
  await createChannels(channels);
  return (await Notifications.requestPermissionsAsync()).granted;
}

// The ids are those the pushes name; Android keeps a channel's importance as first created.
async function createChannels(names: PushChannelNames): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync('messages', {
    name: names.messages,
    importance: Notifications.AndroidImportance.DEFAULT,
    sound: 'default',
  });
  await Notifications.setNotificationChannelAsync('calls', {
    name: names.calls,
    importance: Notifications.AndroidImportance.HIGH,
    sound: 'default',
  });
}

let expoGoSaid = false;

/**
 * This device's Expo push token, once permission is granted; null where no remote push can arrive
 * (Expo Go on Android), which is said once.
 */
export async function deviceToken(channels: PushChannelNames): Promise<DeviceToken | null> {
  if (Platform.OS === 'android' && Constants.executionEnvironment === ExecutionEnvironment.StoreClient) {
    if (!expoGoSaid) console.warn('Expo Go on Android receives no remote pushes: use a development build');
    expoGoSaid = true;
    return null;
  }
  await createChannels(channels);
  const projectId = Constants.expoConfig?.extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  if (!projectId) throw new Error('pushes need an Expo project id: set expo.extra.eas.projectId in app.json');
  const { data } = await Notifications.getExpoPushTokenAsync({ projectId });
  return { token: data, platform: Platform.OS === 'ios' ? 'ios' : 'android' };
}

/** Calls `onChange` when the system hands this device a new push token. */
export function onPushTokenChange(onChange: () => void): () => void {
  const subscription = Notifications.addPushTokenListener(onChange);
  return () => subscription.remove();
}

function urlOf(response: Notifications.NotificationResponse): string | null {
  if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return null;
  const url = response.notification.request.content.data?.url;
  return typeof url === 'string' && url.startsWith('/') ? url : null;
}

/**
 * Hands over the address of every push the user presses: the one that opened the app (closed or in
 * the background) and each one pressed while it runs, each once.
 */
export function usePressedPushes(open: (url: string) => void): void {
  const last = Notifications.useLastNotificationResponse();
  const opened = useRef(new Set<string>());
  const take = useEffectEvent((response: Notifications.NotificationResponse) => {
    const id = response.notification.request.identifier;
    if (opened.current.has(id)) return;
    opened.current.add(id);
    // Handled: the next start must not open it again.
    Notifications.clearLastNotificationResponse();
    const url = urlOf(response);
    if (url) open(url);
  });

  useEffect(() => {
    if (last) take(last);
  }, [last]);

  useEffect(() => {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => take(response));
    return () => subscription.remove();
  }, []);
}
